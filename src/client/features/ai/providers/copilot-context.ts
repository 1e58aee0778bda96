// The one-line company description the copilot sends with each question.
import type { Atom } from 'jotai';
import type { AsyncState } from '../../../core/providers/async-state';
import { valueOrNull } from '../../../core/providers/async-state';
import { currentUserProvider } from '../../auth/providers/auth-providers';
import { singleCompanyProvider } from '../../super_admin/providers/company-provider';

export const NO_COMPANY_CONTEXT = 'No specific company context available.';

interface JotaiStore {
  get<T>(atom: Atom<T>): T;
  sub(atom: Atom<unknown>, listener: () => void): () => void;
}

/** The first settled value of a watched provider; rejects when it fails. */
export function readOnce<T>(store: JotaiStore, source: Atom<AsyncState<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const check = () => {
      if (done) return;
      const state = store.get(source);
      if (state.status === 'loading') return;
      done = true;
      unsubscribe?.();
      if (state.status === 'data') resolve(state.value as T);
      else reject(state.error ?? new Error('Read failed'));
    };
    unsubscribe = store.sub(source, check);
    if (done) unsubscribe();
    else check();
  });
}

export function companyContextText(company: { name: string; address: string } | null): string {
  return company ? `Company Name: ${company.name}. Address: ${company.address}` : NO_COMPANY_CONTEXT;
}

/**
 * The signed-in user's company as the copilot describes it. Uses the profile as it stands now,
 * without waiting for it to load; rejects when the company cannot be read.
 */
export async function copilotCompanyContext(store: JotaiStore): Promise<string> {
  const user = valueOrNull(store.get(currentUserProvider));
  if (!user?.companyId) return NO_COMPANY_CONTEXT;
  const company = await readOnce(store, singleCompanyProvider(user.companyId));
  return companyContextText(company ?? null);
}
