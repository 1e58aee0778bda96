// The platform's AI configuration (system_settings/ai_config). The server never sends
// the key itself to a browser: it sends whether one is set and a masked hint instead.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { aiSettingsFields, aiSettingsViewFields } from '../../../../common/fields/system-settings';

export interface AiSettingsInit {
  geminiApiKey: string;
  hasApiKey: boolean;
  apiKeyHint: string;
}

export class AiSettingsModel implements AiSettingsInit {
  readonly geminiApiKey: string;
  readonly hasApiKey: boolean;
  readonly apiKeyHint: string;

  constructor(init: AiSettingsInit) {
    this.geminiApiKey = init.geminiApiKey;
    this.hasApiKey = init.hasApiKey;
    this.apiKeyHint = init.apiKeyHint;
    Object.freeze(this);
  }

  static readonly empty = new AiSettingsModel({ geminiApiKey: '', hasApiKey: false, apiKeyHint: '' });

  /** A missing document (null) gives the record of defaults. */
  static fromMap(data: DocData | null): AiSettingsModel {
    if (!data) return AiSettingsModel.empty;
    const r = readFields(aiSettingsFields, data);
    const { hasApiKey, apiKeyHint } = readFields(aiSettingsViewFields, data);
    return new AiSettingsModel({
      geminiApiKey: r.geminiApiKey,
      hasApiKey: hasApiKey || r.geminiApiKey !== '',
      apiKeyHint,
    });
  }

  /** Whether the AI may be used: a key is stored on the server. */
  get isConfigured(): boolean {
    return this.hasApiKey;
  }
}
