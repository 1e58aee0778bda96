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
import type { DocData } from '../../common/values';
import { callerProfile } from './caller';
import type { Caller, CollectionRules, Decision } from './types';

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

/**
 * May the caller learn that collection/id does not exist? Only where it could read a
 * document of that id: one of its own company, assigned to it. Elsewhere a missing id is
 * denied as an existing one is, so a denial never tells whether another company has it.
 */
export function readMissing(rules: CollectionRules, caller: Caller, id: string): Decision {
  const companyId = callerProfile(caller)?.companyId ?? null;
  const phantom: DocData = companyId ? { companyId, assignedTo: caller.uid } : {};
  return rules.readDoc(caller, id, phantom);
}
