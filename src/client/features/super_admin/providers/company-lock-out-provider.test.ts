// A member's lock-out when the operator closes or deletes the company, against a real server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atom } from 'jotai';
import { connectStore, createAccount, signIn, startTestServer } from '../../../../server/testing/harness';
import type { TrevaloServer } from '../../../../server/server';
import type { DocData } from '../../../../common/values';
import { AsyncState } from '../../../core/providers/async-state';
import { createAuthClient } from '../../../platform/auth-client';
import type { StoreClient } from '../../../platform/store/store-client';
import { watch } from '../../../testing/live-server';
import { UserModel } from '../../auth/models/user-model';
import { checkCompanyLockOut, makeCompanyLockOutProvider, type LockOutSource } from './company-lock-out-provider';

let server: TrevaloServer;
/**
 * Every store opened by `member` lands here, so the closing hook can shut them all before the
 * server they are connected to.
 */
const stores: StoreClient[] = [];
let made = 0;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);

afterAll(async () => {
  for (const s of stores) s.close();
  await server?.close();
});

const company = (isActive: unknown): DocData => ({ name: 'Co', email: '', address: '', phoneNumber: '', isActive: isActive as boolean });

/** A member of `companyId` signed in: their profile and what the lock-out reads. */
async function member(companyId: string | null, role = 'sales'): Promise<{ user: UserModel; source: LockOutSource }> {
  const email = `member${++made}@lockout.test`;
  const profile: DocData = { email, name: 'M', role, companyId, isActive: true, isArchived: false };
  const uid = await createAccount(server, { email, password: 'member-pass-1', profile });
  const cookie = await signIn(server, email, 'member-pass-1');
  const store = connectStore(server, cookie);
  stores.push(store);
  const auth = createAuthClient({
    baseUrl: server.url,
    channelName: null,
    // Nothing keeps cookies between requests here, so the member's session cookie is put on each
    // request by hand. Without it `companyStanding` would ask as nobody.
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('cookie', cookie);
      return fetch(input, { ...init, headers });
    },
  });
  // The user is built from the same data the account was stored with, so role and company id match
  // on both sides without another read.
  return { user: UserModel.fromMap(profile, uid), source: { store, companyStanding: () => auth.companyStanding() } };
}

/**
 * Null data deletes the company; anything else writes the document whole.
 */
const setCompany = (id: string, data: DocData | null) =>
  server.documents.commit([data ? { type: 'set', collection: 'companies', id, data } : { type: 'delete', collection: 'companies', id }]);

describe('at sign-in', () => {
  test.each([
    ['an active company', company(true), null],
    ['a company without the flag', { name: 'Co' }, null],
    ['an inactive company', company(false), 'inactive'],
    ['a deleted company', null, 'missing'],
  ])('a member of %s', async (_name, data, expected) => {
    const id = `co-${++made}`;
    // The deleted company is simply never written: the member's profile then points at an id with
    // no document, which has to come out as `missing`.
    if (data) await setCompany(id, data);
    const { user, source } = await member(id);
    // The check may get its answer from the company document or, when that read is refused, from
    // `companyStanding`. The expected value is the same on both paths.
    expect(await checkCompanyLockOut(source, user)).toBe(expected);
  });

  test('the platform operator and people without a company are never locked out this way', async () => {
    // No company has this id, so the check would say `missing` if the operator's role did not
    // exempt them first.
    const op = await member('gone-company', 'superAdmin');
    expect(await checkCompanyLockOut(op.source, op.user)).toBeNull();
    const loner = await member(null);
    expect(await checkCompanyLockOut(loner.source, loner.user)).toBeNull();
  });
});

describe('in the workspace', () => {
  test('closing or deleting the company reaches a watching member live', async () => {
    await setCompany('live', company(true));
    const { user, source } = await member('live');
    const provider = makeCompanyLockOutProvider(atom(AsyncState.data<UserModel | null>(user)), atom(source));
    const w = watch(provider);
    try {
      // An open company first gives null as data. Seeing that before the update proves that
      // `inactive` arrives as a live change and not as the first answer.
      expect((await w.until((s) => s.status === 'data')).value).toBeNull();
      await server.documents.commit([{ type: 'update', collection: 'companies', id: 'live', data: { isActive: false } }]);
      await w.until((s) => s.value === 'inactive', 'the inactive company', 2000);
    } finally {
      w.close();
    }
    // Deleted while the member watches: told it is gone.
    await setCompany('live2', company(true));
    const second = await member('live2');
    const w2 = watch(makeCompanyLockOutProvider(atom(AsyncState.data<UserModel | null>(second.user)), atom(second.source)));
    try {
      // The status is checked as well, because a state that is still loading may have no lock-out
      // either. Deleting before the first delivery would test the starting read instead of the
      // live change.
      await w2.until((s) => s.status === 'data' && s.value === null);
      await setCompany('live2', null);
      await w2.until((s) => s.value === 'missing', 'the deleted company', 2000);
    } finally {
      w2.close();
    }
  });
});
