/*
 * Drives sign-in, session lookup and sign-out through HTTP requests and store sockets, and checks
 * the resulting cookies directly against server.accounts. The first group shares one server, one
 * sales account and one buffer of console output; tests that need a session sign in for
 * themselves, so ending one session leaves the others usable. The second group starts a server per
 * test, because it needs a restart or an https public URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { TrevaloServer } from '../server';
import { apiRequest, connectStore, createAccount, restartTestServer, signIn, startTestServer, TEST_ADMIN } from '../testing/harness';

const SALES = { email: 'sales@acme.test', password: 'sales-password-1' };

/**
 * Returns the whole Set-Cookie line, so callers can check its attributes or cut it at the first
 * semicolon for a Cookie header. It matches on part of the name because https adds a prefix.
 * Throwing here makes a sign-in that set no cookie fail with a clear message.
 */
function sessionCookie(setCookies: string[]): string {
  const cookie = setCookies.find((c) => c.includes('session_token='));
  if (!cookie) throw new Error('no session cookie');
  return cookie;
}

describe('sign-in, session and sign-out over HTTP', () => {
  let server: TrevaloServer;
  let salesUid: string;
  // Filled by the whole group and never cleared, so the search for secrets also covers what
  // earlier tests logged.
  const logged: string[] = [];

  beforeAll(async () => {
    // The spies are in place before the server starts, so start-up lines are captured too.
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
    server = await startTestServer();
    salesUid = await createAccount(server, { ...SALES, profile: { name: 'Sam', role: 'sales', companyId: 'acme', isActive: true, isArchived: false } });
  });
  afterAll(async () => {
    await server?.close();
    vi.restoreAllMocks();
  });

  test('a sign-in sets a persistent HttpOnly SameSite=Lax cookie that carries the session', async () => {
    const res = await apiRequest(server, '/api/auth/sign-in/email', { body: { email: ` ${SALES.email.toUpperCase()}`.trim(), password: SALES.password } });
    expect(res.status).toBe(200);
    const cookie = sessionCookie(res.headers.getSetCookie());
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    // Five digits or more means a lifetime of at least 10000 seconds, so the cookie outlasts the
    // browser session.
    expect(cookie).toMatch(/Max-Age=\d{5,}/i);
    // This also rules out the __Secure- name prefix, which belongs to the https case.
    expect(cookie).not.toMatch(/Secure/i);
    expect(res.body).toMatchObject({ user: { id: salesUid, email: SALES.email } });

    // Only name=value goes back to the server; the attributes after the first semicolon are
    // instructions to the browser.
    const header = cookie.split(';')[0];
    const session = await apiRequest(server, '/api/auth/get-session', { cookie: header });
    expect(session.body).toMatchObject({ user: { id: salesUid, email: SALES.email } });
    expect(await server.accounts.getSessionUser({ cookie: header })).toEqual({ uid: salesUid, email: SALES.email });
  });

  test('sign-out ends the session for the cookie and for the socket', async () => {
    const cookie = await signIn(server, SALES.email, SALES.password);
    const out = await apiRequest(server, '/api/auth/sign-out', { body: {}, cookie });
    expect(out.status).toBe(200);
    // The old cookie is presented again on purpose: the session must have ended on the server, not
    // just been cleared from the browser.
    expect(await server.accounts.getSessionUser({ cookie })).toBeNull();
    expect((await apiRequest(server, '/api/auth/get-session', { cookie })).body).toBeNull();
  });

  test('the store socket is signed in by the session cookie, and refused without one', async () => {
    const cookie = await signIn(server, SALES.email, SALES.password);
    const store = connectStore(server, cookie);
    try {
      expect((await store.getDoc('users', salesUid)).data).toMatchObject({ role: 'sales' });
    } finally {
      store.close();
    }
    await apiRequest(server, '/api/auth/sign-out', { body: {}, cookie });
    // connectStore hands back a store without waiting, so the refusal shows up in the first read.
    const signedOut = connectStore(server, cookie);
    try {
      await expect(signedOut.getDoc('users', salesUid)).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      signedOut.close();
    }
  });

  test('a forged or missing cookie is no session', async () => {
    expect(await server.accounts.getSessionUser({})).toBeNull();
    // The name follows the cookiePrefix of auth-instance.ts, so it is the made-up value that gets
    // refused, not an unknown cookie name.
    expect(await server.accounts.getSessionUser({ cookie: 'trevalo.session_token=forged.value' })).toBeNull();
  });

  test('a wrong password and an unknown e-mail get the same answer', async () => {
    const wrong = await apiRequest(server, '/api/auth/sign-in/email', { body: { email: SALES.email, password: 'not-the-password' } });
    const unknown = await apiRequest(server, '/api/auth/sign-in/email', { body: { email: 'nobody@acme.test', password: 'not-the-password' } });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(wrong.status);
    // Status and whole body must match, or the answer would reveal which addresses have an
    // account.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body).toMatchObject({ message: 'Invalid email or password' });
    // A cookie being deleted carries Max-Age=0 and is allowed; another session cookie here would
    // mean that a failed sign-in had opened a session.
    expect(wrong.headers.getSetCookie().filter((c) => c.includes('session_token=') && !/Max-Age=0/i.test(c))).toEqual([]);
  });

  test('every sign-in records one LOGIN audit entry with the company', async () => {
    // Other tests sign the same user in, so the count is taken as a difference: 4 entries before
    // must become 5 after.
    const before = await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'userId', value: salesUid }, { field: 'action', value: 'LOGIN' }] });
    await signIn(server, SALES.email, SALES.password);
    const after = await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'userId', value: salesUid }, { field: 'action', value: 'LOGIN' }] });
    expect(after.length).toBe(before.length + 1);
    // Found by its id, so the test does not depend on the order of query results.
    const entry = after.find((d) => !before.some((b) => b.id === d.id));
    expect(entry?.data).toMatchObject({ userEmail: SALES.email, resource: `auth/${salesUid}`, details: 'Signed in', companyId: 'acme' });
    expect(entry?.data.timestamp?.constructor.name).toBe('Timestamp');
  });

  test.each([
    ['open sign-up', 'POST', '/api/auth/sign-up/email', { email: 'new@acme.test', password: 'whatever-1', name: 'New' }],
    ['session listing', 'GET', '/api/auth/list-sessions', undefined],
    ['the reset link redirect', 'GET', '/api/auth/reset-password/some-token', undefined],
  ] as const)('%s is not offered', async (_name, method, url, body) => {
    // With a valid session sent along, a 404 cannot be put down to a missing sign-in.
    const cookie = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
    const res = await apiRequest(server, url, { method, body, cookie });
    expect(res.status).toBe(404);
    // Matters for the sign-up row: the 401 shows that no account was made behind the 404.
    const created = await apiRequest(server, '/api/auth/sign-in/email', { body: { email: 'new@acme.test', password: 'whatever-1' } });
    expect(created.status).toBe(401);
  });

  test('a cookie-carrying request from another site is refused', async () => {
    const cookie = await signIn(server, SALES.email, SALES.password);
    const out = await apiRequest(server, '/api/auth/sign-out', { body: {}, cookie, origin: 'https://evil.example' });
    expect(out.status).toBe(403);
    // The refusal has to come before any effect, so the session must still resolve.
    expect(await server.accounts.getSessionUser({ cookie })).not.toBeNull();
    // This endpoint lies outside Better Auth's /api/auth base path, so the refusal has to hold
    // there as well.
    const create = await apiRequest(server, '/api/accounts', { body: { email: 'x@acme.test', password: 'secret-1' }, cookie, origin: 'https://evil.example' });
    expect(create.status).toBe(403);
  });

  test('no session token, hash or secret leaves the server in a body or a log line', async () => {
    const res = await apiRequest(server, '/api/auth/sign-in/email', { body: { email: SALES.email, password: SALES.password } });
    // The cookie value is a URL-encoded token.signature pair. From name=abc.sig; Path=/ the steps
    // keep name=abc.sig, then abc.sig, then abc. Splitting on the equals sign comes before
    // decoding, so encoded padding in the signature cannot disturb it.
    const token = decodeURIComponent(sessionCookie(res.headers.getSetCookie()).split(';')[0].split('=')[1]).split('.')[0];
    const cookie = sessionCookie(res.headers.getSetCookie()).split(';')[0];
    const session = await apiRequest(server, '/api/auth/get-session', { cookie });
    // A rejected attempt adds its own log output to what is searched below.
    await apiRequest(server, '/api/auth/sign-in/email', { body: { email: SALES.email, password: 'wrong-password' } });
    const secrets = [token, SALES.password, 'wrong-password', ...(await readSecrets(server))];
    for (const secret of secrets) {
      expect(JSON.stringify(res.body)).not.toContain(secret);
      expect(JSON.stringify(session.body)).not.toContain(secret);
      expect(logged.join('\n')).not.toContain(secret);
    }
    // Checks the field names as well, so a token or password field is caught even when its value
    // is none of the known secrets.
    expect(JSON.stringify(session.body)).not.toMatch(/"(token|password)"/);
  });
});

/** The signing secret and every stored password hash. */
async function readSecrets(server: TrevaloServer): Promise<string[]> {
  // The cast only describes the two tables read here to the type checker; nothing is verified at
  // run time.
  const db = server.database.db as unknown as Kysely<{
    server_secrets: { value: string };
    auth_account: { password: string | null };
  }>;
  const secrets = await db.selectFrom('server_secrets').select('value').execute();
  const hashes = await db.selectFrom('auth_account').select('password').execute();
  // Accounts without a password are dropped. An empty string must not get into the list either,
  // since every text contains it and the search would fail each time.
  return [...secrets.map((s) => s.value), ...hashes.flatMap((h) => (h.password ? [h.password] : []))];
}

describe('sessions across restarts and https', () => {
  test('a session survives a restart of the server', async () => {
    // Both server runs use this folder, so the session row and the signing secret have to come
    // from disk for the old cookie to work.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-sessions-'));
    let server = await startTestServer({ dataDir });
    try {
      const cookie = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
      const uid = (await server.accounts.getSessionUser({ cookie }))?.uid;
      // Reassigned so that the finally block closes the server that is running now.
      server = await restartTestServer(server);
      expect(await server.accounts.getSessionUser({ cookie })).toEqual({ uid, email: TEST_ADMIN.email });
    } finally {
      // The server is closed before its data folder is removed from under it.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('behind https the cookie is Secure', async () => {
    const server = await startTestServer({ publicUrl: 'https://crm.example.com' });
    try {
      // The origin matches the public URL, as it would for a page served from there.
      const res = await apiRequest(server, '/api/auth/sign-in/email', { body: TEST_ADMIN, origin: 'https://crm.example.com' });
      expect(res.status).toBe(200);
      const cookie = sessionCookie(res.headers.getSetCookie());
      expect(cookie).toMatch(/; Secure/i);
      // The prefix is part of the cookie name, and browsers accept such a name only together with
      // the Secure attribute. The session lookup that follows must therefore find the cookie under
      // its prefixed name.
      expect(cookie).toMatch(/^__Secure-/);
      expect(await server.accounts.getSessionUser({ cookie: cookie.split(';')[0] })).not.toBeNull();
    } finally {
      await server.close();
    }
  });
});
