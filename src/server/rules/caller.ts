// What the rules need to know about a caller, derived from the profile the server read.
import { FieldTypeError, readFields } from '../../common/fields/field-types';
import { userFields, userRoles, type UserRoleName } from '../../common/fields/users';
import type { Caller } from './types';

export interface CallerProfile {
  uid: string;
  role: UserRoleName;
  /** null for the platform operator and for profiles without a company. */
  companyId: string | null;
  isActive: boolean;
  isArchived: boolean;
}

const profileFields = {
  role: userFields.role,
  companyId: userFields.companyId,
  isActive: userFields.isActive,
  isArchived: userFields.isArchived,
};

/** Exact, case-sensitive role names; anything else is a plain employee. */
export function parseRole(value: unknown): UserRoleName {
  return typeof value === 'string' && (userRoles as readonly string[]).includes(value) ? (value as UserRoleName) : 'employee';
}

/** The caller's profile as the rules read it, or null when there is none or it cannot be read. */
export function callerProfile(caller: Caller): CallerProfile | null {
  if (!caller.profile) return null;
  try {
    const p = readFields(profileFields, caller.profile);
    return {
      uid: caller.uid,
      role: parseRole(p.role),
      companyId: p.companyId ? p.companyId : null,
      isActive: p.isActive,
      isArchived: p.isArchived,
    };
  } catch (e) {
    // An unreadable profile counts as a missing one, as the client treats it.
    if (e instanceof FieldTypeError) return null;
    throw e;
  }
}

export const COMPANY_GONE = 'Permission denied: this company no longer exists';

/** Why this caller gets no data at all, or null when the caller is active. */
export function inactiveReason(caller: Caller): string | null {
  const p = callerProfile(caller);
  if (!p) return 'Permission denied: this account has no readable profile';
  if (!p.isActive) return 'Permission denied: this profile is inactive';
  if (p.isArchived) return 'Permission denied: this profile is archived';
  // A company that was deleted locks its members out as an inactive one does.
  if (p.companyId && !caller.company) return COMPANY_GONE;
  if (p.companyId && caller.company) {
    const active = caller.company.isActive;
    // Anything but a stored true (or no value, which reads as true) locks the company out.
    if (active !== undefined && active !== null && active !== true) return 'Permission denied: this company is inactive';
  }
  return null;
}

export function isCallerActive(caller: Caller): boolean {
  return inactiveReason(caller) === null;
}

/** The active caller's profile, or null when the caller gets no data. */
export function activeProfile(caller: Caller): CallerProfile | null {
  return isCallerActive(caller) ? callerProfile(caller) : null;
}

/** The active platform operator. */
export function isOperator(caller: Caller): boolean {
  return activeProfile(caller)?.role === 'superAdmin';
}

/** Company administrator or hr. */
export function isCompanyManagerRole(role: UserRoleName): boolean {
  return role === 'companyAdmin' || role === 'hr';
}

/** Sales and telecaller profiles see only the leads assigned to them. */
export function seesOnlyAssignedLeads(role: UserRoleName): boolean {
  return role === 'sales' || role === 'telecaller';
}
