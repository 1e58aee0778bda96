// Graceful shutdown: commits a socket has sent are finished and answered before the socket
// is told to reconnect (1012), no acknowledged write is lost, and the background parts'
// hooks still reach the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createAccount, restartTestServer, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { rawSocket, storeFor } from '../documents/test-kit';
import type { ServerMessage } from '../../common/wire';

const company = 'co-shutdown';
/**
 * Directories are removed only after all tests, because a restarted server may still be using the
 * one its predecessor was given.
 */
const dirs: string[] = [];

afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A server that can be restarted on its storage, with a company administrator signed in. */
async function serverWithAdmin(): Promise<{ server: TrevaloServer; cookie: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-shutdown-'));
  dirs.push(dir);
  // With DATABASE_URL set no data directory is passed; otherwise the storage lives in the fresh
  // temporary directory.
  const server = await startTestServer(process.env.DATABASE_URL ? {} : { dataDir: dir });
  await server.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Shutdown Ltd', isActive: true } }]);
  const email = 'admin@shutdown.test';
  const password = 'a-long-test-password';
  await createAccount(server, { email, password, profile: { name: 'Admin', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
  return { server, cookie: await signIn(server, email, password) };
}

describe('graceful shutdown', () => {
  test('a commit the socket sent is answered before the socket is told to reconnect', async () => {
    const { server, cookie } = await serverWithAdmin();
    const raw = await rawSocket(server, cookie);
    const seen: Array<ServerMessage | { closed: number }> = [];
    raw.socket.on('message', (d) => seen.push(JSON.parse(String(d)) as ServerMessage));
    // The listener is attached before anything is sent: a close that came before it would go
    // unseen, and the await below would hang until the test times out.
    const closed = new Promise<number>((resolve) => raw.socket.once('close', (code) => resolve(code)));
    // All 20 writes travel in one commit, so the single reply with id 1 answers for them all.
    const writes = Array.from({ length: 20 }, (_, i) => ({ type: 'set', collection: 'leads', docId: `sent-${i}`, data: { companyId: company, name: `n${i}` } }));
    raw.send(JSON.stringify({ id: 1, op: 'commit', writes }));
    // Shutdown begins while that commit is on its way; the restart closes the server first.
    await new Promise((r) => setTimeout(r, 5));
    const restarting = restartTestServer(server);
    const code = await closed;
    const again = await restarting;
    expect(code).toBe(1012);
    // No message arrives after the close event, so a reply found here came before the 1012. The
    // `in` check passes over messages that carry no id.
    const reply = seen.find((m) => 'id' in m && m.id === 1);
    expect(reply).toMatchObject({ type: 'reply' });
    try {
      expect((await again.documents.runQuery({ collection: 'leads' })).length).toBe(20);
    } finally {
      await again.close();
    }
  });

  test('under a stream of writes, every acknowledged write survives the shutdown', async () => {
    const { server, cookie } = await serverWithAdmin();
    const store = storeFor(server, cookie, { minRetryMs: 5000, maxRetryMs: 5000 });
    const acked: string[] = [];
    const failed: string[] = [];
    const pending: Array<Promise<void>> = [];
    let restarting: Promise<TrevaloServer> | null = null;
    let started = 0;
    for (let i = 0; i < 300; i++) {
      const id = `w-${i}`;
      // Both outcomes are handled, so no pending promise rejects and `Promise.all` below waits for
      // every write, refused ones included.
      pending.push(
        store.set('leads', id, { companyId: company, name: id }).then(
          () => void acked.push(id),
          () => void failed.push(id),
        ),
      );
      // Shutdown (the first half of a restart) begins once writes are being acknowledged.
      if (!restarting && acked.length >= 10) {
        started = Date.now();
        // Not awaited, so the loop goes on writing into a server that is shutting down.
        restarting = restartTestServer(server);
      }
      // Yields to the event loop; without it no acknowledgement could be counted while the loop
      // runs.
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all(pending);
    // If fewer than 10 acknowledgements were seen in the loop, the restart happens here; `started`
    // is then still 0 and the time check fails.
    const again = await (restarting ?? restartTestServer(server));
    expect(Date.now() - started).toBeLessThan(10_000);
    store.close();
    // At least one refused write shows that the shutdown cut into the stream rather than following
    // it.
    expect(failed.length).toBeGreaterThan(0);
    try {
      const stored = new Set((await again.documents.runQuery({ collection: 'leads' })).map((d) => d.id));
      // Checked in one direction only: a write reported as failed may still have been stored.
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await again.close();
    }
  });

  test('shutdown hooks run newest first, may still write, and one failing does not stop the rest', async () => {
    const { server } = await serverWithAdmin();
    const order: string[] = [];
    // Registered first, so run last: the hooks are walked in reverse, "broken" throws, and
    // "worker" must still get its turn and write.
    server.shutdownHooks.add('worker', async () => {
      order.push('worker');
      await server.documents.commit([{ type: 'set', collection: 'leads', id: 'from-hook', data: { companyId: company, name: 'hook' } }]);
    });
    server.shutdownHooks.add('broken', () => {
      order.push('broken');
      throw new Error('boom');
    });
    const again = await restartTestServer(server);
    try {
      expect(order).toEqual(['broken', 'worker']);
      // Read through the restarted server, so the hook's write must have reached storage before
      // the old one closed its database.
      expect(await again.documents.getDoc('leads', 'from-hook')).toMatchObject({ name: 'hook' });
    } finally {
      await again.close();
    }
  });
});
