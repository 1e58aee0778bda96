/*
 * Runs a real test server and checks its document store from outside: writes, queries, batches,
 * live listeners and refused input. One server, two companies and their signed-in clients are set
 * up once and shared by every test, so tests keep apart by using fresh ids, a fresh `tag` field or
 * a company of their own. Writes go through a store client, which acts as a signed-in user, or
 * straight to `server.documents`, which takes no caller; the second way also serves to read back
 * what is really stored. Live tests wait for a state to arrive before making the next write, and
 * the bad-input tests speak the wire protocol by hand over a raw socket.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAccount, signIn, startTestServer, TEST_ADMIN } from '../testing/harness';
import { loadConfig } from '../config';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import { StoreError } from '../../client/platform/store/store-types';
import { compareQueryDocs, type Query } from '../../common/query';
import { newDocumentId } from '../../common/ids';
import { serverTimestamp, Timestamp, type DocData } from '../../common/values';
import { rawSocket, storeFor, until, watchQuery } from './test-kit';

/**
 * Kept small so that tests can cross each limit cheaply: 25,000 characters of notes exceed the
 * document limit yet still fit in a message, 210,000 exceed the message limit, 21 writes exceed a
 * batch and a 31st listener exceeds a connection. Changing a number here means changing the inputs
 * and expected texts that rely on it.
 */
const limits = { ...loadConfig({}).limits, maxDocumentBytes: 20_000, maxMessageBytes: 200_000, maxBatchOperations: 20, maxListenersPerConnection: 30 };

/**
 * Assigned in `beforeAll`, which runs after the test tables below have been built. Anything in a
 * table that needs `c1` or `c2` must therefore sit inside a function and be evaluated when its
 * test runs.
 */
let server: TrevaloServer;
let c1: string;
let c2: string;
let salesUid: string;
let cookies: { operator: string; adminA: string; salesA: string; adminB: string };
let adminA: StoreClient;
let salesA: StoreClient;
let operator: StoreClient;
/**
 * Holds each client opened through `connect`, so that `afterAll` can close them even when a test
 * failed halfway.
 */
const stores: StoreClient[] = [];

const person = (role: string, companyId: string | null): DocData => ({ name: role, role, companyId, isActive: true, isArchived: false });

/**
 * The account and its profile must exist before the sign-in that yields the cookie. The uid is
 * returned too, because filters and assignments refer to users by it.
 */
async function account(email: string, profile: DocData): Promise<{ uid: string; cookie: string }> {
  const password = 'a-long-test-password';
  const uid = await createAccount(server, { email, password, profile });
  return { uid, cookie: await signIn(server, email, password) };
}

/**
 * Use this instead of calling `storeFor` directly, otherwise the client is not closed at the end.
 */
function connect(cookie: string): StoreClient {
  const s = storeFor(server, cookie);
  stores.push(s);
  return s;
}

// The companies are written first because the profiles created next point at their ids. The ids
// are random, so nothing depends on fixed company names.
beforeAll(async () => {
  server = await startTestServer({ limits });
  c1 = `co${newDocumentId()}`;
  c2 = `co${newDocumentId()}`;
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: c1, data: { name: 'Acme', isActive: true } },
    { type: 'set', collection: 'companies', id: c2, data: { name: 'Globex', isActive: true } },
  ]);
  const a = await account('admin-a@trevalo.test', person('companyAdmin', c1));
  const s = await account('sales-a@trevalo.test', person('sales', c1));
  const b = await account('admin-b@trevalo.test', person('companyAdmin', c2));
  salesUid = s.uid;
  cookies = { operator: await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password), adminA: a.cookie, salesA: s.cookie, adminB: b.cookie };
  adminA = connect(cookies.adminA);
  salesA = connect(cookies.salesA);
  operator = connect(cookies.operator);
});

// Clients close before the server they are connected to. The optional call matters when startup
// itself failed: `server` is then still undefined, and a second error here would hide the first.
afterAll(async () => {
  for (const s of stores) s.close();
  await server?.close();
});

/**
 * A function rather than a constant because `c1` is unset while the file loads. `extra` is spread
 * last, so a test can add fields or override the defaults.
 */
const lead = (extra: DocData = {}): DocData => ({ companyId: c1, name: 'Lead', ...extra });

describe('operations', () => {
  // Has a non-zero millisecond part, so a round trip that cut timestamps to whole seconds would
  // fail the comparison.
  const when = new Timestamp(Date.UTC(2024, 4, 17, 9, 30, 15, 123));
  // Each case runs writes on a fresh id and names what a read gives afterwards.
  const cases: Array<{ name: string; run: (s: StoreClient, id: string) => Promise<unknown>; expected: (id: string) => DocData | null }> = [
    {
      name: 'set creates, keeping Timestamps, integers, reals, lists and maps',
      // Puts a Timestamp both at the top level and inside a map, and whole numbers beside a
      // fraction, so that a conversion handling one depth or one number type is not enough to
      // pass.
      run: (s, id) => s.set('leads', id, lead({ nextActionDate: when, expectedValue: 5, aiScore: 7, ratio: 2.5, tags: ['a', 'b'], nested: { at: when, n: 3 } })),
      expected: () => lead({ nextActionDate: when, expectedValue: 5, aiScore: 7, ratio: 2.5, tags: ['a', 'b'], nested: { at: when, n: 3 } }),
    },
    {
      name: 'set replaces the whole document',
      run: async (s, id) => {
        await s.set('leads', id, lead({ notes: 'old', status: 'New' }));
        // Leaves out `notes`, which the first write stored. The expected document has no `notes`,
        // so a set that merged would fail here.
        await s.set('leads', id, lead({ status: 'Won' }));
      },
      expected: () => lead({ status: 'Won' }),
    },
    {
      name: 'merge writes the named fields and keeps the rest',
      run: async (s, id) => {
        await s.set('leads', id, lead({ notes: 'kept', status: 'New' }));
        // Carries no `companyId` either: the merged document keeps the one stored by the first
        // write, and the result is expected to hold it.
        await s.set('leads', id, { status: 'Qualified' }, { merge: true });
      },
      expected: () => lead({ notes: 'kept', status: 'Qualified' }),
    },
    {
      name: 'merge creates a missing document',
      run: (s, id) => s.set('leads', id, lead({ status: 'New' }), { merge: true }),
      expected: () => lead({ status: 'New' }),
    },
    {
      name: 'update writes the named fields only',
      run: async (s, id) => {
        await s.set('leads', id, lead({ notes: 'kept', expectedValue: 10 }));
        // Replaces one number and adds a list holding a map holding a Timestamp, the deepest
        // nesting of a timestamp in these cases.
        await s.update('leads', id, { expectedValue: 12, followUpHistory: [{ type: 'Call', details: 'x', date: when }] });
      },
      expected: () => lead({ notes: 'kept', expectedValue: 12, followUpHistory: [{ type: 'Call', details: 'x', date: when }] }),
    },
    {
      name: 'delete removes the document',
      run: async (s, id) => {
        await s.set('leads', id, lead());
        await s.delete('leads', id);
      },
      expected: () => null,
    },
    {
      name: 'delete of a missing document succeeds',
      // Nothing is written beforehand. Unlike an update, a delete does not need the document to
      // exist, so the promise must resolve.
      run: (s, id) => s.delete('leads', id),
      expected: () => null,
    },
    {
      name: 'a batch applies its operations in order',
      // The id is new, so both updates succeed only if they see the set made earlier in the same
      // batch. The status goes from New to Contacted, and the second update must keep that while
      // adding `notes`.
      run: (s, id) => s.batch().set('leads', id, lead({ status: 'New' })).update('leads', id, { status: 'Contacted' }).update('leads', id, { notes: 'n' }).commit(),
      expected: () => lead({ status: 'Contacted', notes: 'n' }),
    },
    {
      name: 'a batch ending in a delete leaves nothing',
      run: (s, id) => s.batch().set('leads', id, lead()).delete('leads', id).commit(),
      expected: () => null,
    },
  ];

  // Each case is checked twice: through the client that wrote it, then straight from the server's
  // store. A fault in encoding that cancels itself out between client and server would show in the
  // second read.
  test.each(cases)('$name', async ({ run, expected }) => {
    const id = adminA.newId();
    await run(adminA, id);
    const snap = await adminA.getDoc('leads', id);
    // Null stands for a document that should not exist. The client reports that as `exists` false
    // with null data, while `server.documents.getDoc` returns plain null.
    const want = expected(id);
    expect(snap.exists).toBe(want !== null);
    expect(snap.data).toEqual(want);
    // The stored form agrees with what the client read.
    expect(await server.documents.getDoc('leads', id)).toEqual(want);
    if (want) {
      // Cases without `expectedValue` fall back to 0 and pass; the check matters where 5 or 12 was
      // written.
      expect(Number.isInteger(snap.data?.expectedValue ?? 0)).toBe(true);
      // `toEqual` does not compare classes, so a plain object with the same fields would have
      // passed the comparison above.
      if (want.nextActionDate) expect(snap.data?.nextActionDate).toBeInstanceOf(Timestamp);
    }
  });

  // Update differs here from a merging set, which creates the document. The second check makes
  // sure the failed update left no partial document holding just `status`.
  test('update of a missing document fails with a clear error and writes nothing', async () => {
    const id = adminA.newId();
    await expect(adminA.update('leads', id, { status: 'Won' })).rejects.toThrow(`No document to update: leads/${id}`);
    expect(await server.documents.getDoc('leads', id)).toBeNull();
  });

  test('add returns a new 20-character id; newId gives distinct ids before writing', async () => {
    const id = await adminA.add('leads', lead({ name: 'Added' }));
    expect(id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect((await adminA.getDoc('leads', id)).data).toEqual(lead({ name: 'Added' }));
    // Duplicates collapse in the Set, so a size of 50 proves that all 50 ids differ. No write
    // happens in between, so the ids cannot depend on stored documents.
    expect(new Set(Array.from({ length: 50 }, () => adminA.newId())).size).toBe(50);
  });

  test('the server timestamp is resolved at commit, the same instant in one batch', async () => {
    const before = Date.now();
    // One sentinel is a top-level field and the other sits in a map, in two documents of one
    // batch. Both must be replaced, and by equal values.
    const [a, b] = [adminA.newId(), adminA.newId()];
    await adminA
      .batch()
      .set('leads', a, { companyId: c1, nextActionDate: serverTimestamp() })
      .set('leads', b, { companyId: c1, nested: { at: serverTimestamp() } })
      .commit();
    const ta = (await adminA.getDoc('leads', a)).data?.nextActionDate;
    const tb = ((await adminA.getDoc('leads', b)).data?.nested as DocData).at;
    expect(ta).toBeInstanceOf(Timestamp);
    // The 5 ms on either side tolerate a small difference between the clock that stamps the commit
    // and the one read here.
    expect((ta as Timestamp).millis).toBeGreaterThanOrEqual(before - 5);
    expect((ta as Timestamp).millis).toBeLessThanOrEqual(Date.now() + 5);
    expect(tb).toEqual(ta);
  });

  // Covers a dot inside a name and a leading dollar sign. The refusal must come before anything is
  // stored, which the read afterwards confirms.
  test.each(['a.b', '$x'])('a field name like "%s" is refused', async (key) => {
    const id = adminA.newId();
    await expect(adminA.set('leads', id, lead({ [key]: 1 }))).rejects.toThrow(/field name/i);
    expect(await server.documents.getDoc('leads', id)).toBeNull();
  });

  test('a query filters by equality, null matches missing, and lists and maps match exactly', async () => {
    // Every document and every query in this test carries this fresh tag, so leads left by other
    // tests cannot enter the results.
    const tag = newDocumentId();
    const docs: Record<string, DocData> = {
      plain: lead({ tag, source: 'web', tags: ['a', 'b'], meta: { k: 1, j: 2 } }),
      sub: lead({ tag, source: 'web', tags: ['a'], meta: { k: 1 } }),
      none: lead({ tag, source: null }),
      missing: lead({ tag }),
    };
    const b = adminA.batch();
    for (const [id, d] of Object.entries(docs)) b.set('leads', `${tag}-${id}`, d);
    await b.commit();
    // Adds the company and tag filters to the one under test and strips the tag from the ids, so
    // `<tag>-plain` comes back as `plain`. The names are sorted because the query asks for no
    // order.
    const ids = async (where: Query['where']): Promise<string[]> =>
      (await adminA.getDocs({ collection: 'leads', where: [{ field: 'companyId', value: c1 }, { field: 'tag', value: tag }, ...(where ?? [])] })).map((d) => d.id.slice(tag.length + 1)).sort();
    expect(await ids([{ field: 'source', value: 'web' }])).toEqual(['plain', 'sub']);
    // `plain` has the list a, b. A filter that tested for containment would return it as well; an
    // exact match gives `sub` alone. The map filter on the next line makes the same distinction.
    expect(await ids([{ field: 'tags', value: ['a'] }])).toEqual(['sub']);
    expect(await ids([{ field: 'meta', value: { k: 1 } }])).toEqual(['sub']);
    // The keys are given in the opposite order to the stored map, which must make no difference.
    expect(await ids([{ field: 'meta', value: { j: 2, k: 1 } }])).toEqual(['plain']);
    // `none` stores null and `missing` has no such field; both match a null filter.
    expect(await ids([{ field: 'source', value: null }])).toEqual(['missing', 'none']);
  });

  test('the database orders results exactly as the client does, across types', async () => {
    const tag = newDocumentId();
    // Mixes types on purpose, with a fraction, negative numbers, a time before the epoch, letter
    // case, an accent and the empty string. The undefined entry becomes a document without `rank`,
    // which is told apart from the stored null by its id.
    const values = [null, undefined, true, false, 3, -1, 2.5, 10, new Timestamp(5), new Timestamp(-100), 'b', 'B', 'a', '', 'é', ['x'], { m: 1 }];
    const b = adminA.batch();
    // Ids end in the padded index, 00 to 16. The value 3 has index 4, so `-04` and the extra `-zz`
    // document tie on rank and are ordered by id.
    values.forEach((v, i) => b.set('leads', `${tag}-${String(i).padStart(2, '0')}`, lead(v === undefined ? { tag } : { tag, rank: v })));
    // Ties on the ordering field fall back to the id.
    b.set('leads', `${tag}-zz`, lead({ tag, rank: 3 }));
    await b.commit();
    for (const direction of ['asc', 'desc'] as const) {
      const base: Query = { collection: 'leads', where: [{ field: 'companyId', value: c1 }, { field: 'tag', value: tag }] };
      const ordered: Query = { ...base, orderBy: { field: 'rank', direction } };
      // Fetched without an order and then sorted by the client's own comparator. The expectation
      // thus follows `compareQueryDocs`, and the test fails if the database and that function ever
      // disagree.
      const all = await adminA.getDocs(base);
      const expected = [...all].sort((x, y) => compareQueryDocs(ordered, x, y)).map((d) => d.id);
      expect((await adminA.getDocs(ordered)).map((d) => d.id)).toEqual(expected);
      // The limit must apply after ordering: the result is the first five of the full order, not
      // five arbitrary documents put in order.
      expect((await adminA.getDocs({ ...ordered, limit: 5 })).map((d) => d.id)).toEqual(expected.slice(0, 5));
    }
  });
});

describe('batches are atomic', () => {
  test.each([
    { name: 'an update of a missing document', bad: (): [string, string, DocData] => ['update', newDocumentId(), { status: 'Won' }], error: /No document to update/ },
    { name: 'a write the rules refuse', bad: (): [string, string, DocData] => ['set', newDocumentId(), { companyId: c2, name: 'x' }], error: /Permission denied/ },
    { name: 'a field of the wrong type', bad: (): [string, string, DocData] => ['set', newDocumentId(), lead({ expectedValue: 'a lot' })], error: /expectedValue/ },
    { name: 'an oversized document', bad: (): [string, string, DocData] => ['set', newDocumentId(), lead({ notes: 'x'.repeat(25_000) })], error: /limit/ },
  ])('$name in the middle writes nothing', async ({ bad, error }) => {
    // The batch has valid writes on both sides of the bad one: a set and an update before it, a
    // set after it. Leaving any of them behind would show in the reads at the end.
    const first = adminA.newId();
    const last = adminA.newId();
    const existing = adminA.newId();
    await adminA.set('leads', existing, lead({ status: 'New' }));
    // Called here, not in the table, because one case reads `c2`, which is unset while the table
    // is built.
    const [op, badId, data] = bad();
    const b = adminA.batch().set('leads', first, lead()).update('leads', existing, { status: 'Won' });
    if (op === 'update') b.update('leads', badId, data);
    else b.set('leads', badId, data);
    b.set('leads', last, lead());
    await expect(b.commit()).rejects.toThrow(error);
    expect(await server.documents.getDoc('leads', first)).toBeNull();
    expect(await server.documents.getDoc('leads', last)).toBeNull();
    expect(await server.documents.getDoc('leads', badId)).toBeNull();
    // The update to Won stood before the failing write, so finding New proves that work already
    // done was undone or not begun.
    expect((await server.documents.getDoc('leads', existing))?.status).toBe('New');
  });

  test('batches committed together stay independent: a refused one leaves the others', async () => {
    // Twelve commits are started without waiting for one another, so they overlap. The one at
    // index 5 holds a valid set followed by an update of a missing document; it must fail as a
    // whole without taking a neighbour with it.
    const ids = Array.from({ length: 12 }, () => newDocumentId());
    const results = await Promise.allSettled(
      ids.map((id, i) =>
        i === 5
          ? server.documents.commit([{ type: 'set', collection: 'leads', id, data: lead() }, { type: 'update', collection: 'leads', id: `${id}-missing`, data: { status: 'x' } }])
          : server.documents.commit([{ type: 'set', collection: 'leads', id, data: lead({ n: i }) }]),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(ids.map((_, i) => (i === 5 ? 'rejected' : 'fulfilled')));
    // Index 5 must read as null although its first write was valid on its own.
    for (const [i, id] of ids.entries()) expect(await server.documents.getDoc('leads', id)).toEqual(i === 5 ? null : lead({ n: i }));
  });

  test('every committed client write leaves one audit entry in the same commit', async () => {
    const id = adminA.newId();
    await adminA.batch().set('leads', id, lead()).update('leads', id, { status: 'Won' }).commit();
    // Other tests write audit entries for the same company, so the entries are narrowed down in
    // memory to those whose resource contains this id. Two writes to one document must give two
    // entries, not one for the batch.
    const entries = (await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'companyId', value: c1 }] })).filter((d) =>
      String(d.data.resource).includes(id),
    );
    expect(entries.map((e) => e.data.action).sort()).toEqual(['CREATE', 'UPDATE']);
  });
});

describe('live queries', () => {
  test('deliver the first result whole, then the writer\'s own writes', async () => {
    const tag = newDocumentId();
    await adminA.set('leads', `${tag}-1`, lead({ tag }));
    // The first result is awaited before any further write. Later deliveries can then be put down
    // to the writes that follow, and each write is awaited in turn so that its own effect is seen.
    const w = watchQuery(adminA, { collection: 'leads', where: [{ field: 'companyId', value: c1 }, { field: 'tag', value: tag }] });
    await w.waitFor('first result', (d) => d.length === 1);
    await adminA.set('leads', `${tag}-2`, lead({ tag, expectedValue: 1 }));
    await w.waitFor('own add', (d) => d.length === 2);
    await adminA.update('leads', `${tag}-2`, { expectedValue: 2 });
    await w.waitFor('own update', (d) => d.find((x) => x.id === `${tag}-2`)?.data.expectedValue === 2);
    await adminA.delete('leads', `${tag}-1`);
    const final = await w.waitFor('own delete', (d) => d.length === 1);
    expect(final.map((d) => d.id)).toEqual([`${tag}-2`]);
    w.stop();
  });

  test('a document that stops matching leaves the result; other companies never see it', async () => {
    const tag = newDocumentId();
    // Sees a lead only while it is assigned to this user. The first-result waits accept any
    // delivery, an empty one included, because the content at that point does not matter.
    const mine = watchQuery(salesA, { collection: 'leads', where: [{ field: 'companyId', value: c1 }, { field: 'assignedTo', value: salesUid }] });
    const other = watchQuery(connect(cookies.adminB), { collection: 'leads', where: [{ field: 'companyId', value: c2 }] });
    await mine.waitFor('first result', () => true);
    await other.waitFor('first result', () => true);
    const id = `${tag}-x`;
    await adminA.set('leads', id, lead({ tag, assignedTo: salesUid }));
    await mine.waitFor('assigned lead', (d) => d.some((x) => x.id === id));
    // The lead still exists after this; it merely stops matching the filter. The listener must
    // drop it just as it would a deleted one.
    await adminA.update('leads', id, { assignedTo: null });
    await mine.waitFor('reassigned lead gone', (d) => !d.some((x) => x.id === id));
    // Looks through every delivery the other company's listener received, not just the last, so a
    // lead that appeared briefly and vanished would still be caught.
    expect(other.deliveries.flat().some((d) => d.id === id)).toBe(false);
    mine.stop();
    other.stop();
  });

  test('a limited window ordered by timestamp stays the newest entries', async () => {
    // A company of its own so that no other test's audit entries enter the window.
    const co = `co${newDocumentId()}`;
    // Entries lie one second apart, and a higher index means newer. That lets the moves below be
    // written as indexes: -5 is older than every entry and 500 newer than every entry.
    const at = (i: number): Timestamp => new Timestamp(1_700_000_000_000 + i * 1000);
    const entry = (i: number): DocData => ({ companyId: co, action: 'UPDATE', resource: `leads/${i}`, details: '', userId: 'u', userEmail: 'e', timestamp: at(i) });
    const writes = Array.from({ length: 104 }, (_, i) => ({ type: 'set' as const, collection: 'audit_logs', id: `e${String(i).padStart(3, '0')}`, data: entry(i) }));
    // Writes in slices of 20, matching `maxBatchOperations`: 104 entries take five full commits
    // and one of four.
    for (let i = 0; i < writes.length; i += 20) await server.documents.commit(writes.slice(i, i + 20));
    const query: Query = { collection: 'audit_logs', where: [{ field: 'companyId', value: co }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 100 };
    const w = watchQuery(operator, query);
    // Compares the listener with a fresh query run on the server, including the order of ids. The
    // query runs once and the listener is then given time to catch up, so no other write may touch
    // this company meanwhile.
    const agrees = async (what: string): Promise<void> => {
      const truth = (await server.documents.runQuery(query)).map((d) => d.id);
      await w.waitFor(what, (d) => d.map((x) => x.id).join() === truth.join());
    };
    await agrees('first window');
    // With 104 entries and a limit of 100, the first window runs from e103 down to e004, leaving
    // e000 to e003 outside.
    expect(w.latest()?.[0].id).toBe('e103');
    // Leaving the window lets the next older entry in.
    await server.documents.commit([{ type: 'delete', collection: 'audit_logs', id: 'e050' }]);
    await agrees('refill after delete');
    // Deleting e050 leaves 99 entries in the window, and e003 is the newest of those outside, so
    // it fills the gap.
    expect(w.latest()?.some((d) => d.id === 'e003')).toBe(true);
    // A newer entry pushes the oldest out.
    await server.documents.commit([{ type: 'set', collection: 'audit_logs', id: 'e200', data: entry(200) }]);
    await agrees('newest enters');
    // e200 takes the top place, which pushes e003 out again.
    expect(w.latest()?.[0].id).toBe('e200');
    // An entry moved to the oldest time sinks out; one outside comes in.
    await server.documents.commit([{ type: 'update', collection: 'audit_logs', id: 'e090', data: { timestamp: at(-5) } }]);
    await agrees('sunk entry leaves');
    // e090 now has the oldest time of all, so its place goes back to e003. The update did not
    // remove the document, which is why its absence is checked by id.
    expect(w.latest()?.some((d) => d.id === 'e090')).toBe(false);
    // An entry outside the window moved to the newest enters at the top.
    await server.documents.commit([{ type: 'update', collection: 'audit_logs', id: 'e000', data: { timestamp: at(500) } }]);
    await agrees('risen entry enters');
    // Entering at the top pushes e003 out once more. The window must react to a document it did
    // not hold before the update.
    expect(w.latest()?.[0].id).toBe('e000');
    w.stop();
  });

  test('ordering follows updates (pipeline stages by order)', async () => {
    const tag = newDocumentId();
    const stage = (name: string, order: number): DocData => ({ name, order, tag });
    // Tagged because the stages are not tied to a company here; the listener's filter on the tag
    // keeps stages from elsewhere out.
    await operator.batch().set('pipeline_stages', `${tag}a`, stage('A', 1)).set('pipeline_stages', `${tag}b`, stage('B', 2)).set('pipeline_stages', `${tag}c`, stage('C', 3)).commit();
    const w = watchQuery(adminA, { collection: 'pipeline_stages', where: [{ field: 'tag', value: tag }], orderBy: { field: 'order', direction: 'asc' } });
    await w.waitFor('stages in order', (d) => d.map((x) => x.data.name).join() === 'A,B,C');
    // Swaps the first and last stage in one commit: A goes from 1 to 3 and C from 3 to 1, while B
    // stays at 2. The order must change although the set of documents does not.
    await operator.batch().update('pipeline_stages', `${tag}a`, { order: 3 }).update('pipeline_stages', `${tag}c`, { order: 1 }).commit();
    await w.waitFor('reordered', (d) => d.map((x) => x.data.name).join() === 'C,B,A');
    w.stop();
  });

  test('a live document follows writes and deletion', async () => {
    const id = adminA.newId();
    const snaps: Array<DocData | null> = [];
    const stop = adminA.onDoc('leads', id, (s) => snaps.push(s.data), () => undefined);
    // A listener on a missing document still gets a first delivery, with null data, so a caller
    // can tell "not there" from "not loaded yet".
    await until('missing doc', () => snaps.length === 1);
    expect(snaps[0]).toBeNull();
    await adminA.set('leads', id, lead({ status: 'New' }));
    await until('created', () => snaps[snaps.length - 1]?.status === 'New');
    await adminA.delete('leads', id);
    // Expects three deliveries in all: missing, created, deleted. The length matters because the
    // first one was null too.
    await until('deleted', () => snaps.length === 3 && snaps[2] === null);
    stop();
  });

  test('a listener whose profile loses access gets an error and stops', async () => {
    // This test disables its user, so it creates one of its own; using the shared sales account
    // would break the tests that need it.
    const email = `late-${newDocumentId()}@trevalo.test`.toLowerCase();
    const who = await account(email, person('sales', c1));
    const store = connect(who.cookie);
    const w = watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: c1 }, { field: 'assignedTo', value: who.uid }] });
    await w.waitFor('first result', () => true);
    // Changes the profile while the listener is open. The error must come from that change alone,
    // with no new request from the client.
    await server.documents.commit([{ type: 'update', collection: 'users', id: who.uid, data: { isActive: false } }]);
    await until('listener error', () => w.errors.length > 0);
    expect(w.errors[0].message).toMatch(/inactive/);
    const count = w.deliveries.length;
    // This lead matches the listener's filter and would have been delivered had the listener still
    // been running. A fixed wait is used because there is no event to wait for when nothing should
    // arrive.
    await adminA.set('leads', adminA.newId(), lead({ assignedTo: who.uid }));
    await new Promise((r) => setTimeout(r, 200));
    expect(w.deliveries.length).toBe(count);
  });

  test('secrets are masked in everything sent (ai_config)', async () => {
    // The marker is in the middle of the value, so the check below tolerates a masked form that
    // keeps a few characters at either end.
    const key = 'AIzaSyTOPSECRET-1234wxyz';
    await server.documents.commit([{ type: 'set', collection: 'system_settings', id: 'ai_config', data: { geminiApiKey: key } }]);
    const seen: string[] = [];
    const stop = operator.onDoc('system_settings', 'ai_config', (s) => seen.push(JSON.stringify(s.data)), () => undefined);
    seen.push(JSON.stringify((await operator.getDoc('system_settings', 'ai_config')).data));
    seen.push(JSON.stringify(await operator.getDocs({ collection: 'system_settings' })));
    seen.push(JSON.stringify((await adminA.getDoc('system_settings', 'ai_config')).data));
    // The three reads above add one entry each, so a fourth can only have come from the listener.
    // Without this wait the live path might go unchecked.
    await until('live delivery', () => seen.length >= 4);
    for (const text of seen) expect(text).not.toContain('TOPSECRET');
    // Must appear in at least one of the texts, which shows that the settings were really sent in
    // masked form rather than left out altogether.
    expect(seen.join()).toContain('"hasApiKey":true');
    stop();
  });
});

describe('bad input', () => {
  // Sent after each bad message. Its reply shows that the connection still works, and an empty
  // result shows that no lead with this tag was stored. The id 900 is used by none of the bad
  // messages, so the replies cannot be confused.
  const good = (tag: string) => JSON.stringify({ id: 900, op: 'query', query: { collection: 'leads', where: [{ field: 'companyId', value: c1 }, { field: 'tag', value: tag }] } });
  const commit = (id: number, writes: unknown) => JSON.stringify({ id, op: 'commit', writes });
  // Builds a write that is valid by itself; the cases then break one thing at a time by spreading
  // it and overriding a field.
  const setLead = (tag: string, extra: Record<string, unknown> = {}) => ({ type: 'set', collection: 'leads', docId: newDocumentId(), data: { companyId: c1, tag, ...extra } });

  test.each([
    { name: 'malformed JSON', message: () => '{"id": 1, "op": ', id: null, error: /not valid JSON/ },
    { name: 'not an object', message: () => '[1,2]', id: null, error: /expected an object/ },
    { name: 'no request id', message: () => JSON.stringify({ op: 'get', collection: 'leads', docId: 'x' }), id: null, error: /"id"/ },
    { name: 'an unknown operation', message: () => JSON.stringify({ id: 2, op: 'drop' }), id: 2, error: /Unknown operation/ },
    { name: 'an unknown write type', message: (t: string) => commit(3, [{ ...setLead(t), type: 'increment' }]), id: 3, error: /writes\[0\]\.type/ },
    { name: 'a path in a document id', message: (t: string) => commit(4, [{ ...setLead(t), docId: '../users/x' }]), id: 4, error: /docId/ },
    { name: 'data that is not a map', message: (t: string) => commit(5, [{ ...setLead(t), data: 'x' }]), id: 5, error: /map of fields/ },
    { name: 'merge that is not a boolean', message: (t: string) => commit(6, [{ ...setLead(t), merge: 'yes' }]), id: 6, error: /merge/ },
    { name: 'a malformed timestamp', message: (t: string) => commit(7, [setLead(t, { when: { $ts: 'soon' } })]), id: 7, error: /timestamp/ },
    { name: 'a wrong stored type', message: (t: string) => commit(8, [setLead(t, { expectedValue: 'big' })]), id: 8, error: /expectedValue/ },
    { name: 'an oversized document', message: (t: string) => commit(9, [setLead(t, { notes: 'x'.repeat(30_000) })]), id: 9, error: /limit/ },
    { name: 'an oversized message', message: (t: string) => commit(10, [setLead(t, { notes: 'x'.repeat(210_000) })]), id: null, error: /larger than the limit/ },
    { name: 'too many operations', message: (t: string) => commit(11, Array.from({ length: 21 }, () => setLead(t))), id: 11, error: /at most 20/ },
    { name: 'a sentinel in a filter', message: () => JSON.stringify({ id: 12, op: 'query', query: { collection: 'leads', where: [{ field: 'x', value: { $serverTimestamp: true } }] } }), id: 12, error: /server timestamp/ },
    { name: 'a negative limit', message: () => JSON.stringify({ id: 13, op: 'query', query: { collection: 'leads', limit: -1 } }), id: 13, error: /limit/ },
    { name: 'an unknown collection', message: (t: string) => commit(14, [{ ...setLead(t), collection: 'secrets' }]), id: 14, error: /unknown collection/ },
  ])('$name is refused, the connection stays up and nothing is written', async ({ message, id, error }) => {
    const tag = newDocumentId();
    const raw = await rawSocket(server, cookies.adminA);
    raw.send(message(tag));
    // Accepts a reply as well as an error, so that a bad message wrongly carried out fails at once
    // on the next line instead of waiting for an error that does not come.
    const reply = await raw.next((m) => m.type === 'error' || m.type === 'reply');
    // The id is null where the refusal could not be tied to a request, such as text that is not
    // JSON; otherwise it repeats the id sent, so the sender can tell which request failed.
    expect(reply).toMatchObject({ type: 'error', id });
    expect(reply.type === 'error' && reply.message).toMatch(error);
    raw.send(good(tag));
    const after = await raw.next((m) => m.type === 'reply' && m.id === 900);
    expect(after).toMatchObject({ type: 'reply', docs: [] });
    raw.close();
  });

  test('listeners per connection and requests per second are limited', async () => {
    const raw = await rawSocket(server, cookies.adminA);
    // Sends 31 listens with ids 0 to 30. The first 30 use up the allowance of this connection, so
    // the first error must name id 30.
    for (let i = 0; i < 31; i++) raw.send(JSON.stringify({ id: i, op: 'listenDoc', collection: 'leads', docId: `n${i}` }));
    const refused = await raw.next((m) => m.type === 'error');
    expect(refused).toMatchObject({ id: 30, code: 'resource-exhausted' });
    // Listening has its own allowance; twice the limit of reads exceeds the other under any load.
    for (let i = 100; i < 100 + limits.requestsPerSecond * 2; i++) raw.send(JSON.stringify({ id: i, op: 'get', collection: 'leads', docId: 'n1' }));
    const limited = await raw.next((m) => m.type === 'error' && /Too many requests/.test(m.message));
    expect(limited.type).toBe('error');
    raw.close();
  });

  test('errors reach the store client with the server\'s text', async () => {
    // Turns the rejection into a value, so that its class and its exact text can both be checked
    // on the same error.
    const err = await adminA.update('leads', 'nope', { status: 'x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).message).toBe('No document to update: leads/nope');
    const errors: StoreError[] = [];
    // An admin of the first company asks for leads of the second. The refusal reaches the error
    // callback, not the caller as an exception, so the test collects it and waits.
    adminA.onQuery({ collection: 'leads', where: [{ field: 'companyId', value: c2 }] }, () => undefined, (e) => errors.push(e));
    await until('refused listener', () => errors.length > 0);
    expect(errors[0].message).toMatch(/Permission denied/);
  });
});

