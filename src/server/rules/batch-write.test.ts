// A write in a batch may do nothing it could not do alone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DocData } from '../../common/values';
import { startTestServer } from '../testing/harness';
import { seedTenants, type Tenants } from '../testing/tenants';
import { storeFor } from '../documents/test-kit';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import { judgeBatchWrite } from './batch-write';
import { leadsRules } from './leads-rules';
import { usersRules } from './users-rules';
import { member, operator, write } from './test-callers';
import type { Caller } from './types';

/**
 * A full stored profile of company cA, so each case states only the fields it depends on.
 */
const profile = (over: DocData = {}): DocData => ({ email: 'e@x.test', name: 'E', role: 'hr', companyId: 'cA', isActive: true, isArchived: false, ...over });

describe('judged against the state before the batch as well', () => {
  const hr = member('hr', 'cA', 'hr');
  // In the first case the write is judged as a create over null and, if that passes, again as an
  // update from hr to companyAdmin. The last case goes the other way: the running state makes it
  // an update, the missing stored document a create, and both judgements must pass.
  test.each<[string, Caller, string, DocData | null, DocData | null, DocData | null, boolean]>([
    // name, caller, id, stored before the batch, running state before the write, after, allowed
    ['own profile re-created with a higher role', hr, 'hr', profile(), null, profile({ role: 'companyAdmin' }), false],
    ['own profile re-created as it was', hr, 'hr', profile(), null, profile(), false],
    ['the operator re-creates himself inside a company', operator, 'op', profile({ role: 'superAdmin', companyId: null }), null, profile({ role: 'companyAdmin' }), false],
    ['a colleague re-created in another company', hr, 'e1', profile({ role: 'employee' }), null, profile({ role: 'employee', companyId: 'cB' }), false],
    ['a new colleague written twice', hr, 'e2', null, profile({ role: 'employee' }), profile({ role: 'sales' }), true],
  ])('users: %s', (_name, caller, id, stored, runningBefore, after, allow) => {
    const decision = judgeBatchWrite(usersRules, caller, write('users', id, runningBefore, after), stored);
    // Null means allowed. A refusal must be a permission denial, so a type error from the document
    // check would fail the case.
    if (allow) expect(decision).toBeNull();
    else expect(decision).toMatch(/^Permission denied/);
  });

  test('leads: a sales person cannot take over a colleague\'s lead by delete and re-create', () => {
    const sales = member('sales', 'cA', 's1');
    const stored = { companyId: 'cA', name: 'L', assignedTo: 'other' };
    // The running state alone shows a plain create of a lead assigned to the caller. Only the
    // stored lead, still assigned to other, brings out the refusal about visibility.
    expect(judgeBatchWrite(leadsRules, sales, write('leads', 'l1', null, { ...stored, assignedTo: 's1' }), stored)).toMatch(/not a lead you can see/);
  });
});

describe('through the socket', () => {
  let server: TrevaloServer;
  let t: Tenants;
  // Collects what open() returns, so that afterAll can close every client before the server.
  const stores: StoreClient[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    t = await seedTenants(server, ['coA', 'coB'], {
      hrA: { role: 'hr', companyId: 'coA' },
    });
    // Committed on the server directly, not through a client store; the operator test below tries
    // to read this lead.
    await server.documents.commit([{ type: 'set', collection: 'leads', id: 'leadB', data: { companyId: 'coB', name: 'B' } }]);
  }, 120_000);
  afterAll(async () => {
    for (const s of stores) s.close();
    await server?.close();
  });
  const open = (cookie: string): StoreClient => {
    const s = storeFor(server, cookie);
    stores.push(s);
    return s;
  };

  test('hr deleting and re-creating the own profile as companyAdmin is refused; nothing changes', async () => {
    const { uid, cookie } = t.people.hrA;
    const s = open(cookie);
    const before = await server.documents.getDoc('users', uid);
    const batch = s.batch();
    // The delete has to come first: it leaves no document in the running state, so the set that
    // follows looks like a create.
    batch.delete('users', uid);
    batch.set('users', uid, { ...before, role: 'companyAdmin' });
    await expect(batch.commit()).rejects.toThrow(/Permission denied/);
    // The delete in front of the refused set must not have been applied either; the batch is
    // stored whole or not at all.
    expect(await server.documents.getDoc('users', uid)).toEqual(before);
  });

  test('the operator cannot move into a company by a batch and read its leads', async () => {
    const s = open(t.operator.cookie);
    const before = await server.documents.getDoc('users', t.operator.uid);
    const batch = s.batch();
    batch.delete('users', t.operator.uid);
    batch.set('users', t.operator.uid, { ...before, role: 'companyAdmin', companyId: 'coB' });
    await expect(batch.commit()).rejects.toThrow(/Permission denied/);
    // A move into coB that had gone through despite the rejection would show here, because leadB
    // belongs to coB.
    await expect(s.getDoc('leads', 'leadB')).rejects.toThrow(/Permission denied/);
  });

  test('nobody deletes the own profile', async () => {
    await expect(open(t.people.hrA.cookie).delete('users', t.people.hrA.uid)).rejects.toThrow(/nobody deletes or re-creates their own profile/);
  });
});
