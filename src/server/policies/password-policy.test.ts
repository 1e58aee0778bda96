/*
 * Drives the strong-password setting through the HTTP API of one running test server: account
 * creation, password change and reset. The setting lives in a stored document that the tests
 * share, and nothing here switches it off again. The first test therefore has to run before the
 * others, while the setting is still unwritten. The later tests each switch it on themselves, so
 * they do not depend on one another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import { apiRequest, signIn, startTestServer, TEST_ADMIN } from '../testing/harness';

describe('"Enforce Strong Passwords" on every chosen password', () => {
  let server: TrevaloServer;
  let operator: string;
  const setPolicy = (on: boolean) =>
    server.documents.commit([{ type: 'set', collection: 'system_settings', id: 'security_policies', data: { enforceStrongPasswords: on }, merge: true }]);
  const create = (email: string, password: string) => apiRequest(server, '/api/accounts', { body: { email, password }, cookie: operator });

  beforeAll(async () => {
    server = await startTestServer();
    operator = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
  });
  afterAll(async () => {
    await server?.close();
  });

  test('off by default: a short password is taken', async () => {
    expect((await create('weak@acme.test', 'abcdef')).status).toBe(200);
  });

  // Password123! has 12 characters, both cases, a digit and a symbol, so the common-password check
  // is what refuses it. Ab1!xyz mixes the same kinds but has 7 characters.
  test.each([
    ['Password123!', 'This password is too common. Choose another one.'],
    ['abcdefghij1', 'Password must contain a symbol.'],
    ['Ab1!xyz', 'Password must be at least 10 characters.'],
  ])('on: account creation refuses %s', async (password, message) => {
    await setPolicy(true);
    // The lengths 12, 11 and 7 give each row its own address, so a refusal cannot come from an
    // account that already exists.
    const res = await create(`refused-${password.length}@acme.test`, password);
    expect(res).toMatchObject({ status: 400, body: { error: message } });
  });

  test('on: a strong password is taken, and a change to a weak one is refused while a strong one goes through', async () => {
    await setPolicy(true);
    expect((await create('strong@acme.test', 'Blue-Kettle-42')).status).toBe(200);
    const cookie = await signIn(server, 'strong@acme.test', 'Blue-Kettle-42');
    const change = (newPassword: string) => apiRequest(server, '/api/auth/change-password', { body: { currentPassword: 'Blue-Kettle-42', newPassword }, cookie });
    // Twelve characters with digits and symbols: length and symbol pass, which leaves the list of
    // common passwords as the reason.
    const weak = await change('dragon2024!!');
    expect(weak).toMatchObject({ status: 400, body: { message: 'This password is too common. Choose another one.' } });
    // Nothing changed: the old password still signs in.
    await signIn(server, 'strong@acme.test', 'Blue-Kettle-42');
    expect((await change('Green-Teapot-77')).status).toBe(200);
    await signIn(server, 'strong@acme.test', 'Green-Teapot-77');
  });

  test('a reset with a weak password is refused before the token is looked at', async () => {
    await setPolicy(true);
    // No reset token was issued, so an answer about the password shows that the policy is checked
    // first.
    const res = await apiRequest(server, '/api/auth/reset-password', { body: { token: 'whatever', newPassword: 'password' } });
    expect(res).toMatchObject({ status: 400, body: { message: 'Password must be at least 10 characters.' } });
  });
});
