/*
 * Applies the shared rules for company-keyed documents to routing_rules.
 */
import { companyDocumentRules } from './common';

export const routingRulesRules = companyDocumentRules('routing_rules');
