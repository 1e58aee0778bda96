/*
 * Runs the marketing and the company admin campaign providers against a live test server, since
 * both read the same `campaigns` collection in different shapes. The server is seeded once and one
 * signed-in employee's store serves every test. Each test feeds a provider a user atom and a store
 * atom, watches it until the wanted state arrives and closes the watch. The tests share the stored
 * documents, so one that adds a document has to remove it again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atom } from 'jotai';
import { AsyncState } from '../../../core/providers/async-state';
import type { Store } from '../../../platform/store/store-types';
import { UserModel } from '../../auth/models/user-model';
import { isData, isError, signedInUser, startTestServer, watch, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { makeCampaignsProvider as makeSpendEntriesProvider } from '../../company_admin/providers/campaigns-provider';
import { makeCampaignsProvider } from './campaigns-provider';

let server: TrevaloServer;
let member: SignedInUser;
/**
 * A function rather than a constant, because `member` has no value until `beforeAll` has run.
 */
const me = () => new UserModel({ id: member.uid, role: 'employee', companyId: 'c1' });

beforeAll(async () => {
  server = await startTestServer();
  // One document in each shape for company c1, plus one of company c2 that must not show up in
  // either list.
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'c1', data: { name: 'One', isActive: true } },
    { type: 'set', collection: 'campaigns', id: 'spend', data: { companyId: 'c1', sourceName: 'Ads', spendAmount: 50 } },
    { type: 'set', collection: 'campaigns', id: 'camp', data: { companyId: 'c1', name: 'Spring', type: 'Social', budget: 1000, leadsGenerated: 3 } },
    { type: 'set', collection: 'campaigns', id: 'foreign', data: { companyId: 'c2', name: 'Theirs' } },
  ]);
  member = await signedInUser(server, { role: 'employee', companyId: 'c1', name: 'Eve' });
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed before `member` or `server`
  // was set.
  member?.store.close();
  await server?.close();
});

describe('the two campaign providers', () => {
  test("every document of the own company appears in both shapes, none of another company's", async () => {
    const user = atom(AsyncState.data<UserModel | null>(me()));
    const store = atom<Store>(member.store);
    const campaigns = watch(makeCampaignsProvider(user, store));
    const entries = watch(makeSpendEntriesProvider(user, store));
    try {
      const c = (await campaigns.until(isData)).value ?? [];
      const e = (await entries.until(isData)).value ?? [];
      const byId = <T extends { id: string }>(list: T[]) => Object.fromEntries(list.map((x) => [x.id, x]));
      // Sorted because the order of delivery is not what is being tested.
      expect(Object.keys(byId(c)).sort()).toEqual(['camp', 'spend']);
      // Each provider reads the other's document through its defaults instead of skipping or
      // rejecting it.
      expect(byId(c).spend).toMatchObject({ name: '', type: 'Other', status: 'Active', budget: 0, spent: 0 });
      expect(byId(e).camp).toMatchObject({ sourceName: '', spendAmount: 0 });
      expect(byId(e).spend).toMatchObject({ sourceName: 'Ads', spendAmount: 50 });
    } finally {
      campaigns.close();
      entries.close();
    }
  });

  test('while the profile is read again, the spend entries stay on the last known company; the campaigns are empty', async () => {
    // A loading state that still carries the last profile. The two providers treat it differently:
    // the spend entries use its company, the campaigns do not.
    const last = { value: me() as UserModel | null };
    const reloading = atom(AsyncState.loading<UserModel | null>(last));
    const store = atom<Store>(member.store);
    const entries = watch(makeSpendEntriesProvider(reloading, store));
    const campaigns = watch(makeCampaignsProvider(reloading, store));
    try {
      // The two are `spend` and `camp`, so this count relies on no other c1 document being left
      // behind.
      expect(((await entries.until(isData)).value ?? []).length).toBe(2);
      // Read without waiting: an empty list is already a data state, not a loading one.
      expect(campaigns.current).toEqual(AsyncState.data([]));
    } finally {
      entries.close();
      campaigns.close();
    }
  });

  test('a real number in leadsGenerated fails the whole marketing delivery', async () => {
    // One document of the right company with a fractional lead count is enough: the provider
    // reports an error although `camp` and `spend` are still readable.
    await writeRaw(server, 'campaigns', 'bad', { companyId: 'c1', name: 'Bad', leadsGenerated: 12.5 });
    const w = watch(makeCampaignsProvider(atom(AsyncState.data<UserModel | null>(me())), atom<Store>(member.store)));
    try {
      const s = await w.until(isError);
      expect(s.error?.message).toBe('Field "leadsGenerated" must be an integer, got a real number');
    } finally {
      w.close();
      // Removed even when the expectation fails, as the server is shared and the document would
      // break later reads of this company's campaigns.
      await server.documents.commit([{ type: 'delete', collection: 'campaigns', id: 'bad' }]);
    }
  });
});
