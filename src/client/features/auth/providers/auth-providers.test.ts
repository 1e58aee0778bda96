// The session providers against a real server: the account, the profile read once per
// account, and what the router makes of them.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createStore } from 'jotai';
import WebSocket from 'ws';
import { createAccount, startTestServer, TEST_ADMIN } from '../../../../server/testing/harness';
import type { TrevaloServer } from '../../../../server/server';
import { createAuthClient, type AuthClient } from '../../../platform/auth-client';
import { StoreClient, type SocketLike } from '../../../platform/store/store-client';
import type { AsyncState } from '../../../core/providers/async-state';
import { redirectFor } from '../../../core/routing/redirect';
import { goRouterProvider } from '../../../app/go-router-provider';
import { AuthRepository } from './auth-repository';
import { authRepositoryProvider, authStateProvider, currentUserProvider, userProvider } from './auth-providers';

let server: TrevaloServer;
const password = 'Provider-pass-1';
/**
 * Each person covers one case: orphan gets an account but no profile, and outsider belongs to c2,
 * so that a member of c1 has a profile that may not be read.
 */
const people = {
  sales: { email: 'sales@providers.test', profile: { name: 'S', role: 'sales', companyId: 'c1' } },
  hr: { email: 'hr@providers.test', profile: { name: 'H', role: 'hr', companyId: 'c1' } },
  orphan: { email: 'orphan@providers.test', profile: undefined },
  outsider: { email: 'outsider@providers.test', profile: { name: 'O', role: 'companyAdmin', companyId: 'c2' } },
};
/**
 * Filled in beforeAll under the same keys as people, because the uids exist only once the accounts
 * are created.
 */
const uids: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'c1', data: { name: 'C1', isActive: true } },
    { type: 'set', collection: 'companies', id: 'c2', data: { name: 'C2', isActive: true } },
  ]);
  for (const [key, p] of Object.entries(people)) uids[key] = await createAccount(server, { email: p.email, password, profile: p.profile });
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed server start from being followed by a second error here.
  await server?.close();
});

/** One browser: a cookie jar, the auth client, and a store socket that follows the session. */
function browser() {
  // Node's fetch keeps no cookies between requests, so the session is carried by hand in this
  // string, in the form of a Cookie header.
  let cookie = '';
  const fetchWithCookies: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set('cookie', cookie);
    headers.set('origin', server.url);
    const res = await fetch(input, { ...init, headers });
    const set = res.headers.getSetCookie();
    if (set.length) {
      const jar = new Map(cookie ? cookie.split('; ').map((c) => c.split('=', 2) as [string, string]) : []);
      // Merges each Set-Cookie into the jar and ignores its attributes, apart from removal: "a=1;
      // Path=/" stores a as 1, while an empty value or Max-Age=0 deletes the name.
      for (const c of set) {
        const [pair] = c.split(';');
        const i = pair.indexOf('=');
        const value = pair.slice(i + 1);
        if (value === '' || /max-age=0/i.test(c)) jar.delete(pair.slice(0, i));
        else jar.set(pair.slice(0, i), value);
      }
      cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    return res;
  };
  const auth: AuthClient = createAuthClient({ baseUrl: server.url, fetch: fetchWithCookies, channelName: null });
  let current: { cookie: string; store: StoreClient } | null = null;
  // Returns the same store while the cookie is unchanged. After a sign-in or sign-out the cookie
  // differs, so the old socket is closed and a new one opens with the new session.
  const storeFor = () => {
    if (current?.cookie === cookie) return current.store;
    current?.store.close();
    // Copied into a constant because the socket factory may run later, when cookie already belongs
    // to another session.
    const jar = cookie;
    const store = new StoreClient(`${server.url.replace(/^http/, 'ws')}/api/ws`, {
      // The ws client is used because it accepts request headers, which is how the session cookie
      // gets into the handshake.
      socketFactory: (url) => new WebSocket(url, { headers: { cookie: jar } }) as unknown as SocketLike,
    });
    current = { cookie: jar, store };
    return store;
  };
  const repository = new AuthRepository(auth, storeFor);
  const state = createStore();
  state.set(authRepositoryProvider, repository);
  const seen: AsyncState<unknown>[] = [];
  // The subscription keeps the provider active and records each change. The state before the first
  // change is not in seen.
  state.sub(currentUserProvider, () => seen.push(state.get(currentUserProvider)));
  state.sub(goRouterProvider, () => undefined);
  return { auth, repository, state, seen, close: () => current?.store.close() };
}

/**
 * Polls until the value passes. Throwing is what makes waitFor try again, and the last read is
 * returned so that callers can assert on it.
 */
async function until<T>(read: () => T, ok: (v: T) => boolean): Promise<T> {
  await vi.waitFor(() => {
    if (!ok(read())) throw new Error('not yet');
  }, { timeout: 10_000 });
  return read();
}

const open: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no browser is closed
  // twice by a later test.
  open.splice(0).forEach((b) => b.close());
  vi.restoreAllMocks();
});

function newBrowser() {
  const b = browser();
  open.push(b);
  return b;
}

describe('the signed-in profile', () => {
  test('signing in gives loading, then the profile, and sends the person to the role workspace', async () => {
    const b = newBrowser();
    // Waits for the signed-out state to be known first; until then the uid is undefined and the
    // profile is still loading.
    await until(() => b.state.get(authStateProvider), (s) => s.status === 'data');
    expect(b.state.get(currentUserProvider).value).toBeNull();
    await b.repository.signIn(people.hr.email, password);
    const user = await until(() => b.state.get(currentUserProvider), (s) => s.status === 'data' && s.value !== null);
    expect(user.value).toMatchObject({ id: uids.hr, role: 'hr', companyId: 'c1' });
    // Looks for loading anywhere in the record, not at a fixed position, since the number of
    // changes seen is not what matters here.
    expect(b.seen.map((s) => s.status)).toContain('loading');
    const session = b.state.get(goRouterProvider);
    expect(redirectFor({ location: '/login', ...session })).toBe('/company-admin');
  });

  test('an account without a profile has a profile of nothing, and the router stays at sign-in', async () => {
    const b = newBrowser();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await b.repository.signIn(people.orphan.email, password);
    // Signed out also gives data with null, so the wait needs signedIn as well to prove that this
    // null belongs to the account.
    await until(() => b.state.get(currentUserProvider), (s) => s.status === 'data' && b.state.get(goRouterProvider).signedIn);
    expect(b.state.get(currentUserProvider).value).toBeNull();
    expect(redirectFor({ location: '/login', ...b.state.get(goRouterProvider) })).toBeNull();
    // A missing document returns null before the catch in getUserData, so nothing is logged.
    expect(log).not.toHaveBeenCalled();
  });

  // The profile is read once per account and not watched, so the changed document is noticed only
  // when the uid goes to null and back.
  test('a role changed while signed in takes effect at the next sign-in', async () => {
    const b = newBrowser();
    await b.repository.signIn(people.sales.email, password);
    await until(() => b.state.get(currentUserProvider), (s) => s.value?.role === 'sales');
    await server.documents.commit([{ type: 'update', collection: 'users', id: uids.sales, data: { role: 'salesManager' } }]);
    // Nothing signals that an update did not arrive, so the test allows 300 ms for one before
    // checking that the role is still sales.
    await new Promise((r) => setTimeout(r, 300));
    expect(b.state.get(currentUserProvider).value?.role).toBe('sales');

    await b.repository.signOut();
    // Signing out clears the profile at once, with no loading step in between.
    expect(b.state.get(currentUserProvider)).toMatchObject({ status: 'data', value: null });
    await b.repository.signIn(people.sales.email, password);
    await until(() => b.state.get(currentUserProvider), (s) => s.value?.role === 'salesManager');
    // Puts the role back, because the server and its accounts are shared by all tests in this
    // file.
    await server.documents.commit([{ type: 'update', collection: 'users', id: uids.sales, data: { role: 'sales' } }]);
  });
});

describe('failures', () => {
  test('a wrong password is logged and passed on with the service text', async () => {
    const b = newBrowser();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The added space makes the password wrong by one character. If spaces were trimmed, the
    // sign-in would succeed and yield an account, failing the next check.
    const failure = await b.repository.signIn(people.sales.email, `${password} `).catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('');
    expect(log).toHaveBeenCalledWith(`Sign in error: ${(failure as Error).message}`);
    expect(b.state.get(goRouterProvider).signedIn).toBe(false);
  });

  // Both reads give null, so the log is the only thing that tells a missing profile from a refused
  // one. The spy is installed after sign-in has settled, which keeps earlier output out of the
  // check.
  test('a missing profile document is nothing; a refused read is nothing and logged', async () => {
    const b = newBrowser();
    await b.repository.signIn(people.hr.email, password);
    await until(() => b.state.get(currentUserProvider), (s) => s.value != null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await b.repository.getUserData('no-such-user')).toBeNull();
    expect(log).not.toHaveBeenCalled();
    expect(await b.repository.getUserData(uids.outsider)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching user data: .+/));
  });
});

describe('userProvider', () => {
  test('gives the operator every profile of every company, the operator included', async () => {
    const b = newBrowser();
    await b.repository.signIn(TEST_ADMIN.email, TEST_ADMIN.password);
    await until(() => b.state.get(currentUserProvider), (s) => s.value != null);
    // Subscribing activates the provider, which starts the query on the store of the signed-in
    // account.
    b.state.sub(userProvider, () => undefined);
    // Waits for anything but loading, so a refused query fails at the assertions below and not as
    // a timeout.
    const users = await until(() => b.state.get(userProvider), (s) => s.status !== 'loading');
    const ids = users.value?.map((u) => u.id) ?? [];
    expect(ids).toEqual(expect.arrayContaining([uids.hr, uids.sales, uids.outsider]));
    expect(users.value?.find((u) => u.role === 'superAdmin')).toBeDefined();
  });

  // An hr profile is bound to one company, so the query over all users is refused and reaches the
  // provider through onError.
  test('is an error for someone who may not read every profile', async () => {
    const b = newBrowser();
    await b.repository.signIn(people.hr.email, password);
    await until(() => b.state.get(currentUserProvider), (s) => s.value != null);
    b.state.sub(userProvider, () => undefined);
    const users = await until(() => b.state.get(userProvider), (s) => s.status !== 'loading');
    expect(users.status).toBe('error');
  });
});
