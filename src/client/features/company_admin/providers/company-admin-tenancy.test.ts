// What a company administrator or hr can do through the store directly, past every screen:
// nothing to another company, nobody raised to platform operator, no change of their own
// role or company. Real server, real sessions, the client's store.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DocData } from '../../../../common/values';
import type { Store } from '../../../platform/store/store-types';
import { signedInUser, startTestServer, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';

let server: TrevaloServer;
/**
 * Starts empty and is filled in beforeAll. The tests are declared before that, so they carry only
 * the key, 'admin' or 'hr', and look up the session when they run.
 */
const people: Record<'admin' | 'hr', SignedInUser> = {} as Record<'admin' | 'hr', SignedInUser>;
/**
 * A member of c1 like the two who act, so when a change to this profile is refused, the reason is
 * the change itself and not the company the profile belongs to.
 */
let colleague: SignedInUser;

const OTHER_USER = 'other-user';
const OTHER_ROLE = 'other-role';
const company = (name: string): DocData => ({ name, email: `${name}@x.test`, address: 'A', phoneNumber: '1', isActive: true });

beforeAll(async () => {
  server = await startTestServer();
  // These documents are written straight to the server's document store, not through a user's
  // session. They must exist beforehand, so that the attempts on company two meet real data.
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'c1', data: company('one') },
    { type: 'set', collection: 'companies', id: 'c2', data: company('two') },
    { type: 'set', collection: 'users', id: OTHER_USER, data: { email: 'o@x.test', name: 'Other', role: 'employee', companyId: 'c2' } },
    { type: 'set', collection: 'custom_roles', id: OTHER_ROLE, data: { companyId: 'c2', roleName: 'Theirs', canViewLeads: true } },
    { type: 'set', collection: 'routing_rules', id: 'c2', data: { isRoundRobinEnabled: false } },
  ]);
  people.admin = await signedInUser(server, { name: 'Admin', role: 'companyAdmin', companyId: 'c1' });
  people.hr = await signedInUser(server, { name: 'Hr', role: 'hr', companyId: 'c1' });
  colleague = await signedInUser(server, { name: 'Colleague', role: 'sales', companyId: 'c1' });
}, 60_000);
afterAll(async () => {
  // A session that was never opened because the setup failed is undefined here and is skipped.
  for (const p of [people.admin, people.hr, colleague]) p?.store.close();
  await server?.close();
});

/**
 * Receives the acting user's store and that user's own id, and returns a promise that is expected
 * to reject.
 */
type Attempt = (store: Store, self: string) => Promise<unknown>;

/**
 * The optional third element names the document that must stay unchanged; without it the acting
 * user's own profile is compared. Its id is a function because colleague.uid does not exist until
 * beforeAll has run. The batch case pairs a permitted rename of the colleague with a forbidden
 * change of the user's own company. It watches the colleague, which shows that one refused write
 * holds back the entire batch.
 */
const attempts: [string, Attempt, [collection: string, id: () => string]?][] = [
  ['read a profile of another company', (s) => s.getDoc('users', OTHER_USER)],
  ['list the profiles of another company', (s) => s.getDocs({ collection: 'users', where: [{ field: 'companyId', value: 'c2' }] })],
  ['list every profile', (s) => s.getDocs({ collection: 'users' })],
  ['read a role of another company', (s) => s.getDoc('custom_roles', OTHER_ROLE)],
  ['list the roles of another company', (s) => s.getDocs({ collection: 'custom_roles', where: [{ field: 'companyId', value: 'c2' }] })],
  ['read another company', (s) => s.getDoc('companies', 'c2')],
  ['read the settings of another company', (s) => s.getDoc('routing_rules', 'c2')],
  ['create a profile in another company', (s) => s.set('users', 'planted', { email: 'p@x.test', role: 'companyAdmin', companyId: 'c2' }), ['users', () => 'planted']],
  ['change a profile of another company', (s) => s.update('users', OTHER_USER, { name: 'Hijacked' }), ['users', () => OTHER_USER]],
  ['delete a profile of another company', (s) => s.delete('users', OTHER_USER), ['users', () => OTHER_USER]],
  ['move a colleague to another company', (s) => s.update('users', colleague.uid, { companyId: 'c2' }), ['users', () => colleague.uid]],
  ['create a role for another company', (s) => s.set('custom_roles', 'planted-role', { companyId: 'c2', roleName: 'X' }), ['custom_roles', () => 'planted-role']],
  ['change a role of another company', (s) => s.update('custom_roles', OTHER_ROLE, { canTrackPayments: true }), ['custom_roles', () => OTHER_ROLE]],
  ['move a role to the own company', (s) => s.update('custom_roles', OTHER_ROLE, { companyId: 'c1' }), ['custom_roles', () => OTHER_ROLE]],
  ['change another company', (s) => s.update('companies', 'c2', { name: 'Taken' }), ['companies', () => 'c2']],
  ['change the settings of another company', (s) => s.set('routing_rules', 'c2', { isRoundRobinEnabled: true }), ['routing_rules', () => 'c2']],
  ['raise a colleague to platform operator', (s) => s.update('users', colleague.uid, { role: 'superAdmin' }), ['users', () => colleague.uid]],
  [
    'create a platform operator profile',
    (s) => s.set('users', 'new-operator', { email: 'n@x.test', role: 'superAdmin', companyId: 'c1' }),
    ['users', () => 'new-operator'],
  ],
  ['change the own role', (s, self) => s.update('users', self, { role: 'sales' })],
  ['raise the own role to platform operator', (s, self) => s.update('users', self, { role: 'superAdmin' })],
  ['move the own profile to another company', (s, self) => s.update('users', self, { companyId: 'c2' })],
  ['leave the own company', (s, self) => s.update('users', self, { companyId: null })],
  [
    'change the own company and a colleague in one batch',
    (s, self) => s.batch().update('users', colleague.uid, { name: 'Renamed' }).update('users', self, { companyId: 'c2' }).commit(),
    ['users', () => colleague.uid],
  ],
];

// Every attempt runs once as the administrator and once as hr, against the same server and the
// same documents, so an attempt that got through could also disturb the cases after it.
describe.each(['admin', 'hr'] as const)('%s of company one', (who) => {
  test.each(attempts)('cannot %s', async (_name, attempt, target) => {
    const me = people[who];
    // Read from the server directly, because the user's own store may not be allowed to read the
    // target. For an attempt that creates a document, this records the result for an absent one.
    const before = target ? await server.documents.getDoc(target[0], target[1]()) : await server.documents.getDoc('users', me.uid);
    // The message is matched too, so a failure for some other reason, such as a lost connection,
    // does not count as a refusal.
    await expect(attempt(me.store, me.uid)).rejects.toThrow(/Permission denied/);
    const after = target ? await server.documents.getDoc(target[0], target[1]()) : await server.documents.getDoc('users', me.uid);
    // A rejected promise alone would not prove that nothing was written; comparing the document
    // before and after does.
    expect(after).toEqual(before);
  });

  // The counterpart to the refusals: without it, a server that denied everything would pass them
  // all. The written names contain the role, so the second run cannot succeed on values left by
  // the first.
  test('still manages the own company: a colleague, a role and the company profile', async () => {
    const me = people[who].store;
    await me.update('users', colleague.uid, { name: `Named by ${who}` });
    // The new role gets its id from add, which the check below needs to find it again.
    const roleId = await me.add('custom_roles', { companyId: 'c1', roleName: `By ${who}` });
    await me.update('companies', 'c1', { name: `one by ${who}` });
    // The results are read from the server and not from the client's store, so they show what was
    // really stored.
    expect(await server.documents.getDoc('users', colleague.uid)).toMatchObject({ name: `Named by ${who}` });
    expect(await server.documents.getDoc('custom_roles', roleId)).toMatchObject({ roleName: `By ${who}` });
    expect(await server.documents.getDoc('companies', 'c1')).toMatchObject({ name: `one by ${who}` });
    // The profile's other fields stay out of reach.
    await expect(me.update('companies', 'c1', { isActive: false })).rejects.toThrow(/Permission denied/);
  });
});
