// A company's connections to outside services (integration_settings/{companyId}): a flag
// and one credential or address per connection. Keys are write-only: the server sends a
// masked hint instead, and a save writes a key only when the administrator typed a new one.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { integrationSecretKeys, integrationSettingsFields, secretHintKey, type IntegrationSecretKey } from '../../../../common/fields/integration-settings';

type Fields = typeof integrationSettingsFields;
export type IntegrationFlag = { [K in keyof Fields]: Fields[K] extends { fallback: () => boolean } ? K : never }[keyof Fields];
export type IntegrationValue = Exclude<keyof Fields, IntegrationFlag>;

export interface IntegrationConnection {
  title: string;
  description: string;
  color: string;
  icon: 'hub' | 'facebook' | 'store' | 'phone' | 'campaign' | 'webhook';
  flag: IntegrationFlag;
  value: IntegrationValue;
  dialogTitle: string;
  switchLabel: string;
  fieldLabel: string;
}

/** The six connections, in the order the screen lists them. */
export const INTEGRATION_CONNECTIONS: readonly IntegrationConnection[] = [
  { title: 'HubSpot', description: 'Sync leads seamlessly with your HubSpot CRM.', color: '#FB8C00', icon: 'hub', flag: 'isHubSpotEnabled', value: 'hubSpotApiKey', dialogTitle: 'HubSpot Integration', switchLabel: 'Enable Integration', fieldLabel: 'HubSpot API Key' },
  { title: 'Facebook / Meta Lead Ads', description: 'Automatically pull leads from Facebook ad campaigns.', color: '#1E88E5', icon: 'facebook', flag: 'isFacebookEnabled', value: 'facebookPixelId', dialogTitle: 'Facebook Lead Ads', switchLabel: 'Enable Integration', fieldLabel: 'Facebook Pixel ID / App ID' },
  { title: 'IndiaMART API', description: 'Directly import leads automatically from IndiaMART.', color: '#43A047', icon: 'store', flag: 'isIndiaMartEnabled', value: 'indiaMartKey', dialogTitle: 'IndiaMART API', switchLabel: 'Enable Integration', fieldLabel: 'IndiaMART CRM Key' },
  { title: 'JustDial Leads', description: 'Connect your JustDial account to funnel local leads.', color: '#F4511E', icon: 'phone', flag: 'isJustDialEnabled', value: 'justDialApiKey', dialogTitle: 'JustDial Leads', switchLabel: 'Enable Integration', fieldLabel: 'JustDial API Key' },
  { title: 'Automated Ad Posting', description: 'Push custom ad postings directly from your dashboard.', color: '#00897B', icon: 'campaign', flag: 'isAdPostingEnabled', value: 'adPostingToken', dialogTitle: 'Ad Posting Networks', switchLabel: 'Enable Posting', fieldLabel: 'Ad Network Token (Google/Meta)' },
  { title: 'Custom Webhooks', description: 'Push lead data to an external API endpoint on creation/update.', color: '#8E24AA', icon: 'webhook', flag: 'isWebhookEnabled', value: 'webhookUrl', dialogTitle: 'Custom Webhook', switchLabel: 'Enable Webhook Sync', fieldLabel: 'Webhook URL (Endpoint)' },
];

export const isSecretValue = (key: IntegrationValue): key is IntegrationSecretKey => (integrationSecretKeys as readonly string[]).includes(key);

type Flags = Record<IntegrationFlag, boolean>;
/** Plain values as stored; a secret is null while it is unchanged (kept by the server). */
type Values = Record<IntegrationValue, string | null>;

export class IntegrationSettingsModel {
  private constructor(
    readonly companyId: string,
    private readonly flags: Flags,
    private readonly values: Values,
    /** The masked form of each stored secret, "" when none is stored. */
    private readonly hints: Record<IntegrationSecretKey, string>,
  ) {}

  static empty(companyId: string): IntegrationSettingsModel {
    return IntegrationSettingsModel.fromMap({}, companyId);
  }

  static fromMap(data: DocData, companyId: string): IntegrationSettingsModel {
    const r = readFields(integrationSettingsFields, data);
    const flags = {} as Flags;
    const values = {} as Values;
    for (const c of INTEGRATION_CONNECTIONS) {
      flags[c.flag] = r[c.flag];
      // A secret the browser was not given stays unchanged; one that is there (a server-side read) is kept.
      values[c.value] = isSecretValue(c.value) && typeof data[c.value] !== 'string' ? null : r[c.value];
    }
    const hints = {} as Record<IntegrationSecretKey, string>;
    for (const key of integrationSecretKeys) {
      const hint = data[secretHintKey(key)];
      hints[key] = typeof hint === 'string' ? hint : '';
    }
    return new IntegrationSettingsModel(companyId, flags, values, hints);
  }

  isEnabled(flag: IntegrationFlag): boolean {
    return this.flags[flag];
  }

  /** A plain value, or a secret that was typed in this session; "" for a kept secret. */
  valueOf(key: IntegrationValue): string {
    return this.values[key] ?? '';
  }

  /** The masked form of a stored secret ("" when none is stored). */
  hintOf(key: IntegrationSecretKey): string {
    return this.hints[key];
  }

  /**
   * A copy with one connection changed. `value` null keeps a stored secret as it is; a
   * text (also "") replaces it.
   */
  withConnection(flag: IntegrationFlag, enabled: boolean, key: IntegrationValue, value: string | null): IntegrationSettingsModel {
    return new IntegrationSettingsModel(this.companyId, { ...this.flags, [flag]: enabled }, { ...this.values, [key]: value }, this.hints);
  }

  /**
   * The fields of a merge write: every flag and plain value, and the secrets that were
   * changed. A document written for the first time gets all twelve keys.
   */
  toMap(exists: boolean): DocData {
    const out: DocData = {};
    for (const c of INTEGRATION_CONNECTIONS) {
      out[c.flag] = this.flags[c.flag];
      const v = this.values[c.value];
      if (v !== null) out[c.value] = v;
      else if (!exists) out[c.value] = '';
    }
    return out;
  }
}
