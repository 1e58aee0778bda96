/*
 * Builds the access rules for workflow_settings with the shared companyDocumentRules factory.
 */
import { companyDocumentRules } from './common';

export const workflowSettingsRules = companyDocumentRules('workflow_settings');
