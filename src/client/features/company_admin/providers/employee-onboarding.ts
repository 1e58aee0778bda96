// Creating an employee: the sign-in account through the server's administrator account
// creation (the administrator stays signed in), then the profile. A profile that cannot be
// written takes its new account back with it, so nothing is left half made and the same
// e-mail can be used again.
import type { Store } from '../../../platform/store/store-types';
import type { AuthRepository } from '../../auth/providers/auth-repository';
import { errorText } from '../../../core/providers/async-state';
import { newEmployeeProfile, type EmployeeForm } from '../models/employee-form';

type AccountMaker = Pick<AuthRepository, 'createAccount' | 'deleteAccount'>;

export async function createEmployee(accounts: AccountMaker, store: Store, form: EmployeeForm, companyId: string): Promise<string> {
  const uid = await accounts.createAccount({ email: form.email.trim(), password: form.password, name: form.name.trim(), companyId });
  try {
    await store.set('users', uid, newEmployeeProfile(form, uid, companyId));
  } catch (e) {
    await accounts.deleteAccount(uid).catch((undo: unknown) => {
      console.log(`The account ${uid} could not be removed after its profile failed: ${errorText(undo)}`);
    });
    throw e;
  }
  return uid;
}
