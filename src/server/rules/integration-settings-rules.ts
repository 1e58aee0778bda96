import { companyDocumentRules } from './common';

export const integrationSettingsRules = companyDocumentRules('integration_settings');
