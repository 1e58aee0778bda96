import { f } from './field-types';

/** integration_settings/{companyId}; the company id is the document id, not a field. */
export const integrationSettingsFields = {
  isHubSpotEnabled: f.bool(false),
  hubSpotApiKey: f.string(),
  isFacebookEnabled: f.bool(false),
  facebookPixelId: f.string(),
  isWebhookEnabled: f.bool(false),
  webhookUrl: f.string(),
  isIndiaMartEnabled: f.bool(false),
  indiaMartKey: f.string(),
  isJustDialEnabled: f.bool(false),
  justDialApiKey: f.string(),
  isAdPostingEnabled: f.bool(false),
  adPostingToken: f.string(),
};
