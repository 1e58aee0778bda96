/*
 * Describes a company's workflow rules as three lists; a missing list reads as empty, while each
 * stored rule gets defaults for its own missing keys.
 */
import { f } from './field-types';

export const triggerActionRuleFields = {
  id: f.string(),
  triggerEvent: f.string(),
  actionType: f.string('Email'),
  messageTemplate: f.string(),
};

export const taskAllocationRuleFields = {
  id: f.string(),
  triggerEvent: f.string(),
  assignedRole: f.string(),
  taskDescription: f.string(),
};

/**
 * A stored 12.9 hours reads as 12, a missing value as 24.
 */
export const escalationRuleFields = {
  id: f.string(),
  unattendedHours: f.truncInt(24),
  notifyManager: f.bool(true),
};

/** workflow_settings/{companyId}; the company id is the document id, not a field. */
export const workflowSettingsFields = {
  triggerRules: f.list(f.map(triggerActionRuleFields)),
  taskRules: f.list(f.map(taskAllocationRuleFields)),
  escalationRules: f.list(f.map(escalationRuleFields)),
};
