// Each collection's stored fields, defined once for the client's records and the server's
// write validation.
import type { Schema } from './field-types';
import { auditLogDocumentFields } from './audit-logs';
import { campaignDocumentFields } from './campaigns';
import { clientFields } from './clients';
import { companyFields } from './companies';
import { customRoleFields } from './custom-roles';
import { integrationSettingsFields } from './integration-settings';
import { invoiceFields } from './invoices';
import { leadFields } from './leads';
import { pipelineStageDocumentFields } from './pipeline-stages';
import { rolePermissionFields } from './role-permissions';
import { routingRulesFields, routingStateFields } from './routing-rules';
import { systemCustomizationFields } from './system-customizations';
import { systemSettingsSchemas } from './system-settings';
import { ticketFields } from './tickets';
import { userDocumentFields } from './users';
import { workflowSettingsFields } from './workflow-settings';

export * from './field-types';
export * from './audit-logs';
export * from './campaigns';
export * from './clients';
export * from './companies';
export * from './custom-roles';
export * from './integration-settings';
export * from './invoices';
export * from './leads';
export * from './pipeline-stages';
export * from './role-permissions';
export * from './routing-rules';
export * from './system-customizations';
export * from './system-settings';
export * from './tickets';
export * from './users';
export * from './workflow-settings';

/**
 * The validation schema of every collection with one schema for all its documents.
 * `system_settings` has one schema per document id: see `systemSettingsSchemas`.
 */
export const collectionSchemas: Record<string, Schema> = {
  users: userDocumentFields,
  companies: companyFields,
  leads: leadFields,
  pipeline_stages: pipelineStageDocumentFields,
  custom_roles: customRoleFields,
  role_permissions: rolePermissionFields,
  audit_logs: auditLogDocumentFields,
  routing_rules: routingRulesFields,
  workflow_settings: workflowSettingsFields,
  integration_settings: integrationSettingsFields,
  system_customizations: systemCustomizationFields,
  clients: clientFields,
  invoices: invoiceFields,
  campaigns: campaignDocumentFields,
  tickets: ticketFields,
  routing_state: routingStateFields,
};

/** The schema that validates one document, or undefined for an unknown collection or settings id. */
export function schemaFor(collection: string, id: string): Schema | undefined {
  if (collection === 'system_settings') {
    return Object.prototype.hasOwnProperty.call(systemSettingsSchemas, id) ? systemSettingsSchemas[id] : undefined;
  }
  return Object.prototype.hasOwnProperty.call(collectionSchemas, collection) ? collectionSchemas[collection] : undefined;
}
