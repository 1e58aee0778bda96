import { f, type Schema } from './field-types';

/** system_settings/ai_config as stored. The key never leaves the server. */
export const aiSettingsFields = {
  geminiApiKey: f.string(),
};

/** system_settings/ai_config as the server presents it: whether a key is set and a masked hint. */
export const aiSettingsViewFields = {
  hasApiKey: f.bool(false),
  apiKeyHint: f.string(),
};

/** system_settings/automation_policies. */
export const automationSettingsFields = {
  globalWebhookUrl: f.string(),
  autoAssignLeads: f.bool(false),
  sendEmailNotifications: f.bool(true),
};

/** system_settings/security_policies. */
export const securitySettingsFields = {
  require2FA: f.bool(false),
  enforceStrongPasswords: f.bool(false),
  sessionTimeoutMinutes: f.int(30),
};

export const AI_CONFIG_ID = 'ai_config';
export const AUTOMATION_POLICIES_ID = 'automation_policies';
export const SECURITY_POLICIES_ID = 'security_policies';

/** One schema per settings document id; no other id exists. */
export const systemSettingsSchemas: Record<string, Schema> = {
  [AI_CONFIG_ID]: aiSettingsFields,
  [AUTOMATION_POLICIES_ID]: automationSettingsFields,
  [SECURITY_POLICIES_ID]: securitySettingsFields,
};
