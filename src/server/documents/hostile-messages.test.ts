// Messages a signed-in attacker can send that once took the server, or every tenant's live
// updates, down: each gets its error and everyone else goes on being served.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer } from '../testing/harness';
import { seedTenants, type Tenants } from '../testing/tenants';
import type { TrevaloServer } from '../server';
import { rawSocket, storeFor, until, watchQuery } from './test-kit';
import type { StoreClient } from '../../client/platform/store/store-client';

/**
 * Runs one server with accounts in two companies and sends it messages it must refuse, then checks
 * that the sender gets an error and the other company can still write, read and receive live
 * changes. Raw sockets carry message text that is written out by hand, while store clients play
 * the ordinary users. The server, the accounts and the list of clients are shared by the tests, so
 * documents are told apart by their ids, and the clients are closed before the server is. The
 * depth-limit test starts a second server, because limits are given at start.
 */
let server: TrevaloServer;
let t: Tenants;
const stores: StoreClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  t = await seedTenants(server, ['coA', 'coB'], {
    adminA: { role: 'companyAdmin', companyId: 'coA' },
    adminB: { role: 'companyAdmin', companyId: 'coB' },
    nobody: null,
  });
}, 120_000);

afterAll(async () => {
  for (const s of stores) s.close();
  await server?.close();
});

const open = (cookie: string): StoreClient => {
  // Each client made here is put in the shared list, so a test need not close it even when it
  // fails halfway.
  const s = storeFor(server, cookie);
  stores.push(s);
  return s;
};

/**
 * Built as text by repetition, so the test never holds a nested object itself: deepMap(2) gives
 * {"a":{"a":1}} and deepList(2) gives [[1]].
 */
const deepMap = (levels: number): string => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
const deepList = (levels: number): string => `${'['.repeat(levels)}1${']'.repeat(levels)}`;

describe('a value nested thousands of levels deep', () => {
  test.each([
    ['a commit', (n: number) => `{"id":7,"op":"commit","writes":[{"type":"set","collection":"leads","docId":"deep","data":{"companyId":"coA","x":${deepMap(n)}}}]}`],
    ['a filter value', (n: number) => `{"id":7,"op":"query","query":{"collection":"leads","where":[{"field":"companyId","value":${deepList(n)}}]}}`],
    ['a live query', (n: number) => `{"id":7,"op":"listenQuery","query":{"collection":"leads","where":[{"field":"companyId","value":${deepList(n)}}]}}`],
  ])('in %s, from an account without a profile, is refused and the server goes on', async (_what, message) => {
    const attacker = await rawSocket(server, t.people.nobody.cookie);
    try {
      attacker.send(message(6000));
      const reply = await attacker.next((m) => m.type === 'error');
      // The code is invalid-argument although this account has no profile, so depth is judged
      // ahead of access; id 7 ties the error to the request sent.
      expect(reply).toMatchObject({ type: 'error', id: 7, code: 'invalid-argument' });
      expect((reply as { message: string }).message).toMatch(/nested more than 32 levels deep/);
    } finally {
      attacker.close();
    }
    // Another company is still served.
    const b = open(t.people.adminB.cookie);
    await b.set('leads', 'afterDeep', { companyId: 'coB', name: 'still here' });
    expect((await b.getDoc('leads', 'afterDeep')).exists).toBe(true);
    // The service's own read applies no access rules, so null means nothing was stored, not that
    // it was hidden.
    expect(await server.documents.getDoc('leads', 'deep')).toBeNull();
  });

  test('the depth limit is a setting', async () => {
    const strict = await startTestServer({ limits: { ...server.config.limits, maxValueDepth: 2 } });
    try {
      const { people } = await seedTenants(strict, ['coS'], { adminS: { role: 'companyAdmin', companyId: 'coS' } });
      const s = storeFor(strict, people.adminS.cookie);
      try {
        // With a limit of 2, [[1]] is two lists deep and passes while [[[1]]] is three and fails;
        // the document's own map is not counted as a level.
        await s.set('leads', 'ok', { companyId: 'coS', tags: [[1]] });
        await expect(s.set('leads', 'deep', { companyId: 'coS', tags: [[[1]]] })).rejects.toThrow(/nested more than 2 levels deep/);
      } finally {
        s.close();
      }
    } finally {
      await strict.close();
    }
  });
});

describe('text the database cannot hold', () => {
  // The doubled backslashes keep the escapes as plain characters in the message, so the bad
  // character first appears when the server parses the JSON. PostgreSQL text cannot hold NUL, and
  // a lone surrogate has no UTF-8 form.
  test.each([
    ['a filter field with a lone surrogate', '{"id":7,"op":"query","query":{"collection":"leads","where":[{"field":"x\\ud800","value":"coA"},{"field":"companyId","value":"coA"}]}}'],
    ['a filter value with a NUL', '{"id":7,"op":"query","query":{"collection":"leads","where":[{"field":"companyId","value":"co\\u0000A"}]}}'],
    ['a written value with a lone surrogate', '{"id":7,"op":"commit","writes":[{"type":"set","collection":"leads","docId":"sur","data":{"companyId":"coA","name":"\\udc00"}}]}'],
  ])('%s is refused as invalid, not failed inside', async (_what, message) => {
    const socket = await rawSocket(server, t.people.adminA.cookie);
    try {
      socket.send(message);
      expect(await socket.next((m) => m.type === 'error')).toMatchObject({ id: 7, code: 'invalid-argument' });
    } finally {
      socket.close();
    }
  });
});

describe('a "__proto__" field', () => {
  test('never lends the rules an inherited companyId', async () => {
    const socket = await rawSocket(server, t.people.adminB.cookie);
    try {
      // Sent as text because __proto__ in an object literal would set the prototype, while
      // JSON.parse makes it an ordinary own key. Copying that key by plain assignment would make
      // companyId look like coB, the caller's own company, and the write would pass.
      socket.send('{"id":7,"op":"commit","writes":[{"type":"set","collection":"leads","docId":"protoLead","data":{"name":"x","__proto__":{"companyId":"coB"}}}]}');
      // Matches on the id alone, so an unexpected success fails the assertion at once instead of
      // leaving the test waiting for an error.
      expect(await socket.next((m) => 'id' in m && m.id === 7)).toMatchObject({ type: 'error', code: 'permission-denied', message: expect.stringMatching(/companyId must be your company/) });
      expect(await server.documents.getDoc('leads', 'protoLead')).toBeNull();
      // With its own companyId it is stored as the field it is.
      socket.send('{"id":8,"op":"commit","writes":[{"type":"set","collection":"leads","docId":"protoLead","data":{"companyId":"coB","__proto__":{"companyId":"coA"}}}]}');
      expect(await socket.next((m) => 'id' in m && m.id === 8)).toMatchObject({ type: 'reply' });
      const stored = await server.documents.getDoc('leads', 'protoLead');
      expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
      expect(Object.keys(stored ?? {}).sort()).toEqual(['__proto__', 'companyId']);
      expect(stored?.companyId).toBe('coB');
    } finally {
      socket.close();
    }
  });
});

describe('a live query on an inherited property name', () => {
  test('"constructor" as a filter field stops nobody else\'s live updates', async () => {
    const a = open(t.people.adminA.cookie);
    const b = open(t.people.adminB.cookie);
    const hostile = watchQuery(a, { collection: 'leads', where: [{ field: 'constructor', value: 'x' }, { field: 'companyId', value: 'coA' }] });
    const victim = watchQuery(b, { collection: 'leads', where: [{ field: 'companyId', value: 'coB' }] });
    // Both listeners need their first result before the writes; otherwise the new leads could
    // arrive in that result and the live path would go untested.
    await until('both first results', () => hostile.deliveries.length > 0 && victim.deliveries.length > 0);
    // This lead fits the companyId filter but only inherits `constructor`, so the odd filter is
    // tried on a real change before company B's lead is written.
    await a.set('leads', 'protoA', { companyId: 'coA', name: 'A' });
    await b.set('leads', 'protoB', { companyId: 'coB', name: 'B' });
    await victim.waitFor('the other company\'s change', (docs) => docs.some((d) => d.id === 'protoB'));
    // Only a document that has the field as its own matches.
    await a.set('leads', 'ownCtor', { companyId: 'coA', constructor: 'x' });
    await hostile.waitFor('the own-field match', (docs) => docs.some((d) => d.id === 'ownCtor'));
    // protoA must be missing here: its inherited `constructor` is not a field of the document.
    expect(hostile.latest()?.map((d) => d.id)).toEqual(['ownCtor']);
    hostile.stop();
    victim.stop();
  });
});
