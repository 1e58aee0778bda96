// The company's campaigns for the marketing dashboard, live. Only a delivered profile counts:
// while it loads or after it failed, the list is empty.
import type { Atom } from 'jotai';
import { now, streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { currentDataOrNull, queryStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { CampaignModel } from '../models/campaign-model';

export function makeCampaignsProvider(userAtom: Atom<AsyncState<UserModel | null>>, storeAtom: Atom<Store>): Atom<AsyncState<CampaignModel[]>> {
  return streamAtom((get) => {
    const user = currentDataOrNull(get(userAtom));
    if (!user || !user.companyId) return now<CampaignModel[]>([]);
    return queryStream(get(storeAtom), { collection: 'campaigns', where: [{ field: 'companyId', value: user.companyId }] }, CampaignModel.fromMap);
  }, 'campaignsProvider');
}

export const campaignsProvider = makeCampaignsProvider(currentUserProvider, storeProvider);
