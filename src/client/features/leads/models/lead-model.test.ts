/*
 * Checks how a stored document becomes a LeadModel and goes back, and how history entries are
 * built, ordered and read. Reading fills in defaults for absent or null fields but throws on a
 * value of the wrong type, and writing returns the same keys with absent values as null. The
 * history tests build entries with makeHistoryEntry and pass them to appendHistoryEntry or
 * activityUpdate, which sort the whole list and so need a timestamp on each entry. All of it works
 * on plain values, without a store or server.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData, type DocValue } from '../../../../common/values';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { activityUpdate, appendHistoryEntry, HistoryDateError, LeadModel, makeHistoryEntry, readHistoryEntry } from './lead-model';

/**
 * The ISO strings end in Z, so the instants are the same in whatever time zone the tests run.
 */
const ts = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('reading a lead', () => {
  test('an empty document takes every default', () => {
    // The default creation time is the moment of reading, so it can't be compared with a fixed
    // value; it is bracketed between a clock reading before and one after.
    const before = Date.now();
    const lead = LeadModel.fromMap({}, 'l1');
    expect(lead).toMatchObject({
      id: 'l1',
      companyId: '',
      name: '',
      email: '',
      phone: '',
      organization: '',
      expectedValue: 0,
      notes: '',
      source: '',
      status: 'New',
      priority: 'Medium',
      assignedTo: null,
      nextActionDate: null,
      nextActionType: null,
      nextActionDetails: null,
      followUpHistory: [],
      aiScore: null,
      aiScoreReasoning: null,
    });
    // Without a stored creation time the record shows when it was read.
    expect(lead.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(lead.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // A key stored as null behaves like a missing key; it does not count as a wrong type.
  test('null values read as their defaults', () => {
    expect(LeadModel.fromMap({ status: null, priority: null, expectedValue: null, assignedTo: null }, 'l1')).toMatchObject({
      status: 'New',
      priority: 'Medium',
      expectedValue: 0,
      assignedTo: null,
    });
  });

  test('a whole expected value is held as a number like a real one', () => {
    expect(LeadModel.fromMap({ expectedValue: 5000 }, 'l1').expectedValue).toBe(5000);
    expect(LeadModel.fromMap({ expectedValue: 99.95 }, 'l1').expectedValue).toBe(99.95);
  });

  // Wrong types are refused, not converted: "5000" does not become 5000. An AI score and an
  // entry's duration must be whole numbers, while an expected value may have decimals. The checks
  // reach into history entries too, where a date that is present must be a timestamp.
  test.each<[string, DocData]>([
    ['a text expected value', { expectedValue: '5000' }],
    ['a real AI score', { aiScore: 7.5 }],
    ['a text AI score', { aiScore: '80' }],
    ['a text creation time', { createdAt: '2024-01-01' }],
    ['a number as next action date', { nextActionDate: 1700000000000 }],
    ['a number as status', { status: 3 }],
    ['a boolean as assignee', { assignedTo: true }],
    ['a map as history', { followUpHistory: { date: ts('2024-01-01T00:00:00Z') } }],
    ['a text history entry', { followUpHistory: ['called'] }],
    ['an entry with a text date', { followUpHistory: [{ date: '2024-01-01', type: 'Call', details: '' }] }],
    ['an entry with a real duration', { followUpHistory: [{ date: ts('2024-01-01T00:00:00Z'), type: 'Call', details: '', duration: 1.5 }] }],
  ])('%s makes the read fail', (_name, data) => {
    expect(() => LeadModel.fromMap(data, 'l1')).toThrow(FieldTypeError);
  });

  // The entry carries a key the model doesn't know, "extra". It has to survive the round trip,
  // otherwise saving a lead would silently strip data from its history.
  test('toMap then fromMap gives the same record, history kept as stored', () => {
    const entry: DocData = { date: ts('2024-03-01T08:00:00Z'), type: 'Call', details: 'hi', duration: 42, extra: 'kept' };
    const lead = LeadModel.fromMap(
      {
        companyId: 'c1',
        name: 'Ada',
        email: 'a@x.io',
        phone: '1',
        organization: 'O',
        expectedValue: 12.5,
        notes: 'n',
        source: 's',
        status: 'Won',
        priority: 'High',
        assignedTo: 'u1',
        createdAt: ts('2024-01-01T00:00:00Z'),
        nextActionDate: ts('2024-04-01T00:00:00Z'),
        nextActionType: 'Meeting',
        nextActionDetails: 'd',
        followUpHistory: [entry],
        aiScore: 80,
        aiScoreReasoning: 'r',
      },
      'l1',
    );
    const map = lead.toMap();
    // LeadInit has 19 fields and the id is not part of the stored map, which leaves 18. A field
    // added to the model but forgotten in toMap, or the other way round, shows up here.
    expect(Object.keys(map)).toHaveLength(18);
    expect(map.followUpHistory).toEqual([entry]);
    expect(LeadModel.fromMap(map, 'l1')).toEqual(lead);
  });

  // Writing null, rather than leaving the key out, lets an update built from this map clear a
  // value that was stored before.
  test('absent optional values are written as null', () => {
    const map = LeadModel.fromMap({ createdAt: ts('2024-01-01T00:00:00Z') }, 'l1').toMap();
    for (const key of ['assignedTo', 'nextActionDate', 'nextActionType', 'nextActionDetails', 'aiScore', 'aiScoreReasoning']) {
      expect(map[key]).toBeNull();
    }
  });
});

describe('the history rule', () => {
  // Shorthand for a valid entry; details doubles as the label by which the tests check the order.
  const e = (iso: string, details: string) => makeHistoryEntry({ date: new Date(iso), type: 'Note', details });

  // The input runs oldest first. Merely putting the new entry in front would give new, old,
  // middle; the expected order shows that the whole list is sorted again.
  test('the new entry comes first even when older entries were out of order', () => {
    const history = [e('2024-01-01T00:00:00Z', 'old'), e('2024-03-01T00:00:00Z', 'middle')];
    const out = appendHistoryEntry(history, e('2024-05-01T00:00:00Z', 'new'));
    expect(out.map((x) => x.details)).toEqual(['new', 'middle', 'old']);
    // The caller's array keeps its 2 entries, since the result is a new list. LeadModel freezes
    // its history, so sorting in place would throw there.
    expect(history).toHaveLength(2);
  });

  test('an entry dated in the past is sorted into place', () => {
    const out = appendHistoryEntry([e('2024-05-01T00:00:00Z', 'b'), e('2024-01-01T00:00:00Z', 'd')], e('2024-03-01T00:00:00Z', 'c'));
    expect(out.map((x) => x.details)).toEqual(['b', 'c', 'd']);
  });

  // In this table null means the date key is left out altogether, not stored as null.
  test.each<[string, DocValue]>([
    ['a text date', '2024-01-01'],
    ['a missing date', null],
  ])('an entry with %s makes the write fail', (_name, date) => {
    const bad: DocData = { type: 'Call', details: '' };
    if (date !== null) bad.date = date;
    // The faulty entry is the old one and the appended entry is fine: one undated entry anywhere
    // in the history blocks each later append.
    expect(() => appendHistoryEntry([bad], e('2024-05-01T00:00:00Z', 'new'))).toThrow(HistoryDateError);
  });

  // The update holds the full list, not just the new entry, so writing it replaces the stored
  // history. The list must therefore come from a current read of the lead.
  test('an activity update carries the whole new history with the changed fields', () => {
    const lead = LeadModel.fromMap({ followUpHistory: [e('2024-01-01T00:00:00Z', 'old')] }, 'l1');
    const update = activityUpdate(lead, e('2024-02-01T00:00:00Z', 'new'), { status: 'Contacted' });
    expect(update.status).toBe('Contacted');
    expect((update.followUpHistory as DocData[]).map((x) => x.details)).toEqual(['new', 'old']);
  });

  // A null outcome and a dealValue that was not passed are both left out of the stored map, and
  // readHistoryEntry turns both back into null.
  test('optional keys are left out of a new entry and read back as absent', () => {
    const entry = makeHistoryEntry({ date: new Date('2024-01-01T00:00:00Z'), type: 'Call', details: '', outcome: null, duration: 65 });
    // Sorted so that the check depends on which keys exist, not on the order in which they were
    // set.
    expect(Object.keys(entry).sort()).toEqual(['date', 'details', 'duration', 'type']);
    expect(readHistoryEntry(entry)).toEqual({
      date: new Date('2024-01-01T00:00:00Z'),
      type: 'Call',
      details: '',
      outcome: null,
      duration: 65,
      dealValue: null,
    });
  });
});
