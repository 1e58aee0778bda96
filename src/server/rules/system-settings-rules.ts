import type { DocData } from '../../common/values';
import { AI_CONFIG_ID } from '../../common/fields/system-settings';
import { activeProfile } from './caller';
import { ALLOW, checkedWrite, deniedRead, deniedWrite, withActive, writeOp } from './common';
import type { CollectionRules } from './types';

const KEY_FIELD = 'geminiApiKey';

/** The form a key is shown in: first and last four characters, or stars for a short key. */
export function apiKeyHint(key: string): string {
  if (key === '') return '';
  return key.length >= 9 ? `${key.slice(0, 4)}...${key.slice(-4)}` : '*******';
}

export const systemSettingsRules: CollectionRules = {
  readDoc(caller, id) {
    return withActive(caller, (p) => {
      if (p.role === 'superAdmin') return ALLOW;
      // Every active profile may learn whether AI is set up (the employee overview depends
      // on it); present() leaves them nothing of the key itself.
      return id === AI_CONFIG_ID ? ALLOW : deniedRead('system_settings', id);
    });
  },
  query(caller) {
    return withActive(caller, (p) =>
      p.role === 'superAdmin' ? ALLOW : 'Permission denied: cannot query system_settings',
    );
  },
  write(caller, w) {
    const op = writeOp(w);
    const access = withActive(caller, (p) => {
      if (p.role !== 'superAdmin') return deniedWrite(op, 'system_settings', w.id);
      // Nobody can read the key back, so a replace without it would silently lose it.
      if (w.id === AI_CONFIG_ID && w.before && w.after && !(KEY_FIELD in w.after)) {
        const stored = w.before[KEY_FIELD];
        if (typeof stored === 'string' && stored !== '') {
          return `Writing system_settings/${AI_CONFIG_ID} without ${KEY_FIELD} would drop the stored key; write it as a merge, or set ${KEY_FIELD} to "" to clear it`;
        }
      }
      return ALLOW;
    });
    return checkedWrite(w, access);
  },
  present(caller, id, data) {
    if (id !== AI_CONFIG_ID) return data;
    const out: DocData = { ...data };
    const stored = out[KEY_FIELD];
    delete out[KEY_FIELD];
    delete out.apiKeyHint;
    const key = typeof stored === 'string' ? stored.trim() : '';
    out.hasApiKey = key !== '';
    if (activeProfile(caller)?.role === 'superAdmin') out.apiKeyHint = apiKeyHint(key);
    return out;
  },
};
