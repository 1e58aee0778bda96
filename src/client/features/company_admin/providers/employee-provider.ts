// Every user of the signed-in user's company, live, whatever their role or state.
import type { Atom } from 'jotai';
import { now, streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { currentDataOrNull, queryStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import { UserModel } from '../../auth/models/user-model';

/**
 * Follows the user atom: when the signed-in user changes to another company, the query is built
 * again for that company id.
 */
export function makeEmployeeProvider(userAtom: Atom<AsyncState<UserModel | null>>, storeAtom: Atom<Store>): Atom<AsyncState<UserModel[]>> {
  return streamAtom((get) => {
    const user = currentDataOrNull(get(userAtom));
    // A user who is absent or has no company gets an empty list, and no query is sent with an
    // empty filter value.
    if (!user || !user.companyId) return now<UserModel[]>([]);
    // The company id is the only filter, so the signed-in user appears as well; a view that wants
    // fewer people has to narrow the list itself.
    return queryStream(get(storeAtom), { collection: 'users', where: [{ field: 'companyId', value: user.companyId }] }, UserModel.fromMap);
  }, 'employeeProvider');
}

export const employeeProvider = makeEmployeeProvider(currentUserProvider, storeProvider);
