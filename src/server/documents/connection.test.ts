// One socket under load and neglect: the client's own resubscription against the rate
// limit, a client that stops reading, a peer that no longer answers.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { StoreClient } from '../../client/platform/store/store-client';
import { loadConfig, type Limits } from '../config';
import { until, watchQuery, wsUrl } from './test-kit';

const company = 'co-socket';
const limits: Limits = { ...loadConfig({}).limits, requestsPerSecond: 20, maxListenersPerConnection: 60 };
let server: TrevaloServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer({ limits });
  await server.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Sockets', isActive: true } }]);
  const email = 'sockets@trevalo.test';
  await createAccount(server, { email, password: 'a-long-test-password', profile: { name: 'S', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
  cookie = await signIn(server, email, 'a-long-test-password');
});
afterAll(async () => {
  await server?.close();
});

/** A store client whose current socket the test can reach. */
function trackedStore(): { store: StoreClient; socket(): WebSocket } {
  let current: WebSocket | null = null;
  const store = new StoreClient(wsUrl(server), {
    socketFactory: (url) => (current = new WebSocket(url, { headers: { cookie } })),
    minRetryMs: 50,
    maxRetryMs: 500,
  });
  return { store, socket: () => current as WebSocket };
}

describe('resubscription after a reconnect', () => {
  test('more listeners than the per-second limit all come back, and a write sent with them is not refused', async () => {
    const { store, socket } = trackedStore();
    const count = 50;
    const watchers = Array.from({ length: count }, (_, i) => watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'slot', value: i }] }));
    // Listening at start-up is refused past the limit too: every listener must still arrive.
    for (const w of watchers) await w.waitFor('first result', () => true);
    const first = socket();
    first.terminate();
    await until('the reconnect', () => socket() !== first);
    await store.set('leads', 'after-reconnect', { companyId: company, slot: 7 });
    await watchers[7].waitFor('the write', (d) => d.some((x) => x.id === 'after-reconnect'));
    for (const w of watchers) {
      expect(w.errors).toEqual([]);
      w.stop();
    }
    store.close();
  });
});
