// Group commit under concurrency: order per document, refused batches leaving no trace,
// stored text kept verbatim, and no lost update between instances.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import { newDocumentId } from '../../common/ids';
import type { DocData } from '../../common/values';
import { startTwoInstances, storeFor, watchQuery, type TwoInstances } from './test-kit';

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
