import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import type { DocData } from '../../common/values';
import { apiRequest, createAccount, signIn, startTestServer, TEST_ADMIN } from '../testing/harness';

const PASSWORD = 'caller-password';
const company = (name: string): DocData => ({ name, email: '', address: '', phoneNumber: '', isActive: true });

const CALLERS: Record<string, DocData> = {
  acmeAdmin: { role: 'companyAdmin', companyId: 'acme' },
  acmeHr: { role: 'hr', companyId: 'acme' },
  acmeSales: { role: 'sales', companyId: 'acme' },
  globexAdmin: { role: 'companyAdmin', companyId: 'globex' },
};

describe('removing a sign-in account', () => {
  let server: TrevaloServer;
  const cookies: Record<string, string> = {};
  const uids: Record<string, string> = {};
  let made = 0;

  beforeAll(async () => {
    server = await startTestServer();
    await server.documents.commit([
      { type: 'set', collection: 'companies', id: 'acme', data: company('Acme') },
      { type: 'set', collection: 'companies', id: 'globex', data: company('Globex') },
    ]);
    cookies.operator = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
    for (const [name, profile] of Object.entries(CALLERS)) {
      const email = `${name.toLowerCase()}@deleters.test`;
      uids[name] = await createAccount(server, { email, password: PASSWORD, profile: { name, isActive: true, ...profile } });
      cookies[name] = await signIn(server, email, PASSWORD);
    }
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A fresh account as the administrator's dialog leaves it: created for a company, with or without its profile. */
  async function target(kind: 'acme bare' | 'acme profile' | 'globex bare' | 'globex profile'): Promise<{ uid: string; email: string }> {
    const email = `target${++made}@deleters.test`;
    const [companyId, shape] = kind.split(' ');
    const res = await apiRequest(server, '/api/accounts', { body: { email, password: PASSWORD, companyId }, cookie: cookies[`${companyId}Admin`] });
    expect(res.status).toBe(200);
    const { uid } = res.body as { uid: string };
    if (shape === 'profile') await server.documents.commit([{ type: 'set', collection: 'users', id: uid, data: { email, companyId, role: 'employee' } }]);
    return { uid, email };
  }

  const remove = (caller: string, uid: string) => apiRequest(server, '/api/accounts/delete', { body: { uid }, cookie: cookies[caller] });

  test.each([
    ['acmeAdmin', 'acme bare', 200, null],
    ['acmeHr', 'acme profile', 200, null],
    ['operator', 'globex profile', 200, null],
    ['globexAdmin', 'acme bare', 403, 'You can only remove accounts of your own company.'],
    ['acmeAdmin', 'globex profile', 403, 'You can only remove accounts of your own company.'],
    ['acmeSales', 'acme bare', 403, 'Only administrators can remove accounts.'],
  ] as const)('%s removing an account (%s) → %i', async (caller, kind, status, error) => {
    const { uid, email } = await target(kind);
    const res = await remove(caller, uid);
    expect(res.status).toBe(status);
    if (error) {
      expect(res.body).toEqual({ error });
      await expect(signIn(server, email, PASSWORD)).resolves.toBeTruthy();
      return;
    }
    await expect(signIn(server, email, PASSWORD)).rejects.toThrow(/401/);
    // The e-mail is free again.
    const again = await apiRequest(server, '/api/accounts', { body: { email, password: PASSWORD, companyId: 'acme' }, cookie: cookies.acmeAdmin });
    expect(again.status).toBe(200);
  });

  test('nobody removes their own account; a missing account is named as such only to the operator', async () => {
    expect((await remove('acmeAdmin', uids.acmeAdmin)).body).toEqual({ error: 'You cannot remove your own account.' });
    expect(await server.accounts.getSessionUser({ cookie: cookies.acmeAdmin })).not.toBeNull();
    expect((await remove('acmeAdmin', 'no-such-uid')).status).toBe(403);
    expect((await remove('operator', 'no-such-uid')).status).toBe(404);
  });

  test('an account of a platform operator is out of reach of a company', async () => {
    const operatorUid = (await server.accounts.getSessionUser({ cookie: cookies.operator }))!.uid;
    expect((await remove('acmeAdmin', operatorUid)).status).toBe(403);
    await expect(signIn(server, TEST_ADMIN.email, TEST_ADMIN.password)).resolves.toBeTruthy();
  });
});
