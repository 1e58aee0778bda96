import { f } from './field-types';

/** The permission keys of the templates, in display order. */
export const permissionKeys = ['export_leads', 'delete_leads', 'view_sensitive_data', 'manage_users'] as const;

/** role_permissions/{role name}. Elements are read in their text form. */
export const rolePermissionFields = {
  permissions: f.textList(),
};
