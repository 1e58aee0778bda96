/*
 * Checks the lead rules as plain functions, without a server: callers, documents and queries are
 * built in memory and the decision is compared, null meaning allowed. The tables go from reading
 * and querying to writing, then to type errors, and end with the profiles a write asks the commit
 * to read. That last part feeds the write rule, which judges a new assignee by the profile it was
 * given.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../common/values';
import type { Query } from '../../common/query';
import { leadsRules } from './leads-rules';
import { member, operator, write } from './test-callers';
import type { Caller } from './types';

const sales = member('sales', 'cA', 's1');
const telecaller = member('telecaller', 'cA', 't1');
const manager = member('salesManager', 'cA', 'm1');
/**
 * Assigned to s1, the sales caller, by default, so a case without overrides is that caller's own
 * lead.
 */
const lead = (over: DocData = {}): DocData => ({ companyId: 'cA', name: 'L', assignedTo: 's1', ...over });
/**
 * Turns pairs into filters: q(['companyId', 'cA']) asks for the leads of cA, and q() has an empty
 * filter list.
 */
const q = (...where: Array<[string, string]>): Query => ({ collection: 'leads', where: where.map(([field, value]) => ({ field, value })) });

describe('lead visibility', () => {
  test.each<[string, Caller, DocData, boolean]>([
    ['sales reads a lead assigned to them', sales, lead(), true],
    ['sales reads a colleague\'s lead', sales, lead({ assignedTo: 'other' }), false],
    ['sales reads an unassigned lead', sales, lead({ assignedTo: null }), false],
    ['telecaller reads a colleague\'s lead', telecaller, lead(), false],
    ['a sales manager reads every lead of the company', manager, lead({ assignedTo: 'other' }), true],
    ['a lead without companyId is nobody\'s', manager, { name: 'L' }, false],
    ['the operator reads no tenant leads', operator, lead(), false],
  ])('%s', (_name, caller, data, allow) => {
    expect(leadsRules.readDoc(caller, 'l1', data) === null).toBe(allow);
  });

  // A query is judged by its filters alone, before any lead is looked at. Sales and telecaller
  // therefore have to filter on themselves as assignee as well as on the company, while other
  // members need only the company filter.
  test.each<[string, Caller, Query, boolean]>([
    ['sales with both filters', sales, q(['companyId', 'cA'], ['assignedTo', 's1']), true],
    ['sales without the assignee filter', sales, q(['companyId', 'cA']), false],
    ['sales filtering a colleague', sales, q(['companyId', 'cA'], ['assignedTo', 'other']), false],
    ['telecaller without the assignee filter', telecaller, q(['companyId', 'cA']), false],
    ['employee by company', member('employee'), q(['companyId', 'cA']), true],
    ['manager of another company', manager, q(['companyId', 'cB']), false],
    ['no filter at all', manager, q(), false],
    ['only an assignee filter', manager, q(['assignedTo', 'm1']), false],
  ])('query: %s', (_name, caller, query, allow) => {
    expect(leadsRules.query(caller, query) === null).toBe(allow);
  });
});

// The profiles the commit read for the rule: a colleague and someone of another company.
const profiles: Record<string, DocData | null> = {
  'users/other': { role: 'sales', companyId: 'cA' },
  'users/foreigner': { role: 'sales', companyId: 'cB' },
  'users/gone': null,
};

describe('lead writes', () => {
  // The columns are name, caller, stored lead, new lead and whether it is allowed. A null stored
  // lead makes the write a create, a null new lead a delete. An assignee is checked against the
  // profiles only when it changes, which is why the edit that keeps gone passes while a new lead
  // for gone does not.
  test.each<[string, Caller, DocData | null, DocData | null, boolean]>([
    ['sales creates a lead assigned to a colleague', sales, null, lead({ assignedTo: 'other' }), true],
    ['sales reassigns their own lead', sales, lead(), lead({ assignedTo: 'other' }), true],
    ['a lead assigned to someone of another company', manager, null, lead({ assignedTo: 'foreigner' }), false],
    ['a reassignment to someone of another company', manager, lead(), lead({ assignedTo: 'foreigner' }), false],
    ['a lead assigned to a user who does not exist', manager, null, lead({ assignedTo: 'gone' }), false],
    ['a lead assigned to a user the commit did not read', manager, null, lead({ assignedTo: 'unread' }), false],
    ['a lead assigned to the caller', manager, null, lead({ assignedTo: 'm1' }), true],
    ['an unassigned lead (empty or null)', manager, null, lead({ assignedTo: '' }), true],
    ['an edit that keeps an assignee who has left', manager, lead({ assignedTo: 'gone' }), lead({ assignedTo: 'gone', notes: 'x' }), true],
    ['sales edits a colleague\'s lead', sales, lead({ assignedTo: 'other' }), lead({ assignedTo: 'other', notes: 'x' }), false],
    ['sales deletes their own lead', sales, lead(), null, false],
    ['hr deletes a lead', member('hr'), lead(), null, true],
    ['a member moves a lead to another company', manager, lead(), lead({ companyId: 'cB' }), false],
    ['a member creates a lead for another company', manager, null, lead({ companyId: 'cB' }), false],
    ['a member creates a lead without companyId', manager, null, { name: 'L' }, false],
  ])('%s', (_name, caller, before, after, allow) => {
    // The profiles go along as what the commit read: gone is there as null, unread has no entry,
    // and both must lead to a refusal.
    const decision = leadsRules.write(caller, write('leads', 'l1', before, after, profiles));
    if (allow) expect(decision).toBeNull();
    else expect(decision).toMatch(/^Permission denied/);
  });

  // The messages are compared in full, path included: followUpHistory[1].date names the second
  // entry, because the first one has a valid date.
  test.each<[DocData, string]>([
    [{ expectedValue: 'a lot' }, 'Invalid leads document: Field "expectedValue" must be a number, got a string'],
    [{ aiScore: 80.5 }, 'Invalid leads document: Field "aiScore" must be an integer, got a real number'],
    [{ nextActionDate: '2025-01-01' }, 'Invalid leads document: Field "nextActionDate" must be a timestamp, got a string'],
    [{ followUpHistory: [{ date: 'now', type: 'Call' }] }, 'Invalid leads document: Field "followUpHistory[0].date" must be a timestamp, got a string'],
    [{ followUpHistory: [{ type: 'Call', details: 'no date' }] }, 'Invalid leads document: Field "followUpHistory[0].date" must be a timestamp'],
    [{ followUpHistory: [{ date: new Timestamp(1), type: 'Call' }, { date: null, type: 'Note' }] }, 'Invalid leads document: Field "followUpHistory[1].date" must be a timestamp'],
  ])('a lead with %o is refused', (bad, message) => {
    // Both versions keep s1 as assignee, so no profiles are needed and the access check passes;
    // what remains is the type error.
    expect(leadsRules.write(manager, write('leads', 'l1', lead(), lead(bad)))).toBe(message);
  });

  test('an old entry without a date does not block a write that leaves the history alone', () => {
    // The same kind of undated entry is refused above when a write adds it. Here it is already
    // stored and comes back unchanged, so only nextActionDate differs and the write must pass.
    const old = lead({ followUpHistory: [{ type: 'Call', details: 'legacy' }] });
    expect(leadsRules.write(manager, write('leads', 'l1', old, { ...old, nextActionDate: new Timestamp(5) }))).toBeNull();
  });
});

describe('which profile a lead write makes the commit read', () => {
  // The write type is taken from the parameter of reads itself; NonNullable is needed because a
  // rule set may leave reads out.
  test.each<[string, Parameters<NonNullable<typeof leadsRules.reads>>[0], string[]]>([
    ['a new assignee', { type: 'update', collection: 'leads', id: 'l1', data: { assignedTo: 'u1' } }, ['users/u1']],
    ['no assignee in the write', { type: 'update', collection: 'leads', id: 'l1', data: { notes: 'x' } }, []],
    ['an id that cannot name a document', { type: 'set', collection: 'leads', id: 'l1', data: { assignedTo: '../u1' } }, []],
    ['a delete', { type: 'delete', collection: 'leads', id: 'l1' }, []],
  ])('%s', (_name, w, expected) => {
    // The result is flattened to collection/id strings, and a missing answer counts as no reads.
    // The id ../u1 has to give an empty list, so an unusable assignee never becomes a document
    // lookup.
    expect((leadsRules.reads?.(w) ?? []).map((r) => `${r.collection}/${r.id}`)).toEqual(expected);
  });
});
