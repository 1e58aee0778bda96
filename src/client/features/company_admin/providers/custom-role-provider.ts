// The live custom role of one user, keyed by the user's profile.
import type { Atom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { now, streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { docStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { CustomRoleModel } from '../models/custom-role-model';

type RoleKey = Pick<UserModel, 'id' | 'companyId' | 'customRoleId'> | null | undefined;

// Profiles that agree on these fields share one subscription.
const sameRoleKey = (a: RoleKey, b: RoleKey): boolean =>
  a === b || (!!a && !!b && a.id === b.id && a.companyId === b.companyId && a.customRoleId === b.customRoleId);

export function makeCustomRoleProvider(storeAtom: Atom<Store>): AtomFamily<RoleKey, Atom<AsyncState<CustomRoleModel | null>>> {
  return atomFamily(
    (user: RoleKey) =>
      streamAtom((get) => {
        if (!user || !user.customRoleId || !user.companyId) return now<CustomRoleModel | null>(null);
        // A deleted role reads as no role, like a user without one.
        return docStream(get(storeAtom), 'custom_roles', user.customRoleId, (snap) =>
          snap.exists && snap.data ? CustomRoleModel.fromMap(snap.data, snap.id) : null,
        );
      }, 'currentEmployeeCustomRoleProvider'),
    sameRoleKey,
  );
}

export const currentEmployeeCustomRoleProvider = makeCustomRoleProvider(storeProvider);
