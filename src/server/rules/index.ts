// The access rules of every collection. An unknown collection has no rules and is denied.
import { auditLogsRules } from './audit-logs-rules';
import { campaignsRules } from './campaigns-rules';
import { clientsRules } from './clients-rules';
import { companiesRules } from './companies-rules';
import { customRolesRules } from './custom-roles-rules';
import { integrationSettingsRules } from './integration-settings-rules';
import { invoicesRules } from './invoices-rules';
import { leadsRules } from './leads-rules';
import { pipelineStagesRules } from './pipeline-stages-rules';
import { rolePermissionsRules } from './role-permissions-rules';
import { routingRulesRules } from './routing-rules-rules';
import { systemCustomizationsRules } from './system-customizations-rules';
import { systemSettingsRules } from './system-settings-rules';
import { ticketsRules } from './tickets-rules';
import { usersRules } from './users-rules';
import { workflowSettingsRules } from './workflow-settings-rules';
import type { CollectionRules } from './types';

const rules: Record<string, CollectionRules> = {
  users: usersRules,
  companies: companiesRules,
  leads: leadsRules,
  pipeline_stages: pipelineStagesRules,
  custom_roles: customRolesRules,
  role_permissions: rolePermissionsRules,
  system_settings: systemSettingsRules,
  audit_logs: auditLogsRules,
  routing_rules: routingRulesRules,
  workflow_settings: workflowSettingsRules,
  integration_settings: integrationSettingsRules,
  system_customizations: systemCustomizationsRules,
  clients: clientsRules,
  invoices: invoicesRules,
  campaigns: campaignsRules,
  tickets: ticketsRules,
};

export const ruledCollections = Object.keys(rules);

export function rulesFor(collection: string): CollectionRules | undefined {
  return Object.prototype.hasOwnProperty.call(rules, collection) ? rules[collection] : undefined;
}

/** Type check of a document about to be stored (server writes included). */
export { validateDocument } from './common';
export { isCallerActive, inactiveReason } from './caller';
