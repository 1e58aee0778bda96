// The policy documents as the server reads them: each with its defaults for missing keys.
// A document that cannot be read (a key of the wrong type) counts as absent, so a broken
// settings document never stops sign-in or lead writes; the screens show its error.
import { readFields, type Read, type Schema } from '../../common/fields/field-types';
import { automationSettingsFields, securitySettingsFields, AUTOMATION_POLICIES_ID, SECURITY_POLICIES_ID } from '../../common/fields/system-settings';
import { routingRulesFields } from '../../common/fields/routing-rules';
import { workflowSettingsFields } from '../../common/fields/workflow-settings';
import { integrationSettingsFields } from '../../common/fields/integration-settings';
import type { DocData } from '../../common/values';

export interface DocReader {
  getDoc(collection: string, id: string): Promise<DocData | null>;
}

export type SecurityPolicies = Read<typeof securitySettingsFields>;
export type AutomationPolicies = Read<typeof automationSettingsFields>;
export type RoutingRules = Read<typeof routingRulesFields>;
export type WorkflowSettings = Read<typeof workflowSettingsFields>;
export type IntegrationSettings = Read<typeof integrationSettingsFields>;

export function readOrDefaults<S extends Schema>(schema: S, data: DocData | null): Read<S> {
  try {
    return readFields(schema, data ?? {});
  } catch {
    return readFields(schema, {});
  }
}

export const readSecurityPolicies = async (docs: DocReader): Promise<SecurityPolicies> =>
  readOrDefaults(securitySettingsFields, await docs.getDoc('system_settings', SECURITY_POLICIES_ID));

export const readAutomationPolicies = async (docs: DocReader): Promise<AutomationPolicies> =>
  readOrDefaults(automationSettingsFields, await docs.getDoc('system_settings', AUTOMATION_POLICIES_ID));

export const readRoutingRules = async (docs: DocReader, companyId: string): Promise<RoutingRules> =>
  readOrDefaults(routingRulesFields, await docs.getDoc('routing_rules', companyId));

export const readWorkflowSettings = async (docs: DocReader, companyId: string): Promise<WorkflowSettings> =>
  readOrDefaults(workflowSettingsFields, await docs.getDoc('workflow_settings', companyId));

export const readIntegrationSettings = async (docs: DocReader, companyId: string): Promise<IntegrationSettings> =>
  readOrDefaults(integrationSettingsFields, await docs.getDoc('integration_settings', companyId));
