// Group commit under concurrency: order per document, refused batches leaving no trace,
// stored text kept verbatim, and no lost update between instances.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminQuery, createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import { newDocumentId } from '../../common/ids';
import type { DocData } from '../../common/values';
import { startTwoInstances, storeFor, watchQuery, type TwoInstances } from './test-kit';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { startPgProxy, type PgProxy } from '../testing/pg-proxy';
import { openDatabase, type Database } from '../database/database';
import { migrateToLatest } from '../database/migrations';
import { loadConfig } from '../config';
import { rulesFor } from '../rules/index';
import { auditEntriesFor } from '../rules/audit';
import { CommitQueue, installCommitFunction, type CommitContext } from './commit';

let server: TrevaloServer;
let store: StoreClient;
const company = `co${newDocumentId()}`;
const lead = (extra: DocData = {}): DocData => ({ companyId: company, name: 'Lead', ...extra });

beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Acme', isActive: true } }]);
  const email = 'commit-admin@trevalo.test';
  const password = 'a-long-test-password';
  await createAccount(server, { email, password, profile: { name: 'A', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
  store = storeFor(server, await signIn(server, email, password));
});

afterAll(async () => {
  store?.close();
  await server?.close();
});

describe('batches committed together', () => {
  test('on one document apply in order; a refused one in between leaves no trace', async () => {
    const tag = newDocumentId();
    const id = `${tag}-shared`;
    await server.documents.commit([{ type: 'set', collection: 'leads', id, data: lead({ tag, n: 0 }) }]);
    const w = watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: tag }] });
    await w.waitFor('first result', (d) => d.length === 1);
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        i === 4
          ? server.documents.commit([
              { type: 'update', collection: 'leads', id, data: { refused: true } },
              { type: 'update', collection: 'leads', id: `${tag}-missing`, data: { n: -1 } },
            ])
          : server.documents.commit([{ type: 'update', collection: 'leads', id, data: { n: i, [`f${i}`]: i } }]),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(results.map((_, i) => (i === 4 ? 'rejected' : 'fulfilled')));
    const expected = lead({ tag, n: 9, ...Object.fromEntries([0, 1, 2, 3, 5, 6, 7, 8, 9].map((i) => [`f${i}`, i])) });
    expect(await server.documents.getDoc('leads', id)).toEqual(expected);
    const live = await w.waitFor('the last write', (d) => d[0]?.data.n === 9);
    expect(live[0].data).toEqual(expected);
    w.stop();
  });

  test('store text exactly as written, quotes and dollar signs included', async () => {
    const texts = ["it's", '$$', '$t0123456789abcdef$', 'a"b\\c', "'); drop table documents; --", 'naïve ✓ 😀', '\u0001\t\n'];
    const ids = texts.map(() => newDocumentId());
    await Promise.all(texts.map((text, i) => server.documents.commit([{ type: 'set', collection: 'leads', id: ids[i], data: lead({ notes: text }) }])));
    for (const [i, id] of ids.entries()) expect((await server.documents.getDoc('leads', id))?.notes).toBe(texts[i]);
  });
});

const serverUrl = process.env.DATABASE_URL;

describe.skipIf(!serverUrl)('two instances writing one document', () => {
  let two: TwoInstances;
  beforeAll(async () => {
    two = await startTwoInstances(serverUrl as string, company);
  });
  afterAll(async () => {
    await two?.close();
  });

  test('lose no update, and listeners on both instances end with what is stored', async () => {
    const { a, b, storeA, storeB } = two;
    const tag = newDocumentId();
    const id = `${tag}-both`;
    await a.documents.commit([{ type: 'set', collection: 'leads', id, data: lead({ tag }) }]);
    const query = { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: tag }] };
    const watchers = [watchQuery(storeA, query), watchQuery(storeB, query)];
    for (const w of watchers) await w.waitFor('first result', (d) => d.length === 1);
    const rounds = 30;
    await Promise.all(
      Array.from({ length: rounds }, (_, i) => [
        a.documents.commit([{ type: 'update', collection: 'leads', id, data: { [`a${i}`]: i } }]),
        b.documents.commit([{ type: 'update', collection: 'leads', id, data: { [`b${i}`]: i } }]),
      ]).flat(),
    );
    const stored = await a.documents.getDoc('leads', id);
    for (let i = 0; i < rounds; i++) expect([stored?.[`a${i}`], stored?.[`b${i}`]]).toEqual([i, i]);
    for (const w of watchers) {
      const live = await w.waitFor('every update', (d) => Object.keys(d[0]?.data ?? {}).length === Object.keys(stored ?? {}).length);
      expect(live[0].data).toEqual(stored);
      w.stop();
    }
  });
});

describe.skipIf(!serverUrl)('a commit whose answer is lost on the way back', () => {
  let database: Database;
  let proxy: PgProxy;
  let name: string;
  const limits = loadConfig({}).limits;
  const actor = { uid: 'u-lost', email: 'lost@trevalo.test' };
  const ctx: CommitContext = { caller: null, actor, rules: rulesFor, validate: () => null, audit: auditEntriesFor, limits };

  beforeAll(async () => {
    name = `trevalo_t_${randomBytes(6).toString('hex')}`;
    await adminQuery(serverUrl as string, `create database ${name}`);
    const u = new URL(serverUrl as string);
    u.pathname = `/${name}`;
    proxy = await startPgProxy(u.toString());
    database = await openDatabase({ dataDir: 'memory://', databaseUrl: proxy.url });
    await migrateToLatest(database.db as never);
    await installCommitFunction(database.db);
  });
  afterAll(async () => {
    await database?.close();
    await proxy?.close();
    await adminQuery(serverUrl as string, `drop database if exists ${name} with (force)`);
  });

  const logRows = async (ids: string[]): Promise<number> => {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from change_log where collection = 'leads' and id = any(${ids})`.execute(database.db);
    return rows[0].n;
  };
  const auditOf = async (ids: string[]): Promise<string[]> => {
    const { rows } = await sql<{ action: string }>`select data->>'action' as action from documents
      where collection = 'audit_logs' and data->>'resource' = any(${ids.map((id) => `leads/${id}`)}) order by 1`.execute(database.db);
    return rows.map((r) => r.action);
  };

  test.each([
    ['a batch alone', 1, 0],
    ['a group of batches', 4, 1],
  ])('%s is answered as committed, once, with one log row and one audit entry per write', async (_label, batches, skip) => {
    // One group at a time, so the batches after the first wait and go together.
    const queue = new CommitQueue({ db: database.db, lockCommits: true, oneCall: true }, () => undefined, 64, 1);
    const tag = newDocumentId();
    const ids = Array.from({ length: batches + skip }, (_, i) => `${tag}-${i}`);
    const cut = proxy.cutAfterAnswer('trevalo_commit_group', skip);
    const results = await Promise.allSettled(ids.map((id) => queue.commit([{ type: 'set', collection: 'leads', id, data: lead({ tag }) }], ctx)));
    await cut;
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual(ids.map(() => 'ok'));
    expect(await logRows(ids)).toBe(ids.length);
    expect(await auditOf(ids)).toEqual(ids.map(() => 'CREATE'));
  });

  test('batches that arrive while a group is under way go together in the next one', async () => {
    // Every instance's groups wait for one lock held until the flush: each group is a flush.
    const groups: number[] = [];
    const queue = new CommitQueue({ db: database.db, lockCommits: true, oneCall: true }, (rows) => void groups.push(rows.length));
    const tag = newDocumentId();
    const ids = Array.from({ length: 12 }, (_, i) => `${tag}-${i}`);
    const results = await Promise.allSettled(ids.map((id) => queue.commit([{ type: 'set', collection: 'leads', id, data: lead({ tag }) }], ctx)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await logRows(ids)).toBe(ids.length);
    // The first batch alone, then the eleven that queued behind it; each with its audit entry.
    expect(groups).toEqual([2, 22]);
  });

  test('a write whose outcome cannot be learnt says it may have been saved', async () => {
    const queue = new CommitQueue({ db: database.db, lockCommits: true, oneCall: true }, () => undefined, 64, 1);
    // The answer is lost and the database stays out of reach while the outcome is looked up.
    const cut = proxy.cutAfterAnswer('trevalo_commit_group');
    proxy.refuse(true);
    try {
      const result = queue.commit([{ type: 'set', collection: 'leads', id: newDocumentId(), data: lead() }], ctx);
      await cut;
      await expect(result).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('may have been saved') });
    } finally {
      proxy.refuse(false);
    }
  });
});
