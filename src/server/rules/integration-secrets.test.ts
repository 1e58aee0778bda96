/*
 * Checks over real connections that a stored integration key reaches no browser, neither in a read
 * nor in a live delivery. One administrator writes and reads through a client store, while a
 * second raw socket with the same cookie records the frames it receives. The tests share the
 * company document and run in order: the second needs the key that the first one stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import { newDocumentId } from '../../common/ids';
import { storeFor, until, wsUrl } from '../documents/test-kit';

// Integration keys are typed in once and never come back to any browser.
let server: TrevaloServer;
let company: string;
let cookie: string;
let admin: StoreClient;
/**
 * The hint keeps the first and last four characters, hs-S...-key, so the word SECRET can appear in
 * a frame only if the key itself was sent.
 */
const KEY = 'hs-SECRET-0123456789-key';
const frames: string[] = [];
let tap: WebSocket;

beforeAll(async () => {
  server = await startTestServer();
  company = `co${newDocumentId()}`;
  await server.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Acme', isActive: true } }]);
  const password = 'a-long-test-password';
  await createAccount(server, { email: 'integrations@trevalo.test', password, profile: { name: 'Admin', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
  cookie = await signIn(server, 'integrations@trevalo.test', password);
  admin = storeFor(server, cookie);
  // A second socket of the same administrator listening to the document, recording every frame as sent.
  tap = new WebSocket(wsUrl(server), { headers: { cookie } });
  tap.on('message', (d) => {
    const text = String(d);
    frames.push(text);
    // The listen request waits for the frame that reports ready, and its answer carries the
    // subscription number 1.
    if (text.includes('"ready"')) tap.send(JSON.stringify({ id: 1, op: 'listenDoc', collection: 'integration_settings', docId: company }));
  });
  // Without this wait the first write could come before the subscription, and the live delivery
  // would go untested.
  await until('the tap listening', () => frames.some((f) => f.includes('"sub":1')));
});

afterAll(async () => {
  tap?.close();
  admin?.close();
  await server?.close();
});

describe('integration keys', () => {
  test('a stored key is shown only as a hint, in reads and in live deliveries', async () => {
    await admin.set('integration_settings', company, { isHubSpotEnabled: true, hubSpotApiKey: KEY, webhookUrl: 'https://hooks.example/in' });
    const read = await admin.getDoc('integration_settings', company);
    expect(read.data).toMatchObject({ isHubSpotEnabled: true, hubSpotApiKeyHint: 'hs-S...-key', webhookUrl: 'https://hooks.example/in', indiaMartKeyHint: '' });
    expect(read.data).not.toHaveProperty('hubSpotApiKey');
    await until('the live delivery', () => frames.some((f) => f.includes('hubSpotApiKeyHint') && f.includes('hs-S...-key')));
    // Covers everything recorded so far, not just the last delivery.
    expect(frames.join('\n')).not.toContain('SECRET');
  });

  test('a merge that leaves the key out keeps it; a replace that would drop it is refused; "" clears it', async () => {
    await admin.set('integration_settings', company, { isHubSpotEnabled: false, webhookUrl: 'https://hooks.example/2' }, { merge: true });
    // Read on the server itself, since a client sees only the hint and could not tell that the
    // full key survived.
    expect(await server.documents.getDoc('integration_settings', company)).toMatchObject({ isHubSpotEnabled: false, hubSpotApiKey: KEY });
    // This replace has no hubSpotApiKey at all, which the rule refuses because the caller cannot
    // know what would be lost.
    await expect(admin.set('integration_settings', company, { isHubSpotEnabled: true })).rejects.toThrow(/would drop the stored key/);
    expect((await server.documents.getDoc('integration_settings', company))?.hubSpotApiKey).toBe(KEY);
    // An empty string is a field that is present, so it passes the check that stops the replace
    // above.
    await admin.set('integration_settings', company, { hubSpotApiKey: '' }, { merge: true });
    expect((await admin.getDoc('integration_settings', company)).data?.hubSpotApiKeyHint).toBe('');
    expect(frames.join('\n')).not.toContain('SECRET');
  });
});
