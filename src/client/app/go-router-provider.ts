// What the redirect rule needs from the session, as one provider.
import { atom } from 'jotai';
import { authStateProvider, currentUserProvider } from '../features/auth/providers/auth-providers';
import type { UserRole } from '../features/auth/models/user-model';
import { valueOrNull } from '../core/providers/async-state';

export interface RouterSession {
  /** False until the account state is first known; nothing is decided before that. */
  known: boolean;
  signedIn: boolean;
  role: UserRole | null;
  profileLoading: boolean;
}

export const goRouterProvider = atom<RouterSession>((get) => {
  const auth = get(authStateProvider);
  const user = get(currentUserProvider);
  const account = valueOrNull(auth);
  const profile = valueOrNull(user);
  return {
    known: auth.hasValue,
    signedIn: account !== null,
    // A profile left over from another account never counts.
    role: account !== null && profile !== null && profile.id === account.uid ? profile.role : null,
    profileLoading: user.status === 'loading',
  };
});
