// What the four configuration screens share: the signed-in user's company, the live
// document with its loading and error faces, and the save that refuses a stale version.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import type { AtomFamily } from 'jotai-family';
import type { AsyncState } from '../../../core/providers/async-state';
import { errorText } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import type { DocData } from '../../../../common/values';
import { StoreError } from '../../../platform/store/store-types';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import { STALE_SAVE_TEXT } from '../models/configuration-rules';
import type { CompanySettings, CompanySettingsCollection } from '../providers/company-settings-provider';
import { useShown } from '../../../core/widgets/use-shown';

/** Shows `children` with the company's settings once both the user and the document are known. */
export function CompanySettingsFrame<T>({
  provider,
  children,
}: {
  provider: AtomFamily<string, Atom<AsyncState<CompanySettings<T>>>>;
  children: (settings: CompanySettings<T>, companyId: string) => ReactNode;
}) {
  const user = useAtomValue(currentUserProvider);
  if (user.status === 'loading' && !user.hasValue) return <LoadingView />;
  if (user.status === 'error') return <ErrorView error={user.error} />;
  const companyId = user.value?.companyId ?? null;
  if (!companyId) return <ErrorView text="Company context not found." />;
  return (
    <SettingsDocument provider={provider} companyId={companyId}>
      {children}
    </SettingsDocument>
  );
}

function SettingsDocument<T>({
  provider,
  companyId,
  children,
}: {
  provider: AtomFamily<string, Atom<AsyncState<CompanySettings<T>>>>;
  companyId: string;
  children: (settings: CompanySettings<T>, companyId: string) => ReactNode;
}) {
  const state = useAtomValue(provider(companyId));
  // A failed read shows its error and offers no save: saving from an empty state would
  // overwrite the stored rules.
  if (state.status === 'error') return <ErrorView error={state.error} />;
  if (!state.hasValue) return <LoadingView />;
  return <>{children(state.value as CompanySettings<T>, companyId)}</>;
}

export interface SettingsSaver {
  /** A save is under way, or its own result has not been delivered yet. */
  saving: boolean;
  save(data: DocData): void;
}

/**
 * Whole-document saves conditioned on the version on screen. A save built from an older
 * version than the stored one is refused and says so; the screen then shows the stored
 * state, and nothing of the other writer's change is lost.
 */
export function useSettingsSaver(
  collection: CompanySettingsCollection,
  companyId: string,
  current: CompanySettings<unknown>,
  texts: { saved: string; failed: string },
  options: { merge?: boolean } = {},
): SettingsSaver {
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  const [inFlight, setInFlight] = useState(0);
  // The version a successful save was built on, until the saved document arrives.
  const [savedFrom, setSavedFrom] = useState<string | null>(null);
  const shown = useShown();
  const version = current.version;
  const merge = options.merge === true;
  const save = useCallback(
    (data: DocData) => {
      const from = version;
      setInFlight((n) => n + 1);
      store
        .set(collection, companyId, data, { merge, ifVersion: from })
        .then(() => {
          if (!shown.current) return;
          setSavedFrom(from);
          showMessage(texts.saved);
        })
        .catch((e: unknown) => {
          if (!shown.current) return;
          const stale = e instanceof StoreError && e.code === 'failed-precondition';
          showMessage(`${texts.failed}${stale ? STALE_SAVE_TEXT : errorText(e)}`);
        })
        .finally(() => {
          if (shown.current) setInFlight((n) => n - 1);
        });
    },
    [store, collection, companyId, version, merge, texts.saved, texts.failed, showMessage, shown],
  );
  return useMemo(() => ({ saving: inFlight > 0 || (savedFrom !== null && savedFrom === version), save }), [inFlight, savedFrom, version, save]);
}
