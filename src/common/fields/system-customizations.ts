import { f } from './field-types';

export const customFieldDefFields = {
  id: f.string(),
  fieldName: f.string(),
  fieldType: f.string('text'),
  isRequired: f.bool(false),
};

export const leadScoringRuleFields = {
  id: f.string(),
  actionName: f.string(),
  pointValue: f.truncInt(0),
};

export const defaultCustomPipelineStages = ['Contacted', 'Demo Scheduled', 'Proposal Sent', 'Won'] as const;

/** system_customizations/{companyId}; the company id is the document id, not a field. */
export const systemCustomizationFields = {
  customFields: f.list(f.map(customFieldDefFields)),
  // Only a missing or null key takes the defaults; a stored empty list stays empty.
  pipelineStages: f.textList(defaultCustomPipelineStages),
  leadScoringRules: f.list(f.map(leadScoringRuleFields)),
};
