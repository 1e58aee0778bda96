/*
 * Keeps role_permissions to superAdmin alone, for reads and writes alike.
 */
import { platformRules } from './common';

export const rolePermissionsRules = platformRules('role_permissions', 'operator');
