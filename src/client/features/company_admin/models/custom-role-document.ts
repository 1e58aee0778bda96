// The custom_roles document as the role dialog writes it: companyId, the trimmed name and
// the 31 switches in record order; nothing else.
import type { DocData } from '../../../../common/values';
import { CUSTOM_ROLE_SWITCHES, CUSTOM_ROLE_SWITCH_KEYS, type CustomRoleSwitch, type CustomRoleSwitches } from './custom-role-model';

export function customRoleDocument(companyId: string, roleName: string, switches: CustomRoleSwitches): DocData {
  const doc: DocData = { companyId, roleName: roleName.trim() };
  for (const key of CUSTOM_ROLE_SWITCH_KEYS) doc[key] = switches[key] === true;
  return doc;
}

/** The role dialog's groups, in the order it shows them. */
export const ROLE_DIALOG_GROUPS = [
  'Marketing & Analytics',
  'Lead Management',
  'Sales & Business Development',
  'CRM, Support & Finance',
  'General Legacy Permissions',
] as const;

export function switchesOfGroup(group: string): readonly { key: CustomRoleSwitch; label: string }[] {
  return CUSTOM_ROLE_SWITCHES.filter((s) => s.group === group);
}

/** The four switches a role card shows, with their labels there. */
export const ROLE_CARD_SWITCHES: readonly { key: CustomRoleSwitch; label: string }[] = [
  { key: 'canViewLeads', label: 'View Leads' },
  { key: 'canEditLeads', label: 'Edit Leads' },
  { key: 'canExportLeads', label: 'Export Leads' },
  { key: 'canManageUsers', label: 'Manage Users' },
];
