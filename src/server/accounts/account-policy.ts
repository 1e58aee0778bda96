// Who may create an account for whom, decided from the caller's profile on the server.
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
 * Who may remove a sign-in account: the platform operator, or a company administrator or
 * hr of the company the account belongs to (`accountCompanyId`: its profile's company, or
 * the company it was created for when it has no profile). Nobody removes their own.
 */
export function accountDeletionRefusal(caller: Caller, uid: string, accountCompanyId: string | null): string | null {
  if (uid === caller.uid) return 'You cannot remove your own account.';
  const profile = caller.profile;
  if (!profile) return 'Only administrators can remove accounts.';
  if (profile.isActive === false || profile.isArchived === true) return 'Your account is inactive.';
  const role = typeof profile.role === 'string' ? profile.role : '';
  const ownCompany = typeof profile.companyId === 'string' && profile.companyId !== '' ? profile.companyId : null;
  if (ownCompany) {
    if (!caller.company) return 'Your company could not be found.';
    if (caller.company.isActive === false) return 'Your company is inactive.';
  }
  if (role === 'superAdmin') return null;
  if (!COMPANY_ACCOUNT_ROLES.includes(role)) return 'Only administrators can remove accounts.';
  if (!ownCompany) return 'Your account does not belong to a company.';
  if (accountCompanyId !== ownCompany) return 'You can only remove accounts of your own company.';
  return null;
}
