// The platform's AI settings document, live. Browsers see whether a key is set and a
// masked hint, never the key.
import type { Atom } from 'jotai';
import { streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { docStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { storeProvider } from '../../auth/providers/auth-providers';
import { AiSettingsModel } from '../models/ai-settings-model';

export function makeAiSettingsProvider(storeAtom: Atom<Store>): Atom<AsyncState<AiSettingsModel>> {
  return streamAtom(
    (get) => docStream(get(storeAtom), 'system_settings', 'ai_config', (snap) => AiSettingsModel.fromMap(snap.exists ? snap.data : null)),
    'aiSettingsProvider',
  );
}

export const aiSettingsProvider = makeAiSettingsProvider(storeProvider);
