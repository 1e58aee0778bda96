// A slice of the access matrix end to end: a real server on a fresh database, real
// accounts and sessions, and the client's StoreClient over the WebSocket, live queries included.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { Timestamp, type DocData } from '../../common/values';
import type { Query, QueryDoc } from '../../common/query';
import { StoreClient, type SocketLike } from '../../client/platform/store/store-client';
import type { StoreError } from '../../client/platform/store/store-types';
import { TEST_ADMIN, createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';

/**
 * Assigned in beforeAll. If the start fails it stays undefined, which is why afterAll closes it
 * with `?.`.
 */
let server: TrevaloServer;
/**
 * Holds each client that connect opens, so afterAll closes them even when the setup stops halfway.
 */
const stores: StoreClient[] = [];
/**
 * Account ids by person name. They are empty until beforeAll has run, so a test table cannot read
 * them while it is being defined.
 */
const uids: Record<string, string> = {};
const store: Record<string, StoreClient> = {};

/**
 * Each key is also the stem of that person's email and password. inactiveA is locked out by its
 * own profile, frozenC only by its company, which is stored as inactive.
 */
const people = {
  adminA: { role: 'companyAdmin', companyId: 'coA' },
  salesA: { role: 'sales', companyId: 'coA' },
  employeeA: { role: 'employee', companyId: 'coA' },
  adminB: { role: 'companyAdmin', companyId: 'coB' },
  inactiveA: { role: 'companyAdmin', companyId: 'coA', isActive: false },
  frozenC: { role: 'companyAdmin', companyId: 'coC' },
} as const;
/**
 * The operator is not in `people` because its account is TEST_ADMIN, which the setup loop does not
 * create.
 */
type Person = keyof typeof people | 'operator';

/**
 * Signs in first and hands the session cookie to the socket handshake, so each client acts as
 * exactly one account. The server must already be running.
 */
async function connect(email: string, password: string): Promise<StoreClient> {
  const cookie = await signIn(server, email, password);
  const url = `${server.url.replace(/^http/, 'ws')}/api/ws`;
  const client = new StoreClient(url, {
    // The ws package accepts request headers, which the browser's WebSocket constructor does not;
    // the cookie travels that way. The cast bridges the two socket types.
    socketFactory: (u) => new WebSocket(u, { headers: { cookie } }) as unknown as SocketLike,
  });
  stores.push(client);
  return client;
}

/** The first delivery of a live query, or its error. */
function firstDelivery(client: StoreClient, query: Query): Promise<QueryDoc[] | StoreError> {
  // An error resolves the promise too instead of rejecting it, so a caller can assert on the
  // documents or on the refusal without a try block.
  return new Promise((resolve) => {
    // The callback uses `stop`, so the first delivery must come after onQuery has returned; a
    // synchronous one would hit the constant before it is set.
    const stop = client.onQuery(
      query,
      (docs) => {
        stop();
        resolve(docs);
      },
      (error) => resolve(error),
    );
  });
}

/** Waits until a live query delivers a result passing `until`, or reports its error. */
function watch(client: StoreClient, query: Query) {
  // Keeps each result in order of arrival, so a test can ask both whether anything came and what
  // came last.
  const deliveries: QueryDoc[][] = [];
  const errors: StoreError[] = [];
  const waiters: Array<() => void> = [];
  const stop = client.onQuery(
    query,
    (docs) => {
      // The result is stored before the waiters run, because their conditions read `deliveries`.
      deliveries.push(docs);
      waiters.forEach((w) => w());
    },
    (error) => {
      errors.push(error);
      // Errors wake the waiters as well, so a test can wait for the loss of access. A wait for
      // documents does not end on an error; it runs into its timeout.
      waiters.forEach((w) => w());
    },
  );
  // Checks the condition at once, so a delivery that is already in is not missed, then again after
  // each delivery or error. It rejects after 10 seconds. Waiters stay in the list once met;
  // running one again is harmless, since a second clearTimeout or resolve does nothing.
  const waitFor = (until: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      if (until()) return resolve();
      const timer = setTimeout(() => reject(new Error('no matching delivery')), 10_000);
      waiters.push(() => {
        if (until()) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  // Before the first delivery the index is -1 and the lookup gives undefined, so `last` falls back
  // to an empty array and conditions such as `last().some(...)` are simply false.
  return { deliveries, errors, stop, waitFor, last: () => deliveries[deliveries.length - 1] ?? [] };
}

const ts = new Timestamp(1_700_000_000_000);

// The order matters: companies, then the accounts that belong to them, then the leads that need
// the account ids, and the client connections last.
beforeAll(async () => {
  server = await startTestServer();
  // Commits directly on the server's documents and not through a client, so the fixtures do not
  // depend on what some signed-in person may write.
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'coA', data: { name: 'A', isActive: true, createdAt: ts } },
    { type: 'set', collection: 'companies', id: 'coB', data: { name: 'B', isActive: true, createdAt: ts } },
    { type: 'set', collection: 'companies', id: 'coC', data: { name: 'C', isActive: false, createdAt: ts } },
  ]);
  for (const [name, profile] of Object.entries(people)) {
    // The person's own entry is spread last, so the `isActive: false` of inactiveA wins over the
    // default.
    uids[name] = await createAccount(server, {
      email: `${name.toLowerCase()}@trevalo.test`,
      password: `${name}-password`,
      profile: { name, isActive: true, isArchived: false, ...profile },
    });
  }
  // leadA1 belongs to salesA and leadA2 to employeeA, which separates "my lead" from "my company's
  // lead". The two empty documents exist only so that a denied read of them can be compared with a
  // denied read of a missing id.
  await server.documents.commit([
    { type: 'set', collection: 'leads', id: 'leadA1', data: { companyId: 'coA', name: 'A1', assignedTo: uids.salesA, createdAt: ts } },
    { type: 'set', collection: 'leads', id: 'leadA2', data: { companyId: 'coA', name: 'A2', assignedTo: uids.employeeA, createdAt: ts } },
    { type: 'set', collection: 'leads', id: 'leadB1', data: { companyId: 'coB', name: 'B1', createdAt: ts } },
    { type: 'set', collection: 'system_settings', id: 'ai_config', data: { geminiApiKey: 'AIzaSyTestOnlyKey1234' } },
    { type: 'set', collection: 'system_customizations', id: 'coA', data: {} },
    { type: 'set', collection: 'system_settings', id: 'security_policies', data: {} },
  ]);
  store.operator = await connect(TEST_ADMIN.email, TEST_ADMIN.password);
  // Email and password must be built exactly as in the account loop above, or the sign-in fails.
  for (const name of Object.keys(people)) store[name] = await connect(`${name.toLowerCase()}@trevalo.test`, `${name}-password`);
}, 120_000);

afterAll(async () => {
  for (const s of stores) s.close();
  await server?.close();
});

/**
 * Reads `uids` at call time, so it must not be called before the accounts exist. Without a person
 * it filters by company only.
 */
const leadsOf = (company: string, assignedTo?: Person): Query => ({
  collection: 'leads',
  where: [{ field: 'companyId', value: company }, ...(assignedTo ? [{ field: 'assignedTo', value: uids[assignedTo] }] : [])],
});

describe('reads through the store', () => {
  // employeeA may read leadA1 although it is assigned to salesA, because only some roles are
  // limited to their own leads. The operator is refused leads altogether: the leads rules demand a
  // company and exclude superAdmin.
  test.each<[Person, string, string, boolean]>([
    ['salesA', 'leads', 'leadA1', true],
    ['salesA', 'leads', 'leadA2', false],
    ['employeeA', 'leads', 'leadA1', true],
    ['adminB', 'leads', 'leadA1', false],
    ['operator', 'leads', 'leadB1', false],
    ['adminB', 'companies', 'coA', false],
    ['inactiveA', 'leads', 'leadA1', false],
    ['frozenC', 'companies', 'coC', false],
  ])('%s get %s/%s → %s', async (who, collection, id, allow) => {
    const read = store[who].getDoc(collection, id);
    if (allow) expect((await read).exists).toBe(true);
    else await expect(read).rejects.toThrow(/Permission denied/);
  });

  // If the two refusals differed, a caller without access could find out which ids exist by
  // comparing the messages.
  test.each<[Person, string, string, string]>([
    ['adminB', 'companies', 'coA', 'noSuchCompany'],
    ['adminB', 'system_customizations', 'coA', 'noSuchCompany'],
    ['salesA', 'system_customizations', 'coA', 'noSuchCompany'],
    ['salesA', 'system_settings', 'security_policies', 'noSuchSetting'],
  ])('%s is denied %s/%s and a missing id alike', async (who, collection, existing, missing) => {
    // Turns the outcome into text and masks the id, so messages about two different ids can be
    // compared. A read that succeeds gives 'read', which fails the match on "Permission denied"
    // below.
    const denial = (id: string) => store[who].getDoc(collection, id).then(() => 'read', (e: Error) => e.message.replace(id, '<id>'));
    // The same comparison for a live document, where the refusal arrives through the error
    // callback.
    const live = (id: string) =>
      new Promise<string>((resolve) => {
        const stop = store[who].onDoc(collection, id, () => {
          stop();
          resolve('read');
        }, (e) => resolve(e.message.replace(id, '<id>')));
      });
    const [a, b] = [await denial(existing), await denial(missing)];
    // Needed beside the equality check, since two successful reads would also be equal.
    expect(a).toMatch(/Permission denied/);
    expect(b).toBe(a);
    expect(await live(missing)).toBe(await live(existing));
  });

  // The counterpart of the test above: these callers have enough access to be told the truth, so
  // the read resolves with `exists` false instead of being rejected.
  test.each<[Person, string, string]>([
    ['adminA', 'leads', 'noSuchLead'],
    ['salesA', 'leads', 'noSuchLead'],
    ['adminA', 'routing_rules', 'coA'],
    ['operator', 'companies', 'noSuchCompany'],
  ])('%s may learn that %s/%s does not exist', async (who, collection, id) => {
    expect((await store[who].getDoc(collection, id)).exists).toBe(false);
  });

  // The client needs its own profile to learn that it was switched off, so that one document stays
  // readable.
  test('an inactive profile still reads itself', async () => {
    const own = await store.inactiveA.getDoc('users', uids.inactiveA);
    expect(own.data).toMatchObject({ isActive: false });
  });

  // Queries are built when the test runs, once the accounts exist.
  test.each<[Person, string, () => Query, string[] | null]>([
    ['salesA', 'own company, assigned to them', () => leadsOf('coA', 'salesA'), ['leadA1']],
    ['salesA', 'own company, everyone\'s', () => leadsOf('coA'), null],
    ['adminA', 'own company', () => leadsOf('coA'), ['leadA1', 'leadA2']],
    ['adminB', 'another company', () => leadsOf('coA'), null],
    ['adminA', 'every company', () => ({ collection: 'leads' }), null],
  ])('%s live query of leads, %s', async (who, _what, query, ids) => {
    const result = await firstDelivery(store[who], query());
    // A null in the table stands for a refusal. The ids are sorted before comparing because the
    // query asks for no order.
    if (ids === null) expect((result as StoreError).message).toMatch(/Permission denied/);
    else expect((result as QueryDoc[]).map((d) => d.id).sort()).toEqual(ids);
  });

  test('the AI key never comes back, only whether it is set', async () => {
    const forOperator = await store.operator.getDoc('system_settings', 'ai_config');
    // The hint joins the first four and the last four characters: AIzaSyTestOnlyKey1234 gives
    // AIza...1234.
    expect(forOperator.data).toEqual({ hasApiKey: true, apiKeyHint: 'AIza...1234' });
    const forSales = await store.salesA.getDoc('system_settings', 'ai_config');
    expect(forSales.data).toEqual({ hasApiKey: true });
    // A merge of another field keeps the stored key.
    await store.operator.set('system_settings', 'ai_config', { note: 'x' }, { merge: true });
    // Looks at the server's documents directly, because a client read shows the masked form and
    // could not prove that the key survived.
    expect(await server.documents.getDoc('system_settings', 'ai_config')).toMatchObject({ geminiApiKey: 'AIzaSyTestOnlyKey1234' });
    // Without `merge` the write replaces the whole document, so leaving the key out would delete
    // it.
    await expect(store.operator.set('system_settings', 'ai_config', { note: 'y' })).rejects.toThrow(/would drop the stored key/);
  });
});

describe('writes through the store', () => {
  test.each<[Person, string, string, DocData, RegExp]>([
    ['salesA', 'leads', 'newInB', { companyId: 'coB', name: 'X' }, /Permission denied/],
    ['adminA', 'users', 'raised', { companyId: 'coA', role: 'superAdmin' }, /Permission denied/],
    ['adminA', 'leads', 'badType', { companyId: 'coA', expectedValue: 'lots' }, /^Invalid leads document: Field "expectedValue" must be a number, got a string$/],
    ['operator', 'audit_logs', 'forged', { action: 'LOGIN' }, /server only/],
  ])('%s set %s/%s is refused and writes nothing', async (who, collection, id, data, message) => {
    await expect(store[who].set(collection, id, data)).rejects.toThrow(message);
    // Checks the stored state as well as the error, since a write could be reported as refused and
    // still have landed.
    expect(await server.documents.getDoc(collection, id)).toBeNull();
  });

  test('a refused write in a batch writes nothing of the batch', async () => {
    const batch = store.salesA.batch();
    // This write would pass by itself: own company, assigned to the caller. It is missing
    // afterwards only because the next one, on a lead of employeeA, is refused.
    batch.set('leads', 'okLead', { companyId: 'coA', name: 'ok', assignedTo: uids.salesA });
    batch.update('leads', 'leadA2', { notes: 'not mine' });
    await expect(batch.commit()).rejects.toThrow(/Permission denied/);
    expect(await server.documents.getDoc('leads', 'okLead')).toBeNull();
  });

  test('a write reaches the company listener and is audited for the company', async () => {
    const adminView = watch(store.adminA, leadsOf('coA'));
    const audit = watch(store.adminA, { collection: 'audit_logs', where: [{ field: 'companyId', value: 'coA' }] });
    // Waits for the first result before writing, so the new lead has to arrive as an update to an
    // open query and not as part of its initial result.
    await adminView.waitFor(() => adminView.deliveries.length > 0);
    const id = await store.salesA.add('leads', { companyId: 'coA', name: 'Fresh', assignedTo: uids.salesA, createdAt: Timestamp.now() });
    await adminView.waitFor(() => adminView.last().some((d) => d.id === id));
    // The audit entry comes through a separate query and may arrive later than the lead, so it
    // gets its own wait, matched by the `leads/<id>` resource.
    await audit.waitFor(() => audit.last().some((d) => d.data.resource === `leads/${id}`));
    expect(audit.last().find((d) => d.data.resource === `leads/${id}`)?.data).toMatchObject({
      userId: uids.salesA,
      action: 'CREATE',
      companyId: 'coA',
    });
    // Another company's administrator cannot follow the trail.
    expect(((await firstDelivery(store.adminB, { collection: 'audit_logs', where: [{ field: 'companyId', value: 'coA' }] })) as StoreError).message).toMatch(
      /Permission denied/,
    );
    adminView.stop();
    audit.stop();
  });

  // Leaves employeeA switched off, so it has to run after the tests that read as employeeA.
  test('a listener loses access when its profile is switched off', async () => {
    const view = watch(store.employeeA, leadsOf('coA'));
    await view.waitFor(() => view.deliveries.length > 0);
    await store.adminA.update('users', uids.employeeA, { isActive: false });
    // employeeA sends nothing here; the change made by adminA alone must end the open query with
    // an error.
    await view.waitFor(() => view.errors.length > 0);
    expect(view.errors[0].message).toMatch(/Permission denied/);
    await expect(store.employeeA.getDoc('leads', 'leadA1')).rejects.toThrow(/Permission denied/);
    await expect(store.employeeA.getDocs(leadsOf('coA'))).rejects.toThrow(/inactive/);
  });
});
