// The operator's writes: onboarding a company, creating and editing users, the company
// switches and the pipeline order. Plain functions over the store and the account client,
// so the dialogs stay form state only and the rules can be tested against a real server.
import { Timestamp, serverTimestamp, type WriteData } from '../../../../common/values';
import type { Store } from '../../../platform/store/store-types';
import type { NewAccount } from '../../../platform/auth-client';
import { errorText } from '../../../core/providers/async-state';
import type { UserRole } from '../../auth/models/user-model';
import type { IndustryType } from '../models/company-model';
import { orderUpdates } from '../models/pipeline-order';

/** What the dialogs need of the account service. */
export interface AccountAdmin {
  createAccount(account: NewAccount): Promise<string>;
  deleteAccount(uid: string): Promise<void>;
}

export interface CompanyForm {
  name: string;
  email: string;
  address: string;
  phoneNumber: string;
  password: string;
  industryType: IndustryType;
}

/**
 * Creates the company's account, then its profile and the company document in one batch.
 * When the batch fails the account is taken back, so nothing is left half-made.
 * Returns the new company's id (= the account's uid).
 */
export async function createCompany(accounts: AccountAdmin, store: Store, form: CompanyForm): Promise<string> {
  const email = form.email.trim();
  const name = form.name.trim();
  const uid = await accounts.createAccount({ email, password: form.password, name });
  // The company's own account runs the company's workspace from the start.
  const profile: WriteData = {
    email,
    name,
    role: 'companyAdmin',
    companyId: uid,
    phone: form.phoneNumber.trim(),
    isActive: true,
    isArchived: false,
    managerId: null,
    customRoleId: null,
    createdAt: serverTimestamp(),
  };
  const company: WriteData = {
    name,
    email,
    address: form.address.trim(),
    phoneNumber: form.phoneNumber.trim(),
    logoUrl: null,
    industryType: form.industryType,
    enabledModules: [],
    brandingColor: null,
    isActive: true,
    createdAt: Timestamp.now(),
  };
  await commitOrTakeBack(accounts, uid, () => store.batch().set('users', uid, profile).set('companies', uid, company).commit());
  return uid;
}

/** Runs the write that completes a new account; on failure removes the account and rethrows. */
async function commitOrTakeBack(accounts: AccountAdmin, uid: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (e) {
    try {
      await accounts.deleteAccount(uid);
    } catch (cleanup) {
      throw new Error(`${errorText(e)} (the new sign-in account could not be removed: ${errorText(cleanup)})`, { cause: cleanup });
    }
    throw e;
  }
}

export function updateCompany(store: Store, id: string, form: Pick<CompanyForm, 'name' | 'address' | 'phoneNumber' | 'industryType'>): Promise<void> {
  return store.update('companies', id, {
    name: form.name.trim(),
    address: form.address.trim(),
    phoneNumber: form.phoneNumber.trim(),
    industryType: form.industryType,
  });
}

export interface UserForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: UserRole;
  companyId: string | null;
  managerId: string | null;
}

/** Creates the account, then its profile; a failed profile write takes the account back. */
export async function createUser(accounts: AccountAdmin, store: Store, form: UserForm): Promise<string> {
  const email = form.email.trim();
  const name = form.name.trim();
  const uid = await accounts.createAccount({ email, password: form.password, name, companyId: form.companyId ?? undefined });
  const profile: WriteData = {
    email,
    name,
    role: form.role,
    companyId: form.companyId,
    phone: form.phone.trim(),
    isActive: true,
    isArchived: false,
    managerId: form.managerId,
    customRoleId: null,
  };
  await commitOrTakeBack(accounts, uid, () => store.set('users', uid, profile));
  return uid;
}

export function updateUser(store: Store, id: string, form: Omit<UserForm, 'email' | 'password'>): Promise<void> {
  return store.update('users', id, {
    name: form.name.trim(),
    phone: form.phone.trim(),
    role: form.role,
    companyId: form.companyId,
    managerId: form.managerId,
  });
}

/** Writes every stage's position in one batch: all or nothing. */
export function saveStageOrder(store: Store, stages: readonly { id: string }[]): Promise<void> {
  const batch = store.batch();
  for (const { id, order } of orderUpdates(stages)) batch.update('pipeline_stages', id, { order });
  return batch.commit();
}

export function addStage(store: Store, stage: { name: string; color: string; order: number }): Promise<string> {
  return store.add('pipeline_stages', { name: stage.name.trim(), order: stage.order, color: stage.color, isActive: true });
}

export function updateStage(store: Store, id: string, stage: { name: string; color: string }): Promise<void> {
  return store.update('pipeline_stages', id, { name: stage.name.trim(), color: stage.color });
}
