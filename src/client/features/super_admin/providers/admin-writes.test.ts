// The operator's onboarding writes against a real server: what is stored, and that a
// failure between creating the account and writing its documents leaves nothing behind.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectStore, signIn, startTestServer, TEST_ADMIN } from '../../../../server/testing/harness';
import type { TrevaloServer } from '../../../../server/server';
import { Timestamp } from '../../../../common/values';
import { loadConfig } from '../../../../server/config';
import { createAuthClient, type AuthClient } from '../../../platform/auth-client';
import type { StoreClient } from '../../../platform/store/store-client';
import { createCompany, createUser, saveStageOrder, type CompanyForm, type UserForm } from './admin-writes';

/**
 * Shared by the whole file: `beforeAll` fills these once, signed in as the test admin. The tests
 * write to the same store, so each onboarding test uses its own e-mail address.
 */
let server: TrevaloServer;
let auth: AuthClient;
let store: StoreClient;
// Small enough that a long address makes the company document too large for the store.
const MAX_DOCUMENT_BYTES = 4096;

// The order is fixed: signing in needs the running server, and both clients need the session
// cookie.
beforeAll(async () => {
  // Only the document size is overridden; the other limits keep their configured values.
  server = await startTestServer({ limits: { ...loadConfig().limits, maxDocumentBytes: MAX_DOCUMENT_BYTES } });
  const cookie = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
  auth = createAuthClient({
    baseUrl: server.url,
    channelName: null,
    // Outside a browser nothing attaches cookies or an origin, so both are added to each request
    // here, on top of the headers the client set.
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('cookie', cookie);
      headers.set('origin', server.url);
      // `headers` follows the spread so that it replaces the original set it was copied from.
      return fetch(input, { ...init, headers });
    },
  });
  store = connectStore(server, cookie);
}, 120_000);

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave these unset and the clean-up should not
  // then throw as well. The client closes before its server.
  store?.close();
  await server?.close();
});

/**
 * The padded values show which fields get trimmed. `over` is spread last, so a test can replace
 * any of them.
 */
const companyForm = (over: Partial<CompanyForm>): CompanyForm => ({
  name: ' Acme Ltd ',
  email: ' owner@acme.test ',
  address: ' 1 Main St ',
  phoneNumber: ' 555 ',
  password: ' secret1 ',
  industryType: 'realEstate',
  ...over,
});

/**
 * Reads the server's documents directly, not through the client under test; null when no profile
 * has the e-mail.
 */
const userByEmail = async (email: string) => (await server.documents.runQuery({ collection: 'users', where: [{ field: 'email', value: email }] }))[0] ?? null;

describe('onboarding a company', () => {
  test('the account, its profile and the company share one id; the company can sign in and run its workspace', async () => {
    const uid = await createCompany(auth, store, companyForm({}));
    const company = await server.documents.getDoc('companies', uid);
    expect(company).toMatchObject({
      name: 'Acme Ltd',
      email: 'owner@acme.test',
      address: '1 Main St',
      phoneNumber: '555',
      industryType: 'realEstate',
      logoUrl: null,
      brandingColor: null,
      enabledModules: [],
      isActive: true,
    });
    expect(company?.createdAt).toBeInstanceOf(Timestamp);
    const profile = await server.documents.getDoc('users', uid);
    // The owner's profile takes the company's name and points to the company through `companyId`,
    // which equals the profile's own id.
    expect(profile).toMatchObject({ email: 'owner@acme.test', role: 'companyAdmin', companyId: uid, name: 'Acme Ltd', isActive: true });
    expect(profile?.createdAt).toBeInstanceOf(Timestamp);
    // The password goes to the account as typed, spaces included, and is stored nowhere else.
    const companyCookie = await signIn(server, 'owner@acme.test', ' secret1 ');
    expect((await server.accounts.getSessionUser({ cookie: companyCookie }))?.uid).toBe(uid);
    // Searching the serialized text covers every field of both documents, and the unpadded word
    // would match a trimmed or an untrimmed copy.
    expect(JSON.stringify([company, profile])).not.toContain('secret1');
  });

  test.each([
    ['an e-mail that is taken', { email: TEST_ADMIN.email }, /already in use/],
    ['a password the server refuses', { email: 'short@acme.test', password: '12345' }, /at least 6/],
    ['a malformed e-mail', { email: 'nobody@' }, /badly formatted/],
  ])('%s: a clear message and nothing written', async (_name, over, message) => {
    // Other tests store companies too, so the count is compared with its own earlier value and not
    // with zero.
    const before = (await server.documents.runQuery({ collection: 'companies' })).length;
    await expect(createCompany(auth, store, companyForm(over))).rejects.toThrow(message);
    expect((await server.documents.runQuery({ collection: 'companies' })).length).toBe(before);
  });

  test('a batch refused after the account was made takes the account back', async () => {
    // The address alone is 8192 characters against a limit of 4096 bytes. E-mail and password are
    // acceptable, so the account is created first and only the document write is refused.
    const form = companyForm({ email: 'too-big@acme.test', address: 'x'.repeat(MAX_DOCUMENT_BYTES * 2) });
    await expect(createCompany(auth, store, form)).rejects.toThrow(/too large|size|limit/i);
    // No profile without an account, no account without a profile.
    expect(await userByEmail('too-big@acme.test')).toBeNull();
    // The refused sign-in shows that the account itself is gone, not just its profile.
    await expect(signIn(server, 'too-big@acme.test', form.password)).rejects.toThrow(/401/);
    // The same e-mail can be onboarded again at once.
    await expect(createCompany(auth, store, companyForm({ email: 'too-big@acme.test' }))).resolves.toBeTruthy();
  });
});

describe('creating a user', () => {
  const userForm = (over: Partial<UserForm>): UserForm => ({
    name: ' Pat ',
    email: ' pat@acme.test ',
    phone: '',
    password: 'pat-pass-1',
    role: 'sales',
    companyId: 'acme',
    managerId: null,
    ...over,
  });

  test('an empty phone is stored as the empty text, with every profile key', async () => {
    const uid = await createUser(auth, store, userForm({}));
    // `toEqual` compares the whole document, where the company test used `toMatchObject`, so an
    // additional stored key would fail here.
    expect(await server.documents.getDoc('users', uid)).toEqual({
      email: 'pat@acme.test',
      name: 'Pat',
      role: 'sales',
      companyId: 'acme',
      phone: '',
      isActive: true,
      isArchived: false,
      managerId: null,
      customRoleId: null,
    });
  });

  test('a profile write refused after the account was made takes the account back', async () => {
    // Only the phone is oversized, so creating the account succeeds and the profile write after it
    // fails.
    await expect(createUser(auth, store, userForm({ email: 'big@acme.test', phone: '9'.repeat(MAX_DOCUMENT_BYTES * 2) }))).rejects.toThrow();
    expect(await userByEmail('big@acme.test')).toBeNull();
    await expect(signIn(server, 'big@acme.test', 'pat-pass-1')).rejects.toThrow(/401/);
  });
});

test('a reorder writes every position in one batch, all or nothing', async () => {
  // Seeded with a gap and a repeat (0, 5, 5), so the save has to assign new positions and cannot
  // just shift the old ones.
  await server.documents.commit([
    { type: 'set', collection: 'pipeline_stages', id: 's1', data: { name: 'A', order: 0 } },
    { type: 'set', collection: 'pipeline_stages', id: 's2', data: { name: 'B', order: 5 } },
    { type: 'set', collection: 'pipeline_stages', id: 's3', data: { name: 'C', order: 5 } },
  ]);
  // The index in this list becomes the order: s3 gets 0, s1 gets 1 and s2 gets 2.
  await saveStageOrder(store, [{ id: 's3' }, { id: 's1' }, { id: 's2' }]);
  // Sorted because the query asks for no order; the default sort compares the pairs as text, which
  // arranges them by id.
  const orders = async () => (await server.documents.runQuery({ collection: 'pipeline_stages' })).map((d) => [d.id, d.data.order]).sort();
  expect(await orders()).toEqual([
    ['s1', 1],
    ['s2', 2],
    ['s3', 0],
  ]);
  // One stage deleted meanwhile: the batch fails and no order moves.
  await expect(saveStageOrder(store, [{ id: 's1' }, { id: 'gone' }, { id: 's2' }, { id: 's3' }])).rejects.toThrow();
  // Had the batch been applied in part, s1 would hold 0 or s3 would hold 3. s2 proves nothing by
  // itself, as its position is 2 in both lists.
  expect(await orders()).toEqual([
    ['s1', 1],
    ['s2', 2],
    ['s3', 0],
  ]);
});
