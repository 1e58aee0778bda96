/*
 * Builds the access rules for system_customizations with the shared companyDocumentRules factory.
 */
import { companyDocumentRules } from './common';

export const systemCustomizationsRules = companyDocumentRules('system_customizations');
