/*
 * Checks the lead console's pure rules in turn: filter and drop-downs, selection, merge plan, and
 * the assignments accepted from an AI reply. Leads are built through LeadModel.fromMap from a
 * small default map, so each case states just the fields that matter to it. Many expectations are
 * about order, because list order decides the primary lead and reply order decides the order of
 * assignments.
 */
import { describe, expect, test } from 'vitest';
import { LeadModel } from '../../leads/models/lead-model';
import {
  activeLeads,
  employeesText,
  filterItems,
  filterLeads,
  initialLeadFilter,
  mergePlan,
  routingAssignments,
  toggleSelection,
  unassignedLeads,
  type LeadFilter,
} from './lead-console-rules';

/**
 * The id doubles as name and as the start of the e-mail, so a search can match through these
 * defaults unless a case overrides them.
 */
const lead = (id: string, over: Record<string, string | number | null> = {}): LeadModel =>
  LeadModel.fromMap({ companyId: 'c1', name: id, email: `${id}@x.test`, organization: '', status: 'New', source: 'Web', ...over }, id);

const search = (text: string): LeadFilter => ({ ...initialLeadFilter, search: text });

describe('filter', () => {
  const leads = [
    lead('ann', { name: 'Ann Archer', organization: 'acme corp' }),
    lead('bob', { name: 'Bob Baker', email: 'BOB@Builder.test', organization: 'Acme Ltd', status: 'Won', source: 'Referral' }),
    lead('cy', { name: 'Cy', organization: 'Globex', status: '' }),
  ];
  const ids = (f: LeadFilter) => filterLeads(leads, f).map((l) => l.id);

  // The search text is lower-cased but not trimmed: "acme " is found in "acme corp" and "acme
  // ltd", while "globex " is not found in "globex". Status and source keep their case, so "won"
  // does not match "Won".
  test.each<[string, LeadFilter, string[]]>([
    ['an empty search passes every lead', search(''), ['ann', 'bob', 'cy']],
    ['a search in capitals finds an organisation in small letters', search('ACME CORP'), ['ann']],
    ['the e-mail is searched without regard to case', search('builder'), ['bob']],
    ['a trailing space finds only values holding that space', search('acme '), ['ann', 'bob']],
    ['a trailing space after a whole word matches nothing without the space', search('globex '), []],
    ['the name is searched', search('baker'), ['bob']],
    ['the status is compared exactly', { ...initialLeadFilter, status: 'won' }, []],
    ['an empty status is a value of its own', { ...initialLeadFilter, status: '' }, ['cy']],
    ['status and source and text together', { search: 'acme', status: 'Won', source: 'Referral' }, ['bob']],
  ])('%s', (_name, f, expected) => {
    expect(ids(f)).toEqual(expected);
  });

  test('the drop-downs list "All" and each value once, in order of first appearance, an empty one included', () => {
    const list = [lead('a', { status: 'Won' }), lead('b', { status: '' }), lead('c', { status: 'Won', source: 'Ads' }), lead('d', { status: 'New' })];
    // "Won" occurs twice but is listed once, at its first position.
    expect(filterItems(list, 'status')).toEqual(['All', 'Won', '', 'New']);
    expect(filterItems(list, 'source')).toEqual(['All', 'Web', 'Ads']);
  });
});

describe('selection', () => {
  test('a toggle adds an absent id at the end and removes a present one, keeping the order', () => {
    let s: ReadonlySet<string> = new Set();
    for (const id of ['b', 'a', 'c']) s = toggleSelection(s, id);
    expect([...s]).toEqual(['b', 'a', 'c']);
    s = toggleSelection(s, 'a');
    expect([...s]).toEqual(['b', 'c']);
    s = toggleSelection(s, 'a');
    // A Set keeps insertion order, so an id removed and added again moves to the end instead of
    // returning to its old place.
    expect([...s]).toEqual(['b', 'c', 'a']);
  });
});

describe('merge', () => {
  const list = [
    lead('p', { expectedValue: 100, notes: 'A' }),
    lead('x', { expectedValue: 50, notes: 'not selected' }),
    lead('q', { expectedValue: 200, notes: '' }),
    lead('r', { expectedValue: 0, notes: 'C' }),
  ];

  test('values are summed and non-empty notes joined by line breaks; the first in list order is primary', () => {
    // selected last-to-first: the primary is still the first in the list
    const plan = mergePlan(list, new Set(['r', 'q', 'p']));
    expect(plan?.primary.id).toBe('p');
    expect(plan?.others.map((l) => l.id)).toEqual(['q', 'r']);
    // 100 + 200 + 0; the 50 of the unselected lead x would show up as 350.
    expect(plan?.expectedValue).toBe(300);
    // The empty note of q adds no line, so the text is "A\nC\n" before the final trim.
    expect(plan?.notes).toBe('A\nC');
  });

  test('notes are trimmed at both ends only', () => {
    const plan = mergePlan([lead('a', { notes: '  first\n' }), lead('b', { notes: 'second  ' })], new Set(['a', 'b']));
    // Each note gets a line break after it, so the one that ends the first note and the added one
    // leave a blank line between the two. The trim works on the joined text and does not touch
    // that inner gap.
    expect(plan?.notes).toBe('first\n\nsecond');
  });

  test.each<[string, string[]]>([
    ['one selected lead', ['p']],
    ['selected ids no longer in the list', ['gone1', 'gone2']],
  ])('nothing to merge with %s', (_name, ids) => {
    // The two cases stop at different checks: one id fails the minimum of two, while two vanished
    // ids pass it and then find no lead.
    expect(mergePlan(list, new Set(ids))).toBeNull();
  });

  test('a selected id that is no longer in the list is left out', () => {
    const plan = mergePlan(list, new Set(['gone', 'q', 'r']));
    expect(plan?.primary.id).toBe('q');
    expect(plan?.others.map((l) => l.id)).toEqual(['r']);
  });
});

describe('AI routing', () => {
  // l1 and l2 cover both forms of "unassigned", null and empty text; l3 has an assignee and so is
  // not among the leads sent.
  const all = [lead('l1', { assignedTo: null }), lead('l2', { assignedTo: '' }), lead('l3', { assignedTo: 'u1' })];
  const employees = [{ id: 'u1', role: 'sales' as const }, { id: 'u2', role: 'telecaller' as const }];

  test('absent and empty assignees are unassigned', () => {
    expect(unassignedLeads(all).map((l) => l.id)).toEqual(['l1', 'l2']);
  });

  test('the employees text is one line per user', () => {
    expect(employeesText(employees)).toBe('ID: u1, Role: sales\nID: u2, Role: telecaller');
  });

  test.each<[string, Record<string, string> | null, Array<[string, string]>]>([
    ['sent leads to known employees, in the reply order', { l2: 'u2', l1: 'u1' }, [['l2', 'u2'], ['l1', 'u1']]],
    ['a lead id that was not sent', { nope: 'u1', l1: 'u2' }, [['l1', 'u2']]],
    ['a lead already assigned (not sent)', { l3: 'u2' }, []],
    ['an employee of another company or an invented one', { l1: 'outsider', l2: 'u1' }, [['l2', 'u1']]],
    ['an absent reply', null, []],
  ])('%s', (_name, reply, expected) => {
    // Both sides of an entry must be known: the lead among those sent and the user among the
    // employees. In the fourth case l1 is dropped for its unknown user while l2 still goes
    // through, so one bad entry does not cost the others.
    expect(routingAssignments(reply, unassignedLeads(all), employees)).toEqual(expected);
  });

  test('a status of "won" in small letters is still active', () => {
    const list = [lead('a', { status: 'Won' }), lead('b', { status: 'Lost' }), lead('c', { status: 'won' }), lead('d', { status: 'Negotiation' })];
    // Closed leads are recognised by the exact texts "Won" and "Lost", so c stays in.
    expect(activeLeads(list).map((l) => l.id)).toEqual(['c', 'd']);
  });
});
