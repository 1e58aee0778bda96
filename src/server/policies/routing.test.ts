/*
 * Checks lead routing at two levels: the pure turn function on tables of ids, then whole commits
 * against a running test server. The second group shares one server, one company and its people,
 * and each test builds on the rules, leads and turn left by those before it, so the order matters.
 * Leads are written through the administrator's client store, while rules are set and results read
 * directly on the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import { startTestServer } from '../testing/harness';
import { makeCompany, person, type Person } from './policy-test-kit';
import { nextInTurn } from './routing';

describe('next in turn', () => {
  // Each row holds the candidates, the last one served, those at the cap and the expected pick.
  // The first row is unsorted to show that id order decides. After `c` no id is greater, so the
  // search wraps to `a`; with `b` full, the turn after `a` starts at `b` and moves on to `c`.
  test.each<[string[], string | null, string[], string | null]>([
    [['b', 'a', 'c'], null, [], 'a'],
    [['a', 'b', 'c'], 'a', [], 'b'],
    [['a', 'b', 'c'], 'c', [], 'a'],
    [['a', 'b', 'c'], 'a', ['b'], 'c'],
    // The last one left the team: the turn goes on from where it stood.
    [['a', 'c'], 'b', [], 'c'],
    [['a', 'b'], 'a', ['a', 'b'], null],
    [[], null, [], null],
  ])('%j after %s, full %j: %s', (candidates, last, full, expected) => {
    expect(nextInTurn(candidates, last, (u) => full.includes(u))).toBe(expected);
  });
});

describe('round-robin routing of new leads', () => {
  const co = 'co-route';
  let server: TrevaloServer;
  let admin: Person;
  const reps: Person[] = [];
  let northManager: Person;

  // Reads past the client's permissions, so the result shows what was stored and not what a client
  // may see.
  const assignee = async (id: string) => (await server.documents.getDoc('leads', id))?.assignedTo ?? null;

  beforeAll(async () => {
    server = await startTestServer();
    await makeCompany(server, co);
    admin = await person(server, co, 'admin', { role: 'companyAdmin' });
    // Created one after another, so the index is fixed: `reps[1]` is rep2, on which the cap
    // fixtures rely.
    for (const name of ['rep1', 'rep2', 'rep3']) reps.push(await person(server, co, name, { role: 'sales' }));
    northManager = await person(server, co, 'north', { role: 'salesManager' });
    // Not in the rotation: inactive, archived, another role, another company.
    await person(server, co, 'gone', { role: 'sales', isActive: false });
    await person(server, co, 'archived', { role: 'sales', isArchived: true });
    await person(server, co, 'caller', { role: 'telecaller' });
    await person(server, 'co-other', 'stranger', { role: 'sales' });
    // rep2 is at the cap of 2 active leads; a closed lead does not count.
    const rep2 = reps[1].uid;
    // With a cap of 2, New and Qualified fill rep2, while the Won lead leaves rep1 at 0. The later
    // tests rely on these counts.
    await server.documents.commit([
      { type: 'set', collection: 'leads', id: 'old-1', data: { companyId: co, name: 'Old 1', assignedTo: rep2, status: 'New' } },
      { type: 'set', collection: 'leads', id: 'old-2', data: { companyId: co, name: 'Old 2', assignedTo: rep2, status: 'Qualified' } },
      { type: 'set', collection: 'leads', id: 'old-3', data: { companyId: co, name: 'Old 3', assignedTo: reps[0].uid, status: 'Won' } },
      { type: 'set', collection: 'routing_rules', id: co, data: { isRoundRobinEnabled: false, isGeoRoutingEnabled: false, maxActiveLeadsPerRep: 2, regionToManagerMap: { North: northManager.uid } } },
    ]);
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the setup failed before everyone was
    // created.
    for (const p of [admin, ...reps, northManager]) p?.store.close();
    await server?.close();
  });

  test('with routing off a new lead stays unassigned', async () => {
    await admin.store.set('leads', 'off-1', { companyId: co, name: 'Off' });
    expect(await assignee('off-1')).toBeNull();
  });

  test('turns go round the available sales people, skipping the one at the cap; one batch takes several turns', async () => {
    await server.documents.commit([{ type: 'set', collection: 'routing_rules', id: co, data: { isRoundRobinEnabled: true, maxActiveLeadsPerRep: 2, regionToManagerMap: { North: northManager.uid } } }]);
    // Turns follow uid order, not the order of creation, so the expected pair is sorted the same
    // way as in `nextInTurn`.
    const available = [reps[0].uid, reps[2].uid].sort();
    await admin.store.set('leads', 'rr-1', { companyId: co, name: 'One' });
    // Starts from the turn that rr-1 stored in its own commit. The batch then serves second,
    // first, second, counting its own assignments as it goes, which brings both people to 2.
    const batch = admin.store.batch();
    // Null, an empty string and a missing key must all count as unassigned; the batch covers each
    // form.
    batch.set('leads', 'rr-2', { companyId: co, name: 'Two', assignedTo: null });
    batch.set('leads', 'rr-3', { companyId: co, name: 'Three', assignedTo: '' });
    batch.set('leads', 'rr-4', { companyId: co, name: 'Four' });
    batch.set('leads', 'rr-5', { companyId: co, name: 'Five' });
    await batch.commit();
    const got = [];
    for (const id of ['rr-1', 'rr-2', 'rr-3', 'rr-4', 'rr-5']) got.push(await assignee(id));
    // Everyone is at the cap of 2 after four: the fifth waits unassigned.
    expect(got).toEqual([available[0], available[1], available[0], available[1], null]);
  });

  test('the mapped manager of a matching region gets the lead, ahead of the turn', async () => {
    // The cap goes up to 50 so that the sales people could take the lead as well; otherwise the
    // manager's pick would not show that the region comes first.
    await server.documents.commit([{ type: 'set', collection: 'routing_rules', id: co, data: { isRoundRobinEnabled: true, isGeoRoutingEnabled: true, maxActiveLeadsPerRep: 50, regionToManagerMap: { North: northManager.uid } } }]);
    // The lead says `north` and the map says `North`, so this match needs the comparison that
    // ignores capitals.
    await admin.store.set('leads', 'geo-1', { companyId: co, name: 'Geo', region: 'north' });
    expect(await assignee('geo-1')).toBe(northManager.uid);
    const entries = await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'resource', value: 'leads/geo-1' }, { field: 'action', value: 'ASSIGN' }] });
    // Comparing the whole list also proves that the assignment was recorded exactly once.
    expect(entries.map((e) => e.data.details)).toEqual([`Assigned by region mapping to ${northManager.uid}`]);
  });

  test('a lead given an assignee, and an edit of an unassigned lead, are left as they are', async () => {
    await admin.store.set('leads', 'mine', { companyId: co, name: 'Mine', assignedTo: reps[1].uid });
    expect(await assignee('mine')).toBe(reps[1].uid);
    // This lead dates from the first test, when routing was off. Round-robin is on by now, so its
    // staying unassigned shows that an edit does not trigger routing.
    await admin.store.update('leads', 'off-1', { name: 'Off, edited' });
    expect(await assignee('off-1')).toBeNull();
  });

  test('the platform switch "Auto-Assign New Leads" turns round-robin on for a company without its own rule', async () => {
    // The company's own switch is off here. Routing joins the two switches with "or", so the
    // platform's alone is enough; the merge leaves other automation settings in place.
    await server.documents.commit([
      { type: 'set', collection: 'routing_rules', id: co, data: { isRoundRobinEnabled: false, maxActiveLeadsPerRep: 50 } },
      { type: 'set', collection: 'system_settings', id: 'automation_policies', data: { autoAssignLeads: true }, merge: true },
    ]);
    await admin.store.set('leads', 'auto-1', { companyId: co, name: 'Auto' });
    // Who is next depends on the generated uids and the stored turn, so only membership is
    // checked.
    expect(reps.map((r) => r.uid)).toContain(await assignee('auto-1'));
  });

  test('a full batch of new leads is still one batch: the writes routing adds do not count against the limit', async () => {
    // The cap is far above the batch size, so it leaves none of these leads unassigned.
    await server.documents.commit([{ type: 'set', collection: 'routing_rules', id: co, data: { isRoundRobinEnabled: true, maxActiveLeadsPerRep: 100_000 } }]);
    const batch = admin.store.batch();
    // Fills the batch exactly to the limit. Routing then adds the write that moves the turn, one
    // more than a client may send, and the commit must still pass.
    for (let i = 0; i < server.config.limits.maxBatchOperations; i++) batch.set('leads', `bulk-${i}`, { companyId: co, name: `Bulk ${i}` });
    await batch.commit();
    // Leads are numbered from 0, so this is the last one at a limit of 500; a lower limit would
    // leave the query empty.
    const assigned = await server.documents.runQuery({ collection: 'leads', where: [{ field: 'companyId', value: co }, { field: 'name', value: 'Bulk 499' }] });
    expect(assigned[0].data.assignedTo).toEqual(expect.any(String));
  });

  test('a client cannot write the turn itself', async () => {
    // Even the company's administrator is refused: the turn moves only through the write the
    // server adds to a lead's commit.
    await expect(admin.store.set('routing_state', co, { lastAssignedTo: reps[0].uid })).rejects.toThrow(/Permission denied/);
  });
});
