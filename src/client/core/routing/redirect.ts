// The route table and the one rule that decides where a person is sent.
import type { UserRoleName } from '../../../common/fields/users';

export const routes = {
  login: '/login',
  loading: '/loading',
  superAdmin: '/super-admin',
  companyAdmin: '/company-admin',
  employee: '/employee',
  resetPassword: '/reset-password',
} as const;

/** Locations anyone may open, signed in or not. */
const publicLocations: readonly string[] = [routes.resetPassword];

export function workspaceFor(role: UserRoleName): string {
  switch (role) {
    case 'superAdmin':
      return routes.superAdmin;
    case 'companyAdmin':
    case 'hr':
      return routes.companyAdmin;
    default:
      return routes.employee;
  }
}

export interface RedirectState {
  /** The path being opened. */
  location: string;
  /** An account is signed in (its current or last known value). */
  signedIn: boolean;
  /** The role of the signed-in account's profile (current or last known), or null when there is none. */
  role: UserRoleName | null;
  /** The profile is being read. */
  profileLoading: boolean;
}

/** Where to go instead of `location`, or null to stay. */
export function redirectFor(state: RedirectState): string | null {
  const { location } = state;
  const go = (to: string): string | null => (to === location ? null : to);
  if (publicLocations.includes(location)) return null;
  if (!state.signedIn) return go(routes.login);
  // A known profile always works in its own workspace, whatever was typed in the address bar.
  if (state.role !== null) return go(workspaceFor(state.role));
  if (state.profileLoading) return go(routes.loading);
  // Signed in without a readable profile: nothing to show but the sign-in screen.
  return go(routes.login);
}
