// Enforces "Enforce Strong Passwords" on every password that is chosen: new accounts,
// resets and changes.
import { strongPasswordProblem } from '../../common/password-rule';
import { isCommonPassword } from './common-passwords';
import { readSecurityPolicies, type DocReader } from './policy-settings';

/** Why the new password is refused under the current policy, or null. */
export async function passwordPolicyProblem(docs: DocReader, password: string): Promise<string | null> {
  const policies = await readSecurityPolicies(docs);
  if (!policies.enforceStrongPasswords) return null;
  return strongPasswordProblem(password, isCommonPassword);
}
