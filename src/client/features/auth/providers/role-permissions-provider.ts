// The live permission template of each built-in role.
import type { Atom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { docStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { storeProvider } from './auth-providers';
import type { UserRole } from '../models/user-model';
import { rolePermissionsFromDoc } from '../models/role-permissions';

/**
 * The store comes in as a parameter, so the same family can be built over another store atom.
 */
export function makeRolePermissionsProvider(storeAtom: Atom<Store>): AtomFamily<UserRole, Atom<AsyncState<string[]>>> {
  // The family keeps one stream atom per role, and asking for the same role again gives the same
  // atom. A role without a document still goes through rolePermissionsFromDoc, with null in place
  // of data.
  return atomFamily((role: UserRole) =>
    streamAtom((get) => docStream(get(storeAtom), 'role_permissions', role, (snap) => rolePermissionsFromDoc(role, snap.exists ? snap.data : null)), 'rolePermissionsProvider'),
  );
}

export const rolePermissionsProvider = makeRolePermissionsProvider(storeProvider);
