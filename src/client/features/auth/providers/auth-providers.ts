// The session as named providers: the account, the signed-in user's profile, the store
// connected as that account, and every profile.
import { atom } from 'jotai';
import { getAuthClient, type Account } from '../../../platform/auth-client';
import { getStore } from '../../../platform/store-instance';
import type { Store } from '../../../platform/store/store-types';
import { now, streamAtom } from '../../../core/providers/async-state';
import { AuthRepository } from './auth-repository';
import { UserModel } from '../models/user-model';

let defaultRepository: AuthRepository | null = null;
const repositoryOverride = atom<AuthRepository | null>(null);

/** The single AuthRepository; writable so that tests can put their own in. */
export const authRepositoryProvider = atom(
  (get) => get(repositoryOverride) ?? (defaultRepository ??= new AuthRepository(getAuthClient(), () => getStore())),
  (_get, set, repository: AuthRepository) => set(repositoryOverride, repository),
);

/** The signed-in account, or null. */
export const authStateProvider = streamAtom<Account | null>((get) => {
  const repository = get(authRepositoryProvider);
  return (onNext) => repository.authStateChanges(onNext);
}, 'authStateProvider');

/** The uid of the account: undefined while unknown, null when signed out. Changes only with the account. */
export const accountUidProvider = atom((get) => {
  const state = get(authStateProvider);
  return state.hasValue ? (state.value?.uid ?? null) : undefined;
});

/** The profile of the signed-in account, read once per change of account; null when missing or unreadable. */
export const currentUserProvider = streamAtom<UserModel | null>((get) => {
  const uid = get(accountUidProvider);
  if (uid === undefined) return null;
  if (uid === null) return now(null);
  const repository = get(authRepositoryProvider);
  return (onNext) => {
    let open = true;
    void repository.getUserData(uid).then((user) => {
      if (open) onNext(user);
    });
    return () => {
      open = false;
    };
  };
}, 'currentUserProvider');

/** The document store, connected as the signed-in account; providers that read it follow the account. */
export const storeProvider = atom<Store>((get) => {
  get(accountUidProvider);
  return get(authRepositoryProvider).store;
});

/** Every profile of every company. */
export const userProvider = streamAtom<UserModel[]>((get) => {
  const store = get(storeProvider);
  return (onNext, onError) =>
    store.onQuery(
      { collection: 'users' },
      (docs) => {
        let users: UserModel[];
        try {
          users = docs.map((d) => UserModel.fromMap(d.data, d.id));
        } catch (e) {
          onError(e);
          return;
        }
        onNext(users);
      },
      onError,
    );
}, 'userProvider');
