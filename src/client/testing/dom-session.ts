// For component tests: the session providers around a signed-in test store.
import type { AuthClient } from '../platform/auth-client';
import { AuthRepository } from '../features/auth/providers/auth-repository';
import type { SignedInUser } from './live-server';

/** An AuthRepository signed in as the user for good, reading through the user's store. */
export function sessionRepository(user: SignedInUser): AuthRepository {
  const account = { uid: user.uid, email: '' };
  const auth: Pick<AuthClient, 'currentAccount' | 'authStateChanges'> = {
    currentAccount: account,
    authStateChanges: (listener) => {
      listener(account);
      return () => undefined;
    },
  };
  return new AuthRepository(auth as AuthClient, () => user.store);
}
