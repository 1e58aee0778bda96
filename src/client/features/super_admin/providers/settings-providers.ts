// The live platform policy documents as records.
import type { Atom } from 'jotai';
import { streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { docStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { storeProvider } from '../../auth/providers/auth-providers';
import { AUTOMATION_POLICIES_ID, SECURITY_POLICIES_ID } from '../../../../common/fields/system-settings';
import { AutomationSettingsModel, SecuritySettingsModel } from '../models/settings-models';

/**
 * A missing document is passed on as null, so the model's `fromMap` decides what applies before
 * any policy has been saved and the watcher needs no case of its own for it.
 */
export function makeAutomationSettingsProvider(storeAtom: Atom<Store>): Atom<AsyncState<AutomationSettingsModel>> {
  return streamAtom(
    (get) => docStream(get(storeAtom), 'system_settings', AUTOMATION_POLICIES_ID, (snap) => AutomationSettingsModel.fromMap(snap.exists ? snap.data : null)),
    'automationSettingsProvider',
  );
}

/**
 * Follows a different document of the same collection through its own stream, so the two policies
 * load and fail separately. A missing document goes to `fromMap` as null here too.
 */
export function makeSecuritySettingsProvider(storeAtom: Atom<Store>): Atom<AsyncState<SecuritySettingsModel>> {
  return streamAtom(
    (get) => docStream(get(storeAtom), 'system_settings', SECURITY_POLICIES_ID, (snap) => SecuritySettingsModel.fromMap(snap.exists ? snap.data : null)),
    'securitySettingsProvider',
  );
}

/**
 * The app's instances, bound to the signed-in user's store; both follow `storeProvider` when it
 * changes.
 */
export const automationSettingsProvider = makeAutomationSettingsProvider(storeProvider);
export const securitySettingsProvider = makeSecuritySettingsProvider(storeProvider);
