import { f } from './field-types';

/** The built-in roles, in their fixed order (role pickers and the router rely on it). */
export const userRoles = ['superAdmin', 'companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales', 'employee'] as const;
export type UserRoleName = (typeof userRoles)[number];

/** users/{uid}: the profile of one person who can sign in. The role is stored as its name. */
export const userFields = {
  email: f.string(),
  name: f.string(),
  role: f.string('employee'),
  companyId: f.optionalString(),
  phone: f.optionalString(),
  isActive: f.bool(true),
  isArchived: f.bool(false),
  managerId: f.optionalString(),
  customRoleId: f.optionalString(),
};

/** Every key a users document may carry (company onboarding also stores `createdAt`). */
export const userDocumentFields = {
  ...userFields,
  createdAt: f.timestamp(),
};
