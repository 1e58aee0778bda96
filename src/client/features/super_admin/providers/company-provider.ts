// Companies: every company live (platform operator), or one company read once per id.
import type { Atom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { now, streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { queryStream, readOnce } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { storeProvider } from '../../auth/providers/auth-providers';
import { CompanyModel } from '../models/company-model';

export function makeCompanyProvider(storeAtom: Atom<Store>): Atom<AsyncState<CompanyModel[]>> {
  return streamAtom((get) => queryStream(get(storeAtom), { collection: 'companies' }, CompanyModel.fromMap), 'companyProvider');
}

/**
 * One company by id, read once per run and reused: an edit reaches these screens at the
 * next start, not live. No id gives nothing without touching the store.
 */
export function makeSingleCompanyProvider(storeAtom: Atom<Store>): AtomFamily<string | null | undefined, Atom<AsyncState<CompanyModel | null>>> {
  return atomFamily((companyId: string | null | undefined) => {
    const read = readOnce(async (store: Store) => {
      const snap = await store.getDoc('companies', companyId as string);
      return snap.exists && snap.data ? CompanyModel.fromMap(snap.data, snap.id) : null;
    });
    return streamAtom((get) => (companyId ? read(get(storeAtom)) : now<CompanyModel | null>(null)), 'singleCompanyProvider');
  });
}

export const companyProvider = makeCompanyProvider(storeProvider);
export const singleCompanyProvider = makeSingleCompanyProvider(storeProvider);
