// The CSV import route and the lead console's batches against a real server: an import is
// all or nothing, past the socket's batch limit but within its own, and any write naming
// another company's lead or employee refuses its whole batch.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../config';
import { connectStore, createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import { createLeadImportClient, type LeadImportClient } from '../../client/platform/lead-import-client';
import { Timestamp, type DocData } from '../../common/values';
import { LEAD_IMPORT_PATH } from '../../common/lead-import-wire';

/**
 * Filled once by beforeAll and shared by the tests below, which leave their leads in the database.
 * Tests keep apart by giving their leads a tag of their own.
 */
let server: TrevaloServer;
let admin: { uid: string; cookie: string; store: StoreClient; importer: LeadImportClient };
let colleagueUid: string;
let foreignerUid: string;
let foreignStore: StoreClient;

const A = 'coImportA';
const B = 'coImportB';
// The socket's batches hold 3 writes here, an import 5 leads.
const limits = { ...loadConfig({}).limits, maxBatchOperations: 3, maxImportLeads: 5 };

/**
 * `profile` is spread last, so a caller can override the two flags. Every account gets the same
 * password, which the export test relies on to sign in again as the sales employee.
 */
async function person(email: string, profile: DocData): Promise<{ uid: string; cookie: string }> {
  const uid = await createAccount(server, { email, password: 'import-test-pass', profile: { isActive: true, isArchived: false, ...profile } });
  return { uid, cookie: await signIn(server, email, 'import-test-pass') };
}

/**
 * Reads `admin.uid` when called, so it works only once beforeAll has set `admin`. `over` is spread
 * last and wins; it also brings the `tag` that leadsOf searches by, which the defaults lack.
 */
const lead = (name: string, over: DocData = {}): DocData => ({
  companyId: A,
  name,
  email: '',
  phone: '',
  organization: '',
  expectedValue: 0,
  notes: 'Imported via CSV',
  source: 'CSV Import',
  status: 'New',
  assignedTo: admin.uid,
  createdAt: Timestamp.now(),
  ...over,
});

/**
 * Asks the server's document service directly, with no user's session, so one helper can look into
 * both companies. The query sets no order: callers sort, compare equal values or expect a single
 * lead.
 */
async function leadsOf(company: string, tag: string): Promise<DocData[]> {
  const docs = await server.documents.runQuery({ collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: tag }] });
  return docs.map((d) => d.data);
}

beforeAll(async () => {
  server = await startTestServer({ limits });
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: A, data: { name: 'A', isActive: true } },
    { type: 'set', collection: 'companies', id: B, data: { name: 'B', isActive: true } },
  ]);
  // The server must be running before this, since person() creates the account and signs in
  // through it.
  const a = await person('admin@import-a.test', { role: 'companyAdmin', companyId: A, name: 'Ada' });
  colleagueUid = (await person('sales@import-a.test', { role: 'sales', companyId: A, name: 'Sal' })).uid;
  // An administrator of the other company, despite the address: the role comes from the profile.
  // Refusals that involve this user are therefore about the company, not a lesser role.
  const foreigner = await person('sales@import-b.test', { role: 'companyAdmin', companyId: B, name: 'Bob' });
  foreignerUid = foreigner.uid;
  // The store and the importer share one session cookie, so socket writes and import requests come
  // from the same user.
  admin = {
    ...a,
    store: connectStore(server, a.cookie),
    importer: createLeadImportClient({ baseUrl: server.url, headers: { cookie: a.cookie } }),
  };
  foreignStore = connectStore(server, foreigner.cookie);
});

// The optional calls matter when beforeAll fails halfway: whatever was never set is skipped, and
// cleanup does not add an error of its own. Clients close before the server they are connected to.
afterAll(async () => {
  admin?.store.close();
  foreignStore?.close();
  await server?.close();
});

describe('import', () => {
  test('more leads than a socket batch holds are created together, each with a new id', async () => {
    const tag = 'many';
    // Five is exactly the import limit and above the socket's three, so success shows that the
    // socket's limit is not applied here.
    const count = await admin.importer.importLeads([1, 2, 3, 4, 5].map((i) => lead(`L${i}`, { tag })));
    expect(count).toBe(5);
    const stored = await leadsOf(A, tag);
    expect(stored.map((d) => d.name).sort()).toEqual(['L1', 'L2', 'L3', 'L4', 'L5']);
    // Audited as the importer's own writes.
    const audit = await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'companyId', value: A }, { field: 'userId', value: admin.uid }] });
    // A lower bound, because the query matches all of this user's audit entries in the company,
    // not just those of this import.
    expect(audit.filter((e) => e.data.action === 'CREATE').length).toBeGreaterThanOrEqual(5);
  });

  // The table holds functions, not finished leads: it is evaluated while tests are collected,
  // before beforeAll has set `admin` and `foreignerUid`. The mixed cases put a valid lead first,
  // so an import that wrote leads one by one would leave "ok" behind.
  test.each<[string, (tag: string) => DocData[], RegExp]>([
    ['one lead too many', (tag) => [1, 2, 3, 4, 5, 6].map((i) => lead(`L${i}`, { tag })), /at most 5 leads, got 6/],
    ['one lead of another company', (tag) => [lead('ok', { tag }), lead('forged', { tag, companyId: B })], /companyId must be your company/],
    ['one lead assigned to an employee of another company', (tag) => [lead('ok', { tag }), lead('forged', { tag, assignedTo: foreignerUid })], /assignedTo must be a user of your company/],
    ['one lead that breaks the validation', (tag) => [lead('ok', { tag }), lead('bad', { tag, aiScore: 1.5 })], /aiScore/],
  ])('%s: refused, and nothing is written', async (name, docs, message) => {
    // A tag per case, so that leads left by one cannot fail another: "one lead too many" becomes
    // "refused-one-lead-too-many".
    const tag = `refused-${name.replace(/\W+/g, '-')}`;
    await expect(admin.importer.importLeads(docs(tag))).rejects.toThrow(message);
    expect(await leadsOf(A, tag)).toEqual([]);
    // The forged lead names company B, so a look into A alone would miss it.
    expect(await leadsOf(B, tag)).toEqual([]);
  });

  // The second column only switches the cookie on or off. The signed-out case sends a proper list,
  // so its 401 is owed to the missing session and not to the body.
  test.each<[string, string | undefined, unknown, number]>([
    ['signed out', undefined, { leads: [{ name: 'x' }] }, 401],
    ['not a list', 'cookie', { leads: { name: 'x' } }, 400],
    ['an entry that is not a map', 'cookie', { leads: ['x'] }, 400],
  ])('a request %s is refused (%#)', async (_name, withCookie, body, status) => {
    // Plain fetch sends these malformed bodies exactly as written, without the import client in
    // between.
    const res = await fetch(`${server.url}${LEAD_IMPORT_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(withCookie ? { cookie: admin.cookie } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error?: string }).error).toBeTruthy();
  });
});

describe('bulk writes and merges naming another company', () => {
  test('a bulk assign to an employee of another company is refused whole', async () => {
    const tag = 'assign';
    await admin.store.set('leads', 'asg1', lead('one', { tag }));
    await admin.store.set('leads', 'asg2', lead('two', { tag }));
    const batch = admin.store.batch();
    batch.update('leads', 'asg1', { assignedTo: colleagueUid });
    batch.update('leads', 'asg2', { assignedTo: foreignerUid });
    await expect(batch.commit()).rejects.toThrow(/assignedTo must be a user of your company/);
    // The first update was acceptable by itself, so finding the old assignee on both leads proves
    // that it was not kept.
    expect((await leadsOf(A, tag)).map((d) => d.assignedTo)).toEqual([admin.uid, admin.uid]);

    // The same two updates with a permitted assignee go through, which pins the refusal above on
    // the foreign employee. Both batches stay under the limit of three writes.
    const ok = admin.store.batch();
    ok.update('leads', 'asg1', { assignedTo: colleagueUid });
    ok.update('leads', 'asg2', { assignedTo: colleagueUid });
    await ok.commit();
    expect((await leadsOf(A, tag)).map((d) => d.assignedTo)).toEqual([colleagueUid, colleagueUid]);
  });

  test("a merge that deletes another company's lead is refused whole; the primary keeps its value", async () => {
    const tag = 'merge';
    await admin.store.set('leads', 'mrgPrimary', lead('primary', { tag, expectedValue: 100 }));
    // Both overrides are needed: lead() would otherwise put the lead in company A and assign it to
    // A's administrator.
    await foreignStore.set('leads', 'mrgForeign', lead('foreign', { tag, companyId: B, assignedTo: foreignerUid, expectedValue: 200 }));
    const batch = admin.store.batch();
    batch.update('leads', 'mrgPrimary', { expectedValue: 300, notes: 'A' });
    batch.delete('leads', 'mrgForeign');
    await expect(batch.commit()).rejects.toThrow(/Permission denied/);
    // Still 100, not 300: the refused delete also undid the update queued before it.
    expect((await leadsOf(A, tag))[0].expectedValue).toBe(100);
    expect(await leadsOf(B, tag)).toHaveLength(1);
  });

  test('an employee who moved to another company can no longer be given leads', async () => {
    const uid = (await person('mover@import-a.test', { role: 'sales', companyId: A, name: 'Mo' })).uid;
    // Moves the user after the account was created in A, so the refusal below must rest on the
    // company now stored for the user.
    await server.documents.commit([{ type: 'update', collection: 'users', id: uid, data: { companyId: B } }]);
    await expect(admin.store.set('leads', 'mover', lead('mover', { tag: 'mover', assignedTo: uid }))).rejects.toThrow(/assignedTo must be a user of your company/);
  });
});

describe('exports in the audit trail', () => {
  test('an administrator\'s export is recorded for the company; other roles and bad counts are refused', async () => {
    await admin.importer.recordExport(42);
    const entries = await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'companyId', value: A }, { field: 'action', value: 'EXPORT' }] });
    expect(entries.map((e) => e.data)).toContainEqual(expect.objectContaining({ userId: admin.uid, resource: 'leads', details: 'Exported 42 leads as CSV', companyId: A }));

    const sales = await signIn(server, 'sales@import-a.test', 'import-test-pass');
    await expect(createLeadImportClient({ baseUrl: server.url, headers: { cookie: sales } }).recordExport(1)).rejects.toThrow(/Permission denied/);
    await expect(admin.importer.recordExport(0)).rejects.toThrow(/whole number/);
    await expect(admin.importer.recordExport(1.5)).rejects.toThrow(/whole number/);
    const after = await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'action', value: 'EXPORT' }] });
    // Counts exports of every company in this database: 42 was recorded, while the sales attempt,
    // 0 and 1.5 left nothing. Another test here that records an export would break this count.
    expect(after).toHaveLength(1);
  });
});
