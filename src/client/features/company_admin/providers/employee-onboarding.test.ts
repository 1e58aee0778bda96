// Creating an employee against a real server, as the administrator's browser does it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAccount, signIn, startTestServer } from '../../../../server/testing/harness';
import type { TrevaloServer } from '../../../../server/server';
import { createAuthClient } from '../../../platform/auth-client';
import { StoreClient, type SocketLike } from '../../../platform/store/store-client';
import { WebSocket } from 'ws';
import { AuthRepository } from '../../auth/providers/auth-repository';
import type { EmployeeForm } from '../models/employee-form';
import { createEmployee } from './employee-onboarding';

/**
 * Filled in by beforeAll and shared by the tests, which also share one database. Each test
 * therefore uses its own e-mail addresses.
 */
let server: TrevaloServer;
let repository: AuthRepository;
let store: StoreClient;
let adminCookie: string;
const password = 'Admin-pass-1';

// The order matters: the company document exists before the administrator's account refers to it,
// and the account exists before signIn can return its cookie. Starting a real server can be slow,
// hence the timeout of 60 seconds.
beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([{ type: 'set', collection: 'companies', id: 'c1', data: { name: 'C1', isActive: true } }]);
  await createAccount(server, { email: 'admin@onboarding.test', password, profile: { name: 'Admin', role: 'companyAdmin', companyId: 'c1' } });
  adminCookie = await signIn(server, 'admin@onboarding.test', password);
  // Does by hand what a browser does for the page: puts the session cookie and the origin on each
  // request. Headers passed by the caller are kept, except that these two are overwritten.
  const withCookie: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', adminCookie);
    headers.set('origin', server.url);
    return fetch(input, { ...init, headers });
  };
  // Swapping the leading "http" for "ws" also turns "https" into "wss". The socket sends the same
  // cookie and origin as the fetch calls, so both act as the administrator.
  store = new StoreClient(`${server.url.replace(/^http/, 'ws')}/api/ws`, {
    socketFactory: (url) => new WebSocket(url, { headers: { cookie: adminCookie, origin: server.url } }) as unknown as SocketLike,
  });
  repository = new AuthRepository(createAuthClient({ baseUrl: server.url, fetch: withCookie, channelName: null }), () => store);
}, 60_000);
// The optional calls matter when beforeAll fails halfway: store or server may then still be unset,
// and a second error here would only hide the first.
afterAll(async () => {
  store?.close();
  await server?.close();
});

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const form = (f: Partial<EmployeeForm>): EmployeeForm => ({ name: 'Erin', email: 'erin@onboarding.test', phone: '', password: 'Temp-pass-1', customRoleId: null, ...f });

/**
 * Asks the server's own document layer instead of the client store, so the count is of what was
 * really written.
 */
async function profilesWithEmail(email: string): Promise<number> {
  return (await server.documents.runQuery({ collection: 'users', where: [{ field: 'email', value: email }] })).length;
}

describe('createEmployee', () => {
  test('makes an account the employee signs in with and their whole profile; the administrator stays signed in', async () => {
    // The spaces are deliberate: e-mail and name must come back trimmed, while the password must
    // not.
    const uid = await createEmployee(repository, store, form({ email: ' new@onboarding.test ', name: ' New One ', password: ' spaced-pw ' }), 'c1');
    expect(await server.documents.getDoc('users', uid)).toMatchObject({ email: 'new@onboarding.test', name: 'New One', role: 'employee', companyId: 'c1', phone: '', isActive: true, managerId: null });
    // The password is kept as typed, spaces included.
    await expect(signIn(server, 'new@onboarding.test', ' spaced-pw ')).resolves.toBeTruthy();
    // The old cookie must still lead to the administrator, which shows that making an account did
    // not replace or end their session.
    expect((await server.accounts.getSessionUser({ cookie: adminCookie }))?.email).toBe('admin@onboarding.test');
  });

  test('a taken e-mail fails with the server\'s text and writes no profile', async () => {
    await createEmployee(repository, store, form({ email: 'taken@onboarding.test' }), 'c1');
    // The capitals make this a test of case as well: the address counts as taken although it is
    // spelled differently.
    await expect(createEmployee(repository, store, form({ email: 'TAKEN@onboarding.test', name: 'Second' }), 'c1')).rejects.toThrow(
      'The email address is already in use by another account.',
    );
    expect(await profilesWithEmail('taken@onboarding.test')).toBe(1);
  });

  test('a profile the store refuses takes its new account back, and the same e-mail works the next time', async () => {
    const email = 'retry@onboarding.test';
    // Past the document size limit: the account is made, its profile is refused.
    const hugePhone = '5'.repeat(1_100_000);
    // The account is made first, so this error comes from the profile write. createEmployee
    // deletes the account and then rethrows the store's error, which is the one matched here.
    await expect(createEmployee(repository, store, form({ email, phone: hugePhone }), 'c1')).rejects.toThrow(/size|large|limit/i);
    expect(await profilesWithEmail(email)).toBe(0);
    // A missing profile alone would not prove the clean-up; the refused sign-in shows that the
    // account is gone too.
    await expect(signIn(server, email, 'Temp-pass-1')).rejects.toThrow(/401/);

    const uid = await createEmployee(repository, store, form({ email, phone: '555 0101' }), 'c1');
    expect(await server.documents.getDoc('users', uid)).toMatchObject({ email, phone: '555 0101' });
    await expect(signIn(server, email, 'Temp-pass-1')).resolves.toBeTruthy();
  });

  test('a company other than the own is refused before any account is made', async () => {
    await expect(createEmployee(repository, store, form({ email: 'elsewhere@onboarding.test' }), 'c2')).rejects.toThrow(
      'You can only create accounts for your own company.',
    );
    // The refusal has to come before the account exists, so signing in with that address must
    // fail.
    await expect(signIn(server, 'elsewhere@onboarding.test', 'Temp-pass-1')).rejects.toThrow(/401/);
  });
});
