import { expect, test } from 'vitest';
import type { UserRoleName } from '../../../common/fields/users';
import { redirectFor } from './redirect';

type Case = [location: string, signedIn: boolean, role: UserRoleName | null, profileLoading: boolean, expected: string | null];

test.each<Case>([
  // signed out: everything leads to the sign-in screen
  ['/login', false, null, false, null],
  ['/employee', false, null, false, '/login'],
  ['/super-admin', false, null, false, '/login'],
  ['/loading', false, null, false, '/login'],
  ['/', false, null, false, '/login'],
  ['/login', false, 'superAdmin', false, null],
  // signed in, profile on its way
  ['/login', true, null, true, '/loading'],
  ['/loading', true, null, true, null],
  ['/employee', true, null, true, '/loading'],
  // signed in with a profile: the role's workspace
  ['/login', true, 'superAdmin', false, '/super-admin'],
  ['/login', true, 'companyAdmin', false, '/company-admin'],
  ['/login', true, 'hr', false, '/company-admin'],
  ['/login', true, 'salesManager', false, '/employee'],
  ['/login', true, 'telecaller', false, '/employee'],
  ['/login', true, 'sales', false, '/employee'],
  ['/login', true, 'employee', false, '/employee'],
  ['/loading', true, 'hr', false, '/company-admin'],
  ['/employee', true, 'sales', false, null],
  ['/company-admin', true, 'hr', false, null],
  // a last known profile counts while a new read runs
  ['/loading', true, 'sales', true, '/employee'],
  // nobody works in another role's workspace
  ['/super-admin', true, 'companyAdmin', false, '/company-admin'],
  ['/company-admin', true, 'telecaller', false, '/employee'],
  ['/nowhere', true, 'superAdmin', false, '/super-admin'],
  // signed in but no readable profile
  ['/login', true, null, false, null],
  ['/loading', true, null, false, '/login'],
  ['/employee', true, null, false, '/login'],
  // the reset link opens whoever is signed in
  ['/reset-password', false, null, false, null],
  ['/reset-password', true, 'sales', false, null],
])('at %s, signed in %s, role %s, loading %s → %s', (location, signedIn, role, profileLoading, expected) => {
  expect(redirectFor({ location, signedIn, role, profileLoading })).toBe(expected);
});

