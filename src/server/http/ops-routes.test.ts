// Health, readiness, metrics (only for allowed addresses) and trusted proxies: behind one,
// the sign-in limit per address and the metrics allow-list see the real client.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEST_ADMIN, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { storeFor } from '../documents/test-kit';
import { addressList } from './address-list';

/**
 * Gives back the status so that a caller can tell a wrong password (401) from a reached limit
 * (429). Every call uses the same account, and without `forwardedFor` no such header is sent, so
 * the server sees a plain direct request.
 */
async function wrongSignIn(server: TrevaloServer, forwardedFor?: string): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json', origin: server.url };
  if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
  const res = await fetch(`${server.url}/api/auth/sign-in/email`, { method: 'POST', headers, body: JSON.stringify({ email: TEST_ADMIN.email, password: 'not-the-password' }) });
  return res.status;
}

describe('health, readiness and metrics', () => {
  let server: TrevaloServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // No wait is needed before asking: `/api/ready` itself polls the change feed every 50 ms for up
  // to a second and answers 503 only if it still lags.
  test('health and readiness answer while the database is reachable and the feed caught up', async () => {
    expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({ ok: true });
    const ready = await fetch(`${server.url}/api/ready`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ ready: true });
  });

  // The exact counts below rely on this block having its own server and on the test above opening
  // no socket and failing no sign-in. A new test here that does either can change them.
  test('metrics count sockets, listeners, commits and refused sign-ins', async () => {
    const cookie = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
    expect(await wrongSignIn(server)).toBe(401);
    const store = storeFor(server, cookie);
    // The listener and its socket must stay open until the metrics text is read; stopped earlier,
    // they would no longer be there to count.
    const stop = store.onQuery({ collection: 'companies' }, () => undefined, () => undefined);
    await store.set('companies', 'co-metrics', { name: 'Metrics', isActive: true });
    const res = await fetch(`${server.url}/metrics`);
    const text = await res.text();
    stop();
    store.close();
    expect(res.headers.get('content-type')).toContain('text/plain');
    // Finds the line that is exactly the name, a space and a value. A missing metric gives
    // `Number(undefined)`, which is NaN and fails each `toBe`. Names with labels don't match,
    // hence the separate pattern for commits.
    const value = (name: string): number => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('trevalo_open_sockets')).toBe(1);
    expect(value('trevalo_listeners')).toBe(1);
    expect(value('trevalo_sign_in_failures_total')).toBe(1);
    expect(value('trevalo_change_feed_lag')).toBe(0);
    // A lower bound, since commits other than the one above may be counted too. The two duration
    // checks after it ask only that the line is there with a whole number.
    expect(Number(/^trevalo_commits_total\{result="ok"\} (\S+)$/m.exec(text)?.[1])).toBeGreaterThanOrEqual(1);
    expect(text).toMatch(/^trevalo_commit_duration_seconds_count \d+/m);
    expect(text).toMatch(/^trevalo_delivery_duration_seconds_count \d+/m);
  });
});

describe('behind a proxy', () => {
  let direct: TrevaloServer;
  let proxied: TrevaloServer;
  beforeAll(async () => {
    // With two failures allowed per address the third is refused. The account limit is set far
    // higher because all attempts name the same account, and it would otherwise answer 429 first
    // and hide which limit was at work.
    const limits = { perAccount: 1000, perAddress: 2, windowSeconds: 900 };
    direct = await startTestServer({ metricsAllow: ['10.9.9.9'], signInLimits: limits });
    proxied = await startTestServer({ metricsAllow: ['10.9.9.9'], trustProxy: ['127.0.0.1', '::1'], signInLimits: limits });
  });
  afterAll(async () => {
    await direct?.close();
    await proxied?.close();
  });

  // The same header gives 403 on the direct server, where the address stays loopback, and 200 on
  // the proxied one, where it becomes 10.9.9.9.
  test.each([
    ['no trusted proxy, loopback not allowed', 'direct', undefined, 403],
    ['no trusted proxy, a forged address is not believed', 'direct', '10.9.9.9', 403],
    ['trusted proxy reporting an allowed client', 'proxied', '10.9.9.9', 200],
    ['trusted proxy reporting another client', 'proxied', '10.1.1.1', 403],
  ])('metrics: %s', async (_name, which, forwardedFor, status) => {
    const server = which === 'direct' ? direct : proxied;
    const res = await fetch(`${server.url}/metrics`, { headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });
    expect(res.status).toBe(status);
  });

  test('the sign-in limit per address counts the client the proxy reports, not the proxy', async () => {
    // The awaits in the list run one after another, so the order of the answers is fixed: two
    // failures within the limit, then the refusal.
    expect([await wrongSignIn(proxied, '10.0.0.1'), await wrongSignIn(proxied, '10.0.0.1'), await wrongSignIn(proxied, '10.0.0.1')]).toEqual([401, 401, 429]);
    // Another client behind the same proxy is not locked out by the first.
    expect(await wrongSignIn(proxied, '10.0.0.2')).toBe(401);
  });
});

describe('address lists', () => {
  test.each([
    [['127.0.0.1', '::1'], '127.0.0.1', true],
    [['127.0.0.1', '::1'], '::ffff:127.0.0.1', true],
    [['127.0.0.1', '::1'], '::1', true],
    [['127.0.0.1'], '127.0.0.2', false],
    [['10.0.0.0/8'], '10.200.3.4', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['fd00::/8'], 'fd12::1', true],
    [['127.0.0.1'], undefined, false],
  ])('%j has %s: %s', (entries, address, expected) => {
    expect(addressList(entries, 'X').has(address)).toBe(expected);
  });

  // Host names, a prefix beyond IPv4's 32 bits and a second slash all throw. The message must hold
  // the setting's name, passed as the second argument, so that whoever runs the server knows which
  // one to correct.
  test.each(['localhost', '10.0.0.0/33', '1.2.3.4/8/9', ''])('"%s" is refused as a setting', (entry) => {
    expect(() => addressList([entry], 'TREVALO_METRICS_ALLOW')).toThrow(/TREVALO_METRICS_ALLOW/);
  });
});
