/*
 * Account deletion is tested through its HTTP route, together with the company standing a member
 * is told and the limits on a company administrator's writes. One server serves the whole file;
 * the setup signs in an operator, two people of one company and the administrator of another, and
 * the tests pick a caller by cookie name. Targets are made fresh for each case, since a successful
 * deletion uses them up. Results are checked on the server's own documents and by signing in
 * again, not just by the reply's status.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import type { DocData } from '../../common/values';
import { apiRequest, connectStore, createAccount, signIn, startTestServer, TEST_ADMIN } from '../testing/harness';

const PASSWORD = 'caller-password';
const company = (name: string, isActive: boolean): DocData => ({ name, email: '', address: '', phoneNumber: '', isActive });
/**
 * An active, unarchived profile named after its role; fields in extra are spread last and override
 * the defaults.
 */
const profile = (role: string, companyId: string | null, extra: DocData = {}): DocData => ({
  name: role,
  role,
  companyId,
  isActive: true,
  isArchived: false,
  ...extra,
});

let server: TrevaloServer;
const cookies: Record<string, string> = {};
let made = 0;

/**
 * Makes an account and returns what later steps need to delete it or sign in as it. The counter
 * keeps e-mails apart when a name such as "target" is reused, and null data makes an account
 * without a profile.
 */
async function person(name: string, data: DocData | null): Promise<{ uid: string; email: string }> {
  const email = `${name.toLowerCase()}-${++made}@deletion.test`;
  const uid = await createAccount(server, { email, password: PASSWORD, profile: data ?? undefined });
  return { uid, email };
}

beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'acme', data: company('Acme', true) },
    { type: 'set', collection: 'companies', id: 'globex', data: company('Globex', true) },
  ]);
  cookies.operator = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
  for (const [name, data] of Object.entries({
    acmeAdmin: profile('companyAdmin', 'acme'),
    acmeSales: profile('sales', 'acme'),
    globexAdmin: profile('companyAdmin', 'globex'),
  })) {
    const { email } = await person(name, data);
    cookies[name] = await signIn(server, email, PASSWORD);
  }
}, 120_000);

afterAll(async () => {
  await server?.close();
});

/**
 * A null caller sends no cookie, which stands for being signed out. The uid is typed unknown so
 * that tests can also send ids that are missing or not text.
 */
const remove = (caller: string | null, uid: unknown) => apiRequest(server, '/api/accounts/delete', { body: { uid }, cookie: caller ? cookies[caller] : undefined });

describe('deleting a sign-in account', () => {
  // An account without a profile has no company to match, so the operator may delete it but
  // acmeAdmin may not. The superAdmin row carries acmeAdmin's own company, so the target's role
  // alone causes that refusal.
  test.each([
    ['operator', profile('sales', 'acme'), 200, null],
    ['operator', null, 200, null],
    ['acmeAdmin', profile('telecaller', 'acme'), 200, null],
    ['acmeAdmin', profile('sales', 'globex'), 403, 'You can only delete accounts of your own company.'],
    ['acmeAdmin', profile('superAdmin', 'acme'), 403, 'You cannot delete a platform operator.'],
    ['acmeAdmin', null, 403, 'You can only delete accounts of your own company.'],
    ['acmeSales', profile('sales', 'acme'), 403, 'Only administrators can delete accounts.'],
  ] as const)('%s deleting %j → %i', async (caller, target, status, error) => {
    const { uid, email } = await person('target', target);
    const res = await remove(caller, uid);
    expect(res.status).toBe(status);
    if (error) {
      expect(res.body).toEqual({ error });
      // Refused: the person still signs in and keeps the profile.
      await expect(signIn(server, email, PASSWORD)).resolves.toBeTruthy();
      // A target made without a profile has none to keep, so the check compares presence before
      // and after instead of demanding a profile.
      expect((await server.documents.getDoc('users', uid)) !== null).toBe(target !== null);
      return;
    }
    await expect(signIn(server, email, PASSWORD)).rejects.toThrow(/401/);
    // Sign-in and profile are checked separately because they are stored apart: one could go while
    // the other stayed.
    expect(await server.documents.getDoc('users', uid)).toBeNull();
  });

  test('the account and the profile go; its open session ends and its socket gets no data', async () => {
    const { uid, email } = await person('signed-in', profile('sales', 'acme'));
    const cookie = await signIn(server, email, PASSWORD);
    const store = connectStore(server, cookie);
    try {
      const errors: string[] = [];
      // The listener covers the company's users and only collects errors; its deliveries are
      // ignored, because the test waits for the server to stop it.
      store.onQuery({ collection: 'users', where: [{ field: 'companyId', value: 'acme' }] }, () => undefined, (e) => errors.push(e.message));
      // Awaiting one read proves that the socket works for this session before the deletion.
      // Without it, a later error could come from a connection that never served anything.
      await store.getDoc('users', uid);
      expect((await remove('operator', uid)).status).toBe(200);
      expect(await server.accounts.getSessionUser({ cookie })).toBeNull();
      // The error arrives over the socket independently of the HTTP reply, so it is polled for up
      // to two seconds.
      await expect.poll(() => errors.length, { timeout: 2000 }).toBeGreaterThan(0);
      // Filters are joined by AND, so this finds deletions of this one account; exactly one entry
      // means that it was logged once.
      const audit = await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'resource', value: `auth/${uid}` }, { field: 'action', value: 'DELETE' }] });
      expect(audit).toHaveLength(1);
    } finally {
      store.close();
    }
  });

  test('a company administrator may take back an account it made whose profile was never written', async () => {
    // The account is made through the route, as acmeAdmin, and no profile is written afterwards.
    // That differs from the table's row without a profile, where acmeAdmin did not make the
    // account and is refused.
    const made = await apiRequest(server, '/api/accounts', {
      body: { email: 'half-made@deletion.test', password: PASSWORD, companyId: 'acme' },
      cookie: cookies.acmeAdmin,
    });
    const { uid } = made.body as { uid: string };
    // Another administrator of the platform's companies may not.
    expect((await remove('globexAdmin', uid)).status).toBe(403);
    // This has to follow the refused attempt: once the account is gone, the other administrator's
    // request would no longer test who may delete it.
    expect((await remove('acmeAdmin', uid)).status).toBe(200);
    await expect(signIn(server, 'half-made@deletion.test', PASSWORD)).rejects.toThrow(/401/);
  });

  test('deleting an account that is already gone removes what is left and succeeds again', async () => {
    const { uid } = await person('twice', profile('sales', 'acme'));
    // Removes the account directly, past the route, so that the request below meets a person who
    // can no longer sign in. The route must still succeed and leave no profile.
    await server.accounts.deleteAccount(uid);
    expect((await remove('operator', uid)).status).toBe(200);
    expect(await server.documents.getDoc('users', uid)).toBeNull();
    expect((await remove('operator', uid)).status).toBe(200);
  });

  test.each([
    ['no id', undefined, 400],
    ['an id that is not text', { $ne: '' }, 400],
    ['an over-long id', 'x'.repeat(500), 400],
  ])('%s is refused', async (_name, uid, status) => {
    // The operator is used so that a 400 can only concern the id, not the caller's rights.
    expect((await remove('operator', uid)).status).toBe(status);
  });

  test('nobody deletes their own account; a signed-out caller or another site is refused', async () => {
    // The setup keeps only the operator's cookie, so the uid is read back from the session.
    const operatorUid = (await server.accounts.getSessionUser({ cookie: cookies.operator }))?.uid;
    expect(await remove('operator', operatorUid)).toMatchObject({ status: 403, body: { error: 'You cannot delete your own account.' } });
    expect((await remove(null, 'someone')).status).toBe(401);
    // The cookie is a valid operator's, which leaves the foreign origin as the reason for the 403.
    const foreign = await apiRequest(server, '/api/accounts/delete', { body: { uid: 'someone' }, cookie: cookies.operator, origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
  });
});

describe("a member's company standing", () => {
  test.each([
    ['no company', null, 'none'],
    ['an active company', 'acme', 'active'],
    ['an inactive company', 'closed', 'inactive'],
    ['a deleted company', 'gone', 'missing'],
  ])('%s', async (_name, companyId, standing) => {
    // Written again for each row, though only the inactive case uses it; repeating the set gives
    // the same document. The id "gone" is never written, which makes that company missing.
    await server.documents.commit([{ type: 'set', collection: 'companies', id: 'closed', data: company('Closed', false) }]);
    const { email } = await person('standing', profile('sales', companyId));
    const cookie = await signIn(server, email, PASSWORD);
    expect((await apiRequest(server, '/api/accounts/standing', { cookie })).body).toEqual({ company: standing });
  });

  test('signed out, nothing is told', async () => {
    expect((await apiRequest(server, '/api/accounts/standing')).status).toBe(401);
  });
});

describe('tenant safety of the operator workspace', () => {
  test('a company administrator cannot create accounts for another company', async () => {
    const res = await apiRequest(server, '/api/accounts', {
      body: { email: 'foreign@deletion.test', password: PASSWORD, companyId: 'globex' },
      cookie: cookies.acmeAdmin,
    });
    expect(res.status).toBe(403);
  });

  test("a company administrator cannot write another company's document or the pipeline stages", async () => {
    const store = connectStore(server, cookies.acmeAdmin);
    try {
      await expect(store.update('companies', 'globex', { name: 'Taken' })).rejects.toThrow(/denied/i);
      // The administrator's own company is refused too when the change touches isActive, so a
      // company cannot switch its own state.
      await expect(store.update('companies', 'acme', { isActive: false })).rejects.toThrow();
      await expect(store.add('pipeline_stages', { name: 'Mine', order: 0, color: '#1976D2', isActive: true })).rejects.toThrow(/denied/i);
      await expect(store.set('companies', 'newco', { name: 'New', isActive: true })).rejects.toThrow(/denied/i);
      // Read from the server directly, past the client's socket, to show that the refused updates
      // left both companies unchanged.
      expect((await server.documents.getDoc('companies', 'globex'))?.name).toBe('Globex');
      expect((await server.documents.getDoc('companies', 'acme'))?.isActive).toBe(true);
    } finally {
      store.close();
    }
  });
});
