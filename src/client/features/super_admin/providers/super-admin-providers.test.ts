/*
 * Runs the company, pipeline and AI settings providers against a real test server, watching each
 * through a store signed in as the operator or as a sales member of company `c1`. The server and
 * both accounts are set up once and shared, so documents written by one test are still there for
 * the next, and changes are committed on the server while a watch is open to prove live delivery.
 * The single-company tests also count store calls, because reading once is part of what that
 * provider promises.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atom } from 'jotai';
import { AsyncState } from '../../../core/providers/async-state';
import type { Store } from '../../../platform/store/store-types';
import { isData, isError, signedInUser, startTestServer, watch, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { makeCompanyProvider, makeSingleCompanyProvider } from './company-provider';
import { makePipelineProvider } from './pipeline-provider';
import { makeAiSettingsProvider } from './ai-settings-provider';

let server: TrevaloServer;
let operator: SignedInUser;
let member: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'c1', data: { name: 'One', industryType: 'manufacturing', isActive: true } },
    { type: 'set', collection: 'companies', id: 'c2', data: { name: 'Two', isActive: true } },
  ]);
  operator = await signedInUser(server, { role: 'superAdmin', name: 'Op' });
  // Belongs to `c1` only. The tests below rely on this member being able to read `c1` and being
  // refused `c2`.
  member = await signedInUser(server, { role: 'sales', companyId: 'c1' });
}, 120_000);

afterAll(async () => {
  operator?.store.close();
  member?.store.close();
  await server?.close();
});

/** The store, counting how often each operation is used. */
function counting(store: Store): { store: Store; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  // Wraps the real store instead of replacing it, so the provider still gets real answers while
  // its calls are counted by method name.
  const proxy = new Proxy(store, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver) as unknown;
      // Plain properties pass through uncounted; only calls matter here.
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        calls.set(String(key), (calls.get(String(key)) ?? 0) + 1);
        // The method runs on the real store, not on the proxy, so calls the store makes to its own
        // methods are not counted. One `getDoc` from a provider adds exactly one.
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { store: proxy, calls };
}

describe('companyProvider', () => {
  test('every company, live', async () => {
    const w = watch(makeCompanyProvider(atom<Store>(operator.store)));
    try {
      const first = await w.until(isData);
      // `c2` was stored without an industry type and has to read as `general`.
      expect((first.value ?? []).map((c) => [c.id, c.industryType])).toEqual([
        ['c1', 'manufacturing'],
        ['c2', 'general'],
      ]);
      await server.documents.commit([{ type: 'set', collection: 'companies', id: 'c3', data: { name: 'Three' } }]);
      await w.until((s) => s.value?.length === 3, 'the third company');
    } finally {
      w.close();
    }
  });

  test('one unreadable company fails the whole delivery', async () => {
    // The creation time is stored as text, which the company model cannot read. The other
    // companies are fine, yet the watcher must get an error rather than a list that silently lacks
    // one.
    await writeRaw(server, 'companies', 'c-bad', { name: 'Bad', createdAt: 'yesterday' });
    const w = watch(makeCompanyProvider(atom<Store>(operator.store)));
    try {
      await w.until(isError, 'an error');
    } finally {
      w.close();
      // The server is shared, so a bad document left behind would fail every later watch of the
      // full company list.
      await server.documents.commit([{ type: 'delete', collection: 'companies', id: 'c-bad' }]);
    }
  });
});

describe('singleCompanyProvider', () => {
  test.each([null, undefined, ''])('no id (%j) gives nothing without touching the store', (id) => {
    const { store, calls } = counting(member.store);
    const w = watch(makeSingleCompanyProvider(atom(store))(id));
    // Checked without waiting: with no id the null is there at once, with no loading state before
    // it.
    expect(w.current).toEqual(AsyncState.data(null));
    expect(calls.size).toBe(0);
    w.close();
  });

  test('a missing company gives nothing', async () => {
    const w = watch(makeSingleCompanyProvider(atom<Store>(operator.store))('nope'));
    expect((await w.until(isData)).value).toBeNull();
    w.close();
  });

  test('each company is read once; a later edit shows at the next start, not live', async () => {
    const { store, calls } = counting(member.store);
    // One family serves both watches below, because the finished read is kept with the family's
    // entry for `c1`. A second family would start with nothing read.
    const family = makeSingleCompanyProvider(atom(store));
    const w1 = watch(family('c1'));
    expect((await w1.until(isData)).value).toMatchObject({ id: 'c1', name: 'One', industryType: 'manufacturing' });
    w1.close();
    await server.documents.commit([{ type: 'update', collection: 'companies', id: 'c1', data: { name: 'Renamed' } }]);
    // Watched again (a new Jotai store, as after remounting): the same record, no new read.
    const w2 = watch(family('c1'));
    expect((await w2.until(isData)).value?.name).toBe('One');
    w2.close();
    // Two watches, one read: the second was served from the first one's result.
    expect(calls.get('getDoc')).toBe(1);
    // A fresh start reads the company again.
    const w3 = watch(makeSingleCompanyProvider(atom<Store>(member.store))('c1'));
    // A new family has no earlier read to reuse, so it fetches the document and sees the new name.
    expect((await w3.until(isData)).value?.name).toBe('Renamed');
    w3.close();
  });

  test('a company the user may not read is an error state', async () => {
    const w = watch(makeSingleCompanyProvider(atom<Store>(member.store))('c2'));
    // The refused read must surface as an error and not as null, which would look the same as a
    // company that does not exist.
    await w.until(isError, 'an error');
    w.close();
  });
});

describe('pipelineProvider', () => {
  test('stages in ascending order, with the default colour, live', async () => {
    // Written out of order on purpose, and with a 10: sorted as numbers the result is 1, 2, 10,
    // while sorting as text would put 10 before 2.
    await server.documents.commit([
      { type: 'set', collection: 'pipeline_stages', id: 's-b', data: { name: 'Qualified', order: 2, isActive: true } },
      { type: 'set', collection: 'pipeline_stages', id: 's-a', data: { name: 'New', order: 1, color: '#00FF00', isActive: true } },
      { type: 'set', collection: 'pipeline_stages', id: 's-c', data: { name: 'Won', order: 10, isActive: true } },
    ]);
    const w = watch(makePipelineProvider(atom<Store>(member.store)));
    try {
      const first = await w.until(isData);
      expect((first.value ?? []).map((s) => [s.name, s.order, s.color])).toEqual([
        ['New', 1, '#00FF00'],
        ['Qualified', 2, '#1976D2'],
        ['Won', 10, '#1976D2'],
      ]);
      // Moving `Won` from 10 to 0 puts it ahead of `New` at 1, so the open watch must deliver the
      // list in a new order.
      await server.documents.commit([{ type: 'update', collection: 'pipeline_stages', id: 's-c', data: { order: 0 } }]);
      await w.until((s) => s.value?.[0]?.name === 'Won', 'the reordered stage');
    } finally {
      w.close();
    }
  });
});

describe('aiSettingsProvider', () => {
  test('no document is the empty key; a saved key arrives live, masked', async () => {
    const w = watch(makeAiSettingsProvider(atom<Store>(operator.store)));
    try {
      const first = await w.until(isData);
      expect(first.value).toMatchObject({ geminiApiKey: '', hasApiKey: false, isConfigured: false });
      await operator.store.set('system_settings', 'ai_config', { geminiApiKey: 'AIzaSyTESTKEY1234wxyz' }, { merge: true });
      const next = await w.until((s) => s.value?.isConfigured === true, 'the key');
      // Even the operator who saved the key gets it back empty; only the flag and the masked hint
      // show that one is set.
      expect(next.value?.geminiApiKey).toBe('');
      expect(next.value?.apiKeyHint).not.toContain('TESTKEY');
      // Employees learn only that a key is set.
      const m = watch(makeAiSettingsProvider(atom<Store>(member.store)));
      // Spreading keeps just the model's own fields, so the exact comparison also proves that no
      // further field reaches the member. The hint is empty for them, unlike the operator's.
      expect({ ...(await m.until(isData)).value }).toEqual({ geminiApiKey: '', hasApiKey: true, apiKeyHint: '' });
      m.close();
    } finally {
      w.close();
    }
  });
});
