// The custom roles of the signed-in user's company, live, in delivery order.
import type { Atom } from 'jotai';
import { now, streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { currentDataOrNull, queryStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { CustomRoleModel } from '../models/custom-role-model';

/**
 * Both sources come in as parameters, so the same query can be built over another user or store
 * atom; the constant at the end binds it to the signed-in user.
 */
export function makeCompanyCustomRolesProvider(
  userAtom: Atom<AsyncState<UserModel | null>>,
  storeAtom: Atom<Store>,
): Atom<AsyncState<CustomRoleModel[]>> {
  return streamAtom((get) => {
    const user = currentDataOrNull(get(userAtom));
    // Without a company id no query is opened and the list is simply empty. An empty list
    // therefore does not prove that the company has no roles.
    if (!user || !user.companyId) return now<CustomRoleModel[]>([]);
    return queryStream(get(storeAtom), { collection: 'custom_roles', where: [{ field: 'companyId', value: user.companyId }] }, CustomRoleModel.fromMap);
  }, 'companyCustomRolesProvider');
}

export const companyCustomRolesProvider = makeCompanyCustomRolesProvider(currentUserProvider, storeProvider);
