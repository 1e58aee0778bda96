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

/**
 * Keys and tokens of outside services: the server keeps them and never sends them to a
 * browser, which gets `{key}Hint` (a masked form) instead.
 */
export const integrationSecretKeys = ['hubSpotApiKey', 'indiaMartKey', 'justDialApiKey', 'adPostingToken'] as const;
export type IntegrationSecretKey = (typeof integrationSecretKeys)[number];

export const secretHintKey = (key: IntegrationSecretKey): string => `${key}Hint`;
