// The live list of one collection for the signed-in user's company: the documents whose
// `companyId` is the user's. While the profile loads or failed, and without a company, the
// list is empty.
import type { Atom } from 'jotai';
import type { DocData } from '../../../common/values';
import type { Store } from '../../platform/store/store-types';
import { now, streamAtom, type AsyncState } from './async-state';
import { currentDataOrNull, queryStream } from './document-streams';

export function makeCompanyListProvider<T>(
  collection: string,
  fromMap: (data: DocData, id: string) => T,
  debugLabel: string,
): (userAtom: Atom<AsyncState<{ companyId?: string | null } | null>>, storeAtom: Atom<Store>) => Atom<AsyncState<T[]>> {
  return (userAtom, storeAtom) =>
    streamAtom((get) => {
      const user = currentDataOrNull(get(userAtom));
      if (!user || !user.companyId) return now<T[]>([]);
      return queryStream(get(storeAtom), { collection, where: [{ field: 'companyId', value: user.companyId }] }, fromMap);
    }, debugLabel);
}
