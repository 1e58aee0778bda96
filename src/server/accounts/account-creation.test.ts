/*
 * One test server is shared by the whole suite. The setup writes three companies, gives each
 * caller an account and a profile, signs them in and keeps their cookies by caller name. The tests
 * then post to the accounts route as one of those callers and check the status, the exact error
 * text and whether the new account can sign in. Because accounts persist from test to test, each
 * new one needs an e-mail of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import type { DocData } from '../../common/values';
import { apiRequest, createAccount, signIn, startTestServer, TEST_ADMIN } from '../testing/harness';

const PASSWORD = 'caller-password';
const company = (name: string, isActive: boolean): DocData => ({ name, email: '', address: '', phoneNumber: '', isActive });

// Each caller: a profile (or none) and the company it belongs to.
const CALLERS: Record<string, DocData | null> = {
  acmeAdmin: { role: 'companyAdmin', companyId: 'acme' },
  acmeHr: { role: 'hr', companyId: 'acme' },
  acmeSales: { role: 'sales', companyId: 'acme' },
  acmeManager: { role: 'salesManager', companyId: 'acme' },
  inactiveAdmin: { role: 'companyAdmin', companyId: 'acme', isActive: false },
  archivedHr: { role: 'hr', companyId: 'acme', isArchived: true },
  closedCompanyAdmin: { role: 'companyAdmin', companyId: 'closed' },
  noProfile: null,
};

describe('account creation by administrators', () => {
  let server: TrevaloServer;
  const cookies: Record<string, string> = {};
  // Numbers the e-mails of the table's rows, so that no row collides with an account made by an
  // earlier one.
  let created = 0;

  beforeAll(async () => {
    server = await startTestServer();
    // The closed company exists but is inactive, so its administrator is refused for the company's
    // state and not for a missing company.
    await server.documents.commit([
      { type: 'set', collection: 'companies', id: 'acme', data: company('Acme', true) },
      { type: 'set', collection: 'companies', id: 'globex', data: company('Globex', true) },
      { type: 'set', collection: 'companies', id: 'closed', data: company('Closed Ltd', false) },
    ]);
    cookies.operator = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
    for (const [name, profile] of Object.entries(CALLERS)) {
      const email = `${name.toLowerCase()}@callers.test`;
      // The caller's own profile is spread last, so inactiveAdmin and archivedHr override the
      // active, unarchived defaults. A null profile is passed on as undefined.
      await createAccount(server, { email, password: PASSWORD, profile: profile ? { name, isActive: true, isArchived: false, ...profile } : undefined });
      cookies[name] = await signIn(server, email, PASSWORD);
    }
  });
  afterAll(async () => {
    // The server is still undefined if the setup failed to start it; the optional call keeps that
    // first error from being followed by a second one here.
    await server?.close();
  });

  const create = (caller: string, body: Record<string, unknown>) => apiRequest(server, '/api/accounts', { body, cookie: cookies[caller] });

  // The expected text shows which check refused the caller. inactiveAdmin, for example, has the
  // right role and the right company, so only its own flag can be the cause.
  test.each([
    ['operator', 'acme', 200, null],
    ['operator', null, 200, null],
    ['acmeAdmin', 'acme', 200, null],
    ['acmeHr', 'acme', 200, null],
    ['acmeAdmin', 'globex', 403, 'You can only create accounts for your own company.'],
    ['acmeHr', null, 403, 'You can only create accounts for your own company.'],
    ['acmeSales', 'acme', 403, 'Only administrators can create accounts.'],
    ['acmeManager', 'acme', 403, 'Only administrators can create accounts.'],
    ['inactiveAdmin', 'acme', 403, 'Your account is inactive.'],
    ['archivedHr', 'acme', 403, 'Your account is inactive.'],
    ['closedCompanyAdmin', 'closed', 403, 'Your company is inactive.'],
    ['noProfile', 'acme', 403, 'Only administrators can create accounts.'],
  ] as const)('%s creating for company %s → %i', async (caller, companyId, status, error) => {
    const email = `new${++created}@accounts.test`;
    const password = 'new-password';
    const res = await create(caller, { email, password, name: 'New Person', companyId });
    expect(res.status).toBe(status);
    if (error) {
      expect(res.body).toEqual({ error });
      // A refusal must leave no account behind. The e-mail is new in each row, so a 401 on sign-in
      // shows that nothing was created.
      await expect(signIn(server, email, password)).rejects.toThrow(/401/);
      return;
    }
    const { uid } = res.body as { uid: string };
    const newCookie = await signIn(server, email, password);
    // The returned uid must belong to the account that now signs in, which ties the reply to the
    // stored account.
    expect(await server.accounts.getSessionUser({ cookie: newCookie })).toEqual({ uid, email });
  });

  test("the administrator's own session is left as it was", async () => {
    const res = await create('acmeAdmin', { email: 'keeps-session@accounts.test', password: 'new-password', companyId: 'acme' });
    expect(res.status).toBe(200);
    // A session cookie in this reply would replace the administrator's own in a browser and turn
    // them into the new person.
    expect(res.headers.getSetCookie()).toEqual([]);
    const session = await server.accounts.getSessionUser({ cookie: cookies.acmeAdmin });
    expect(session?.email).toBe('acmeadmin@callers.test');
  });

  test.each([
    ['an e-mail already in use, in any case', { email: 'ACMEADMIN@callers.test', password: 'new-password' }, 409, 'The email address is already in use by another account.'],
    ['a short password', { email: 'short@accounts.test', password: '12345' }, 400, 'Password must be at least 6 characters.'],
    ['a malformed e-mail', { email: 'not-an-email', password: 'new-password' }, 400, 'The email address is badly formatted.'],
    ['a missing password', { email: 'nopass@accounts.test' }, 400, 'An email and a password are required.'],
  ])('%s is refused with a clear text', async (_name, body, status, error) => {
    // The operator may create accounts with or without a company, so these refusals come from the
    // body and not from the caller's rights.
    const res = await create('operator', body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });

  test('a signed-out caller is refused', async () => {
    const res = await apiRequest(server, '/api/accounts', { body: { email: 'anon@accounts.test', password: 'new-password' } });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: 'You must be signed in to create accounts.' });
  });

  test('two creations racing for one e-mail make one account', async () => {
    const body = { email: 'race@accounts.test', password: 'new-password' };
    // All three requests start before any is awaited. Which one wins is not fixed, so the statuses
    // are sorted before comparing: one 200 and two 409s.
    const results = await Promise.all([create('operator', body), create('operator', body), create('operator', body)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
  });
});
