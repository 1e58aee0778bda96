// Who may create an account for whom, decided from the caller's profile on the server.
import type { DocData } from '../../common/values';
import type { Caller } from '../rules/types';

export const COMPANY_ACCOUNT_ROLES = ['companyAdmin', 'hr'];

/** null when allowed, otherwise the reason shown to the caller. */
export function accountCreationRefusal(caller: Caller, companyId: string | null): string | null {
  const profile = caller.profile;
  if (!profile) return 'Only administrators can create accounts.';
  if (profile.isActive === false || profile.isArchived === true) return 'Your account is inactive.';
  const role = typeof profile.role === 'string' ? profile.role : '';
  const ownCompany = typeof profile.companyId === 'string' && profile.companyId !== '' ? profile.companyId : null;
  if (ownCompany) {
    if (!caller.company) return 'Your company could not be found.';
    if (caller.company.isActive === false) return 'Your company is inactive.';
  }
  if (role === 'superAdmin') return null;
  if (!COMPANY_ACCOUNT_ROLES.includes(role)) return 'Only administrators can create accounts.';
  if (!ownCompany) return 'Your account does not belong to a company.';
  if (companyId !== ownCompany) return 'You can only create accounts for your own company.';
  return null;
}

/**
 * null when the caller may remove this account, otherwise the reason. `target` is the
 * account's profile (null when it has none); `createdByCaller` tells whether the caller made
 * the account (so an administrator can take back one whose profile was never written).
 */
export function accountDeletionRefusal(caller: Caller, uid: string, target: DocData | null, createdByCaller: boolean): string | null {
  const profile = caller.profile;
  if (!profile) return 'Only administrators can delete accounts.';
  if (uid === caller.uid) return 'You cannot delete your own account.';
  if (profile.isActive === false || profile.isArchived === true) return 'Your account is inactive.';
  const role = typeof profile.role === 'string' ? profile.role : '';
  const ownCompany = typeof profile.companyId === 'string' && profile.companyId !== '' ? profile.companyId : null;
  if (ownCompany) {
    if (!caller.company) return 'Your company could not be found.';
    if (caller.company.isActive === false) return 'Your company is inactive.';
  }
  if (role === 'superAdmin') return null;
  if (!COMPANY_ACCOUNT_ROLES.includes(role)) return 'Only administrators can delete accounts.';
  if (!ownCompany) return 'Your account does not belong to a company.';
  if (target === null) return createdByCaller ? null : 'You can only delete accounts of your own company.';
  if (target.companyId !== ownCompany) return 'You can only delete accounts of your own company.';
  if (target.role === 'superAdmin') return 'You cannot delete a platform operator.';
  return null;
}

export type CompanyStanding = 'none' | 'active' | 'inactive' | 'missing';

/** The standing of the company a profile belongs to, as its member is told at sign-in. */
export function companyStanding(caller: Caller): CompanyStanding {
  const companyId = caller.profile?.companyId;
  if (typeof companyId !== 'string' || companyId === '') return 'none';
  if (!caller.company) return 'missing';
  const active = caller.company.isActive;
  return active === undefined || active === null || active === true ? 'active' : 'inactive';
}
