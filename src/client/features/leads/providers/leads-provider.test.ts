/*
 * Runs the leads provider against a live test server to check who sees which leads and how the
 * list follows changes. Setup creates one user per role in a first company, plus leads that differ
 * in assignee and company; each test then watches the provider through a user's own store. The
 * server and its records are shared, so later tests see what earlier ones wrote, and the scope
 * cases rely on running before the one that adds and reassigns leads.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atom } from 'jotai';
import { AsyncState } from '../../../core/providers/async-state';
import type { Store } from '../../../platform/store/store-types';
import { UserModel } from '../../auth/models/user-model';
import { isData, isError, signedInUser, startTestServer, watch, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { Timestamp } from '../../../../common/values';
import type { LeadModel } from '../models/lead-model';
import { makeLeadsProvider } from './leads-provider';

let server: TrevaloServer;
/**
 * Filled in beforeAll and keyed by role. The test bodies may read it, but the test tables may not,
 * since they are built earlier.
 */
const people: Record<string, SignedInUser & { user: UserModel }> = {};
const ROLES = ['sales', 'telecaller', 'salesManager', 'employee', 'companyAdmin'] as const;

/**
 * The assignee may be null: such a lead shows up for company-wide roles and in no assigned-only
 * list.
 */
const lead = (id: string, companyId: string, assignedTo: string | null) => ({
  type: 'set' as const,
  collection: 'leads',
  id,
  data: { companyId, name: id, email: `${id}@x.io`, assignedTo, createdAt: Timestamp.now() },
});

beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'c1', data: { name: 'One', isActive: true } },
    { type: 'set', collection: 'companies', id: 'c2', data: { name: 'Two', isActive: true } },
  ]);
  for (const role of ROLES) {
    const p = await signedInUser(server, { role, companyId: 'c1', name: role });
    people[role] = { ...p, user: new UserModel({ id: p.uid, role, companyId: 'c1' }) };
  }
  // The last lead is assigned to the sales user but belongs to the second company, so it would
  // surface if the query matched on the assignee alone.
  await server.documents.commit([
    lead('l-sales', 'c1', people.sales.uid),
    lead('l-tele', 'c1', people.telecaller.uid),
    lead('l-mgr', 'c1', people.salesManager.uid),
    lead('l-none', 'c1', null),
    lead('l-other-company', 'c2', people.sales.uid),
  ]);
}, 120_000);

afterAll(async () => {
  // The client stores are closed before the server they are connected to.
  for (const p of Object.values(people)) p.store.close();
  await server?.close();
});

function leadsFor(user: AsyncState<UserModel | null>, store: Store) {
  return watch(makeLeadsProvider(atom(user), atom(store)));
}

/**
 * A state without a value counts as an empty list, so ids can be used in wait conditions while
 * loading. Sorting makes the comparison independent of delivery order.
 */
const ids = (s: AsyncState<LeadModel[]>) => (s.value ?? []).map((l) => l.id).sort();

describe('leadsProvider scope', () => {
  test.each([
    ['sales', ['l-sales']],
    ['telecaller', ['l-tele']],
    ['salesManager', ['l-mgr', 'l-none', 'l-sales', 'l-tele']],
    ['employee', ['l-mgr', 'l-none', 'l-sales', 'l-tele']],
    ['companyAdmin', ['l-mgr', 'l-none', 'l-sales', 'l-tele']],
  ] as const)('a %s sees %j', async (role, expected) => {
    const p = people[role];
    const w = leadsFor(AsyncState.data(p.user), p.store);
    try {
      expect(ids(await w.until(isData, `the leads of ${role}`))).toEqual(expected);
    } finally {
      w.close();
    }
  });

  test.each<[string, AsyncState<UserModel | null>]>([
    ['the profile is loading', AsyncState.loading()],
    ['the profile failed', AsyncState.error(new Error('boom'))],
    ['there is no profile', AsyncState.data(null)],
    ['the profile has no company', AsyncState.data(new UserModel({ id: 'u', role: 'salesManager' }))],
  ])('while %s: one empty list, without asking the store', async (_name, user) => {
    // Reading any property throws, so the case fails if the provider queries the store before it
    // has a user with a company.
    const untouched = new Proxy({} as Store, {
      get: () => {
        throw new Error('the store was used');
      },
    });
    const w = leadsFor(user, untouched);
    try {
      // Read without waiting: the empty list must be there at once, and a loading or failed
      // profile must not pass its own state on.
      expect(w.current).toEqual(AsyncState.data([]));
    } finally {
      w.close();
    }
  });

  test('a lead assigned to a sales person reaches their list live, and leaves it when reassigned', async () => {
    const p = people.sales;
    const w = leadsFor(AsyncState.data(p.user), p.store);
    try {
      // The object itself is kept, because the check below compares identity, not content.
      const before = (await w.until(isData)).value?.find((l) => l.id === 'l-sales');
      await server.documents.commit([lead('l-new', 'c1', p.uid)]);
      const after = await w.until((s) => ids(s).includes('l-new'), 'the new lead');
      // The unchanged lead is not read again.
      expect(after.value?.find((l) => l.id === 'l-sales')).toBe(before);
      // Reusing the unchanged object must not hide a real edit, so the same lead is now renamed
      // and the new name awaited.
      await server.documents.commit([{ type: 'update', collection: 'leads', id: 'l-sales', data: { name: 'Renamed' } }]);
      await w.until((s) => s.value?.find((l) => l.id === 'l-sales')?.name === 'Renamed', 'the edited lead');
      // The lead still exists and still belongs to the company; it leaves the list only because it
      // no longer matches the assignee condition.
      await server.documents.commit([{ type: 'update', collection: 'leads', id: 'l-new', data: { assignedTo: people.telecaller.uid } }]);
      expect(ids(await w.until((s) => !ids(s).includes('l-new'), 'the lead to leave'))).toEqual(['l-sales']);
    } finally {
      w.close();
    }
  });

  test('one unreadable lead fails the whole delivery', async () => {
    // A separate company keeps the unreadable lead out of the lists of the other users.
    await server.documents.commit([{ type: 'set', collection: 'companies', id: 'c3', data: { name: 'Three', isActive: true } }]);
    const p = await signedInUser(server, { role: 'salesManager', companyId: 'c3' });
    await server.documents.commit([lead('l-good', 'c3', p.uid)]);
    // The text in expectedValue is what makes this lead unreadable.
    await writeRaw(server, 'leads', 'l-bad', { companyId: 'c3', name: 'bad', expectedValue: 'lots' });
    const w = leadsFor(AsyncState.data(new UserModel({ id: p.uid, role: 'salesManager', companyId: 'c3' })), p.store);
    try {
      const s = await w.until(isError, 'an error');
      // The readable lead is not delivered on its own; the error state carries no partial list.
      expect(s.hasValue).toBe(false);
    } finally {
      w.close();
      // This user is not in the people map, so afterAll would not close the store.
      p.store.close();
    }
  });
});
