/*
 * Runs the employee list and custom role providers against a real test server, with stores that
 * belong to signed-in users. One server and two sessions are set up once and shared by all the
 * tests. The live tests watch a provider, change documents directly on the server, and wait until
 * the watched state shows the change. The cases that should need no data get a store that throws
 * when used. Documents stay changed between tests: one test deletes role r1, so a later test
 * cannot count on it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atom } from 'jotai';
import { AsyncState } from '../../../core/providers/async-state';
import type { Store } from '../../../platform/store/store-types';
import { UserModel } from '../../auth/models/user-model';
import { isData, isError, signedInUser, startTestServer, watch, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { makeEmployeeProvider } from './employee-provider';
import { makeCustomRoleProvider } from './custom-role-provider';

let server: TrevaloServer;
let admin: SignedInUser;
let worker: SignedInUser;

/**
 * Reading any property of this object throws, so a provider that merely looks up a store method
 * fails, even if it would have ignored the result.
 */
const untouched = new Proxy({} as Store, {
  get: () => {
    throw new Error('the store was used');
  },
});

beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'c1', data: { name: 'One', isActive: true } },
    { type: 'set', collection: 'companies', id: 'c2', data: { name: 'Two', isActive: true } },
    { type: 'set', collection: 'custom_roles', id: 'r1', data: { companyId: 'c1', roleName: 'Closer', canViewLeads: true } },
  ]);
  admin = await signedInUser(server, { role: 'companyAdmin', companyId: 'c1', name: 'Admin' });
  worker = await signedInUser(server, { role: 'sales', companyId: 'c1', name: 'Worker', customRoleId: 'r1' });
  // Two users with opposite purposes: u-archived belongs to c1 and must appear in the list, while
  // u-other belongs to c2 and must not.
  await server.documents.commit([
    { type: 'set', collection: 'users', id: 'u-archived', data: { email: 'old@x.io', role: 'sales', companyId: 'c1', isArchived: true, isActive: false } },
    { type: 'set', collection: 'users', id: 'u-other', data: { email: 'o@x.io', role: 'sales', companyId: 'c2' } },
  ]);
}, 120_000);

// The optional calls matter when the setup fails halfway: variables not yet assigned are skipped,
// and the original error is not buried under a second one.
afterAll(async () => {
  admin?.store.close();
  worker?.store.close();
  await server?.close();
});

describe('employeeProvider', () => {
  // A function, because admin is assigned only in beforeAll, after this describe body has already
  // run.
  const me = () => new UserModel({ id: admin.uid, role: 'companyAdmin', companyId: 'c1' });

  test('lists every user of the own company, the administrator and archived users included, live', async () => {
    const w = watch(makeEmployeeProvider(atom(AsyncState.data(me())), atom<Store>(admin.store)));
    try {
      const first = await w.until(isData);
      // Both sides are sorted because the test makes no claim about the order of the list.
      expect((first.value ?? []).map((u) => u.id).sort()).toEqual([admin.uid, worker.uid, 'u-archived'].sort());
      await server.documents.commit([{ type: 'set', collection: 'users', id: 'u-new', data: { email: 'n@x.io', name: 'New', companyId: 'c1' } }]);
      const next = await w.until((s) => (s.value ?? []).some((u) => u.id === 'u-new'), 'the new employee');
      // The new user was stored without a role, and the model reports 'employee' for it.
      expect(next.value?.find((u) => u.id === 'u-new')?.role).toBe('employee');
    } finally {
      w.close();
    }
  });

  test.each<[string, AsyncState<UserModel | null>]>([
    ['loading', AsyncState.loading()],
    ['failed', AsyncState.error(new Error('x'))],
    ['no profile', AsyncState.data(null)],
    ['no company', AsyncState.data(new UserModel({ id: 'op', role: 'superAdmin' }))],
  ])('%s gives one empty list', (_name, user) => {
    const w = watch(makeEmployeeProvider(atom(user), atom(untouched)));
    // The state is read at once, without waiting, so the empty list must be there from the start
    // and not follow a loading state.
    expect(w.current).toEqual(AsyncState.data([]));
    w.close();
  });
});

describe('currentEmployeeCustomRoleProvider', () => {
  // A lookup needs both a custom role id and a company id; each case lacks at least one of them.
  test.each<[string, UserModel | null]>([
    ['no user', null],
    ['no custom role', new UserModel({ id: 'u', companyId: 'c1' })],
    ['a custom role but no company', new UserModel({ id: 'u', customRoleId: 'r1' })],
  ])('%s: no role, without asking the store', (_name, user) => {
    const family = makeCustomRoleProvider(atom(untouched));
    const w = watch(family(user));
    expect(w.current).toEqual(AsyncState.data(null));
    w.close();
  });

  test('follows the role document live: an edit, then its deletion', async () => {
    const family = makeCustomRoleProvider(atom<Store>(worker.store));
    const user = new UserModel({ id: worker.uid, role: 'sales', companyId: 'c1', customRoleId: 'r1' });
    // An equal profile shares the one subscription.
    expect(family(user)).toBe(family(user.copyWith({})));
    const w = watch(family(user));
    try {
      const first = await w.until(isData);
      // The stored role has no canViewSalesPipeline, which therefore reads as false. That makes
      // the later change to true visible as an edit.
      expect(first.value).toMatchObject({ id: 'r1', roleName: 'Closer', canViewLeads: true, canViewSalesPipeline: false });
      await server.documents.commit([{ type: 'update', collection: 'custom_roles', id: 'r1', data: { canViewSalesPipeline: true } }]);
      await w.until((s) => s.value?.canViewSalesPipeline === true, 'the edited switch');
      await server.documents.commit([{ type: 'delete', collection: 'custom_roles', id: 'r1' }]);
      // The status is checked along with the null, so a loading or failed state that holds no
      // value cannot pass for a deleted role.
      await w.until((s) => s.status === 'data' && s.value === null, 'no role after deletion');
    } finally {
      w.close();
    }
  });

  test('a role with a switch of the wrong type is an error', async () => {
    // The text 'yes' stands where a boolean belongs. The role has its own id, so this test does
    // not depend on r1, which the previous test deletes.
    await writeRaw(server, 'custom_roles', 'r-bad', { companyId: 'c1', roleName: 'Bad', canViewLeads: 'yes' });
    const family = makeCustomRoleProvider(atom<Store>(worker.store));
    const w = watch(family(new UserModel({ id: worker.uid, role: 'sales', companyId: 'c1', customRoleId: 'r-bad' })));
    try {
      await w.until(isError, 'an error');
    } finally {
      w.close();
    }
  });
});
