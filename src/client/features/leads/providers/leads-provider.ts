// The leads the signed-in user may see, live: the whole company, or for sales people and
// telecallers only the leads assigned to them.
import type { Atom } from 'jotai';
import type { Query } from '../../../../common/query';
import { now, streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { currentDataOrNull, queryStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { LeadModel } from '../models/lead-model';

/** Roles that see only the leads assigned to them. */
export const ASSIGNED_ONLY_ROLES: readonly string[] = ['sales', 'telecaller'];

/** The query of a user's leads; null without a company. */
export function leadsQuery(user: Pick<UserModel, 'id' | 'role' | 'companyId'> | null): Query | null {
  if (!user || !user.companyId) return null;
  const where = [{ field: 'companyId', value: user.companyId }];
  if (ASSIGNED_ONLY_ROLES.includes(user.role)) where.push({ field: 'assignedTo', value: user.id });
  return { collection: 'leads', where };
}

export function makeLeadsProvider(userAtom: Atom<AsyncState<UserModel | null>>, storeAtom: Atom<Store>): Atom<AsyncState<LeadModel[]>> {
  return streamAtom((get) => {
    // While the profile loads or failed, and without a company: one empty list.
    const query = leadsQuery(currentDataOrNull(get(userAtom)));
    if (!query) return now<LeadModel[]>([]);
    return queryStream(get(storeAtom), query, LeadModel.fromMap);
  }, 'leadsProvider');
}

export const leadsProvider = makeLeadsProvider(currentUserProvider, storeProvider);
