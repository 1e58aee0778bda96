import type { DocData } from '../../common/values';
import { integrationSecretKeys, secretHintKey } from '../../common/fields/integration-settings';
import { companyDocumentRules } from './common';
import { apiKeyHint } from './system-settings-rules';
import type { CollectionRules } from './types';

const base = companyDocumentRules('integration_settings');

/**
 * A company's integration settings. Keys and tokens are write-only, like the AI key:
 * readers get a masked hint in their place, and since nobody can read a key back, a
 * replace that leaves a stored one out is refused (a merge keeps it, "" clears it).
 */
export const integrationSettingsRules: CollectionRules = {
  ...base,
  write(caller, w) {
    const decision = base.write(caller, w);
    if (decision !== null || !w.before || !w.after) return decision;
    for (const key of integrationSecretKeys) {
      const stored = w.before[key];
      if (typeof stored === 'string' && stored !== '' && !Object.prototype.hasOwnProperty.call(w.after, key)) {
        return `Writing integration_settings/${w.id} without ${key} would drop the stored key; write it as a merge, or set ${key} to "" to clear it`;
      }
    }
    return null;
  },
  present(_caller, _id, data) {
    const out: DocData = { ...data };
    for (const key of integrationSecretKeys) {
      const stored = out[key];
      delete out[key];
      out[secretHintKey(key)] = apiKeyHint(typeof stored === 'string' ? stored.trim() : '');
    }
    return out;
  },
};
