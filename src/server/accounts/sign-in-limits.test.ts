import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import type { TrevaloServer } from '../server';
import { apiRequest, createAccount, startTestServer } from '../testing/harness';

const ALICE = { email: 'alice@acme.test', password: 'alice-password' };
const BOB = { email: 'bob@acme.test', password: 'bob-password' };

describe('sign-in limits', () => {
  let server: TrevaloServer;

  const attempt = (email: string, password: string) => apiRequest(server, '/api/auth/sign-in/email', { body: { email, password } });

  beforeAll(async () => {
    server = await startTestServer();
    await createAccount(server, ALICE);
    await createAccount(server, BOB);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await sql`delete from sign_in_failures`.execute(server.database.db);
    // The limiter reads the settings at every attempt.
    server.config.signInLimits = { perAccount: 3, perAddress: 100, windowSeconds: 900 };
  });

  test.each([
    ['a known account', ALICE.email],
    ['an unknown e-mail', 'nobody@acme.test'],
  ])('%s is locked after the allowed failures, with the same answer', async (_name, email) => {
    for (let i = 0; i < 3; i++) expect((await attempt(email, 'wrong-password')).status).toBe(401);
    const locked = await attempt(email, email === ALICE.email ? ALICE.password : 'wrong-password');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ code: 'TOO_MANY_ATTEMPTS', message: 'Too many sign-in attempts. Please try again later.' });
    // Other accounts from the same address are not affected.
    expect((await attempt(BOB.email, BOB.password)).status).toBe(200);
  });

  test('the e-mail is limited however it is written', async () => {
    for (const email of ['Alice@acme.test', ' alice@ACME.test', 'alice@acme.test']) await attempt(email, 'wrong-password');
    expect((await attempt('ALICE@acme.test', ALICE.password)).status).toBe(429);
  });

  test('a success clears the account failures', async () => {
    await attempt(ALICE.email, 'wrong-password');
    await attempt(ALICE.email, 'wrong-password');
    expect((await attempt(ALICE.email, ALICE.password)).status).toBe(200);
    await attempt(ALICE.email, 'wrong-password');
    await attempt(ALICE.email, 'wrong-password');
    expect((await attempt(ALICE.email, ALICE.password)).status).toBe(200);
  });

  test('guesses sent in parallel do not get past the limit', async () => {
    const results = await Promise.all(Array.from({ length: 8 }, () => attempt(ALICE.email, 'wrong-password')));
    const checked = results.filter((r) => r.status === 401).length;
    expect(checked).toBeLessThanOrEqual(3);
    expect(results.filter((r) => r.status === 429).length).toBe(8 - checked);
  });

  test('one address is limited across accounts', async () => {
    server.config.signInLimits = { perAccount: 100, perAddress: 4, windowSeconds: 900 };
    for (const email of ['a@acme.test', 'b@acme.test', 'c@acme.test', 'd@acme.test']) expect((await attempt(email, 'wrong-password')).status).toBe(401);
    expect((await attempt(BOB.email, BOB.password)).status).toBe(429);
  });

  test('failures older than the window no longer count', async () => {
    for (let i = 0; i < 3; i++) await attempt(ALICE.email, 'wrong-password');
    expect((await attempt(ALICE.email, ALICE.password)).status).toBe(429);
    await sql`update sign_in_failures set at = at - interval '16 minutes'`.execute(server.database.db);
    expect((await attempt(ALICE.email, ALICE.password)).status).toBe(200);
  });
});
