import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { TrevaloServer } from '../server';
import { apiRequest, cookieHeader, createAccount, startTestServer } from '../testing/harness';
import { wsUrl } from '../documents/test-kit';

const DANA = { email: 'dana@acme.test', password: 'dana-Password-1!' };

async function post(server: TrevaloServer, path: string, body: unknown, cookie?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url, ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null, cookie: cookieHeader(res) };
}

/** The cookies a browser would hold after both responses (later ones replace earlier ones). */
function mergeCookies(...headers: string[]): string {
  const jar = new Map<string, string>();
  for (const h of headers) for (const pair of h.split('; ').filter(Boolean)) jar.set(pair.slice(0, pair.indexOf('=')), pair);
  return [...jar.values()].join('; ');
}

const secretOf = (uri: string): string => new URL(uri).searchParams.get('secret') ?? '';

/** Where a socket with this cookie ends up: open, or the close code. */
function socketOutcome(server: TrevaloServer, cookie: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUrl(server), { headers: { cookie } });
    socket.on('message', () => {
      resolve('open');
      socket.close();
    });
    socket.on('close', (code) => resolve(code));
  });
}

describe('two-factor sign-in, required by the platform', () => {
  let server: TrevaloServer;
  let secret = '';
  let backupCodes: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    await createAccount(server, { ...DANA, profile: { name: 'Dana', role: 'employee', companyId: null } });
    await server.documents.commit([{ type: 'set', collection: 'system_settings', id: 'security_policies', data: { require2FA: true } }]);
  });
  afterAll(async () => {
    await server?.close();
  });

  test('the first sign-in after the switch leads to set-up: no usable session until an authenticator code confirms it', async () => {
    const signIn = await post(server, '/api/auth/sign-in/email', DANA);
    expect(signIn.status).toBe(200);
    expect(signIn.body?.twoFactorSetupRequired).toBe(true);
    const cookie = signIn.cookie;
    expect((await apiRequest(server, '/api/auth/get-session', { cookie })).body).toEqual({ twoFactorSetupRequired: true });
    expect(await socketOutcome(server, cookie)).toBe(4401);

    const enable = await post(server, '/api/auth/two-factor/enable', { password: DANA.password }, cookie);
    expect(enable.status).toBe(200);
    const uri = String(enable.body?.totpURI);
    expect(uri).toMatch(/^otpauth:\/\/totp\/Trevalo:/);
    secret = secretOf(uri);
    backupCodes = enable.body?.backupCodes as string[];
    expect(backupCodes.length).toBe(10);
    // Not on until a code proves the app has the secret.
    expect(await socketOutcome(server, cookie)).toBe(4401);
    expect((await post(server, '/api/auth/two-factor/verify-totp', { code: '000000' }, cookie)).status).toBeGreaterThanOrEqual(400);
    const verify = await post(server, '/api/auth/two-factor/verify-totp', { code: await generate({ secret }) }, cookie);
    expect(verify.status).toBe(200);
    const session = mergeCookies(cookie, verify.cookie);
    expect(await socketOutcome(server, session)).toBe('open');
  });

  test('each later sign-in asks for a code: the password alone starts no session', async () => {
    const signIn = await post(server, '/api/auth/sign-in/email', DANA);
    expect(signIn.body).toMatchObject({ twoFactorRedirect: true });
    expect(await socketOutcome(server, signIn.cookie)).toBe(4401);
    expect((await post(server, '/api/auth/two-factor/verify-totp', { code: '123456' }, signIn.cookie)).status).toBeGreaterThanOrEqual(400);
    const verify = await post(server, '/api/auth/two-factor/verify-totp', { code: await generate({ secret }) }, signIn.cookie);
    expect(verify.status).toBe(200);
    expect(await socketOutcome(server, verify.cookie)).toBe('open');
  });

  test('a backup code signs in once', async () => {
    const first = await post(server, '/api/auth/sign-in/email', DANA);
    expect((await post(server, '/api/auth/two-factor/verify-backup-code', { code: backupCodes[0] }, first.cookie)).status).toBe(200);
    const second = await post(server, '/api/auth/sign-in/email', DANA);
    expect((await post(server, '/api/auth/two-factor/verify-backup-code', { code: backupCodes[0] }, second.cookie)).status).toBeGreaterThanOrEqual(400);
  });
});
