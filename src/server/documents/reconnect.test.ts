// The server restarts on the same data folder under a connected client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { StoreError } from '../../client/platform/store/store-types';
import type { Query } from '../../common/query';
import type { DocData } from '../../common/values';
import { storeFor, until, watchQuery } from './test-kit';

/**
 * Takes one client through a server restart on the same folder and port. A listener is open and
 * thirty writes are under way when the first server closes; the second server then commits a
 * document the client knows nothing about. The listener's next result must equal a direct query on
 * the new server, and that query must contain the acknowledged writes. `server` is reassigned on
 * the restart, so cleanup closes whichever instance is current.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-reconnect-'));
let server: TrevaloServer | null = null;

afterAll(async () => {
  // The server is closed first because it works on the files in this folder.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('after a restart the listener gets the exact result again and no acknowledged write is lost', async () => {
  // Always on an embedded data folder: the restart reopens the same files.
  server = await startTestServer({ dataDir, databaseUrl: undefined });
  // The restarted server is given this same port, so the client can reconnect to the address it
  // already has.
  const port = Number(new URL(server.url).port);
  const company = 'co-restart';
  await server.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Restart', isActive: true } }]);
  const email = 'restart@trevalo.test';
  await createAccount(server, { email, password: 'a-long-test-password', profile: { name: 'R', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
  const cookie = await signIn(server, email, 'a-long-test-password');
  const store = storeFor(server, cookie);
  const lead = (n: number): DocData => ({ companyId: company, name: `Lead ${n}`, expectedValue: n });
  const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: company }] };
  const w = watchQuery(store, query);
  await w.waitFor('first result', () => true);

  // Writes racing the shutdown: each either resolves (then it must survive) or fails.
  const outcomes = Array.from({ length: 30 }, (_, i) =>
    store.set('leads', `l${String(i).padStart(2, '0')}`, lead(i)).then(
      () => ({ id: `l${String(i).padStart(2, '0')}`, ok: true, error: null as unknown }),
      (e: unknown) => ({ id: `l${String(i).padStart(2, '0')}`, ok: false, error: e }),
    ),
  );
  // The short pause lets the shutdown land among the writes. How many succeed varies from run to
  // run, and the checks below hold for any split.
  await new Promise((r) => setTimeout(r, 5));
  await server.close();
  const results = await Promise.all(outcomes);
  for (const r of results) if (!r.ok) expect(r.error).toBeInstanceOf(StoreError);
  const acknowledged = results.filter((r) => r.ok).map((r) => r.id);

  // While the server is down a write fails instead of hanging or claiming success.
  await expect(store.set('leads', 'down', lead(99))).rejects.toBeInstanceOf(StoreError);

  const before = w.deliveries.length;
  server = await startTestServer({ dataDir, databaseUrl: undefined, port });
  await server.documents.commit([{ type: 'set', collection: 'leads', id: 'while-away', data: lead(100) }]);
  const truth = await server.documents.runQuery(query);
  const ids = truth.map((d) => d.id);
  // Only acknowledged writes are checked. One that failed for the client may still have been
  // stored, for example when just its reply was lost.
  for (const id of acknowledged) expect(ids).toContain(id);
  expect(ids).not.toContain('down');

  // The delivery count rules out a result from before the restart, and `while-away` shows that the
  // new server's own commit is included.
  const again = await w.waitFor('result after reconnect', (docs) => w.deliveries.length > before && docs.some((d) => d.id === 'while-away'));
  expect(again).toEqual(truth);
  expect(w.errors).toEqual([]);

  // The resumed listener is live again.
  await store.update('leads', 'while-away', { expectedValue: 101 });
  await until('live again', () => w.latest()?.find((d) => d.id === 'while-away')?.data.expectedValue === 101);
  store.close();
});
