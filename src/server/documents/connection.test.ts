// One socket under load and neglect: the client's own resubscription against the rate
// limit, a client that stops reading, a peer that no longer answers.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { StoreClient } from '../../client/platform/store/store-client';
import { loadConfig, type Limits } from '../config';
import { runningFor, until, watchQuery, wsUrl } from './test-kit';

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

describe('a client that stops reading', () => {
  let slow: TrevaloServer;
  let slowCookie: string;
  beforeAll(async () => {
    slow = await startTestServer({ limits: { ...limits, requestsPerSecond: 200, maxQueuedBytes: 256 * 1024, pingIntervalSeconds: 0.3 } });
    await slow.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Sockets', isActive: true } }]);
    const email = 'slow@trevalo.test';
    await createAccount(slow, { email, password: 'a-long-test-password', profile: { name: 'S', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
    slowCookie = await signIn(slow, email, 'a-long-test-password');
  });
  afterAll(async () => {
    await slow?.close();
  });

  test('is cut off once its queue passes the cap, and resumes with the exact result', async () => {
    let current: WebSocket | null = null;
    const store = new StoreClient(wsUrl(slow), { socketFactory: (url) => (current = new WebSocket(url, { headers: { cookie: slowCookie } })), minRetryMs: 50, maxRetryMs: 200 });
    const query = { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'big', value: true }] };
    const w = watchQuery(store, query);
    await w.waitFor('first result', () => true);
    const first = current as unknown as WebSocket;
    // ws's own pause: pausing the raw socket is undone by ws when its parser drains.
    first.pause();
    // Far more than the kernel's socket buffers hold: the rest waits in the server's memory.
    const filler = 'x'.repeat(50_000);
    for (let round = 0; round < 20; round++) {
      await slow.documents.commit(Array.from({ length: 20 }, (_, i) => ({ type: 'set' as const, collection: 'leads', id: `big-${round}-${i}`, data: { companyId: company, big: true, filler } })));
    }
    // Longer than the server waits for a backlog to drain, counted while this process runs:
    // the writes above may hold its event loop, the server's timers with it.
    await runningFor(3000);
    first.resume();
    await until('a new connection', () => current !== first, 15_000);
    const docs = await w.waitFor('the whole result', (d) => d.length === 400);
    expect(docs.map((d) => d.id)).toEqual((await slow.documents.runQuery(query)).map((d) => d.id));
    w.stop();
    store.close();
  });

  test('a client that reads is never cut off, even for a first result larger than the cap', async () => {
    let current: WebSocket | null = null;
    let sockets = 0;
    const store = new StoreClient(wsUrl(slow), {
      socketFactory: (url) => {
        sockets++;
        return (current = new WebSocket(url, { headers: { cookie: slowCookie } }));
      },
      minRetryMs: 50,
      maxRetryMs: 200,
    });
    const filler = 'y'.repeat(900_000);
    for (let i = 0; i < 12; i++) await slow.documents.commit([{ type: 'set', collection: 'leads', id: `wide-${i}`, data: { companyId: company, wide: true, filler } }]);
    // Several results of about 11 MB each, asked for at once: more than the kernel's socket
    // buffers take in, and each far more than the cap.
    const watchers = Array.from({ length: 3 }, (_, i) => watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'wide', value: true }], limit: 100 + i }));
    for (const w of watchers) await w.waitFor('the whole result', (d) => d.length === 12);
    await new Promise((r) => setTimeout(r, 1500));
    expect([sockets, current]).toEqual([1, expect.anything()]);
    for (const w of watchers) w.stop();
    store.close();
  });

  test('a client that reads slowly keeps its socket while a ping waits behind a large backlog', async () => {
    const opened: WebSocket[] = [];
    const store = new StoreClient(wsUrl(slow), {
      socketFactory: (url) => {
        opened.push(new WebSocket(url, { headers: { cookie: slowCookie } }));
        return opened[opened.length - 1];
      },
      minRetryMs: 50,
      maxRetryMs: 200,
    });
    const filler = 'z'.repeat(900_000);
    for (let i = 0; i < 12; i++) await slow.documents.commit([{ type: 'set', collection: 'leads', id: `slowread-${i}`, data: { companyId: company, slowRead: true, filler } }]);
    const watchers = Array.from({ length: 3 }, (_, i) => watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'slowRead', value: true }], limit: 100 + i }));
    // Reads in short bursts and never rests as long as a ping interval (a third of it, so that
    // timers late under load keep it so), so a ping sent behind the results arrives well
    // after the next one is due.
    let stopped = false;
    const throttle = async (): Promise<void> => {
      while (!stopped) {
        opened.at(-1)?.pause();
        await new Promise((r) => setTimeout(r, 100));
        opened.at(-1)?.resume();
        await new Promise((r) => setTimeout(r, 15));
      }
    };
    const throttling = throttle();
    try {
      for (const w of watchers) await w.waitFor('the whole result', (d) => d.length === 12);
    } finally {
      stopped = true;
      await throttling;
      opened.at(-1)?.resume();
    }
    expect(opened.length).toBe(1);
    for (const w of watchers) w.stop();
    store.close();
  });

  test('a peer is not ended for a pong the server was too busy to read', async () => {
    const socket = new WebSocket(wsUrl(slow), { headers: { cookie: slowCookie } });
    let closedAt = 0;
    socket.once('close', () => (closedAt = Date.now()));
    await new Promise((r) => socket.once('open', r));
    // The pong has gone out; the process (the server's too) is then held up for a while.
    let held = 0;
    socket.on('ping', () => {
      if (held++ >= 2) return;
      const until = Date.now() + 1000;
      while (Date.now() < until);
    });
    await runningFor(2500);
    expect([held > 2, closedAt]).toEqual([true, 0]);
    socket.close();
  });

  test('a peer that answers no ping is disconnected', async () => {
    const socket = new WebSocket(wsUrl(slow), { headers: { cookie: slowCookie }, autoPong: false });
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    const started = Date.now();
    await closed;
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
