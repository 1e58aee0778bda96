// The permission templates of the built-in roles (role_permissions/{role}).
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { permissionKeys, rolePermissionFields } from '../../../../common/fields/role-permissions';
import type { UserRole } from './user-model';

export type PermissionKey = (typeof permissionKeys)[number];

/** The keys with their labels, in display order. */
export const PERMISSIONS: ReadonlyArray<{ key: PermissionKey; label: string }> = [
  { key: 'export_leads', label: 'Export Lead Data' },
  { key: 'delete_leads', label: 'Bulk Delete Records' },
  { key: 'view_sensitive_data', label: 'View Sensitive Information' },
  { key: 'manage_users', label: 'Manage Users (Add/Edit)' },
];

/** A role's list: the stored one, or without a document all keys for the operator and none for others. */
export function rolePermissionsFromDoc(role: UserRole, data: DocData | null): string[] {
  if (!data) return role === 'superAdmin' ? [...permissionKeys] : [];
  return readFields(rolePermissionFields, data).permissions;
}

/** Switching on appends the key; switching off removes its first occurrence. Keys not shown are kept. */
export function togglePermission(list: readonly string[], key: string, on: boolean): string[] {
  if (on) return [...list, key];
  const at = list.indexOf(key);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}
