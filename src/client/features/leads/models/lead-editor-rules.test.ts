/*
 * Exercises the lead editor's rules as plain functions, from reading the value text to building
 * the record that is saved. Form state starts from an empty form or a stored lead, may pass
 * through one or more logged follow-ups, and ends in buildLeadToSave, which combines it with the
 * existing lead and the current user. The tests check the single steps first and then the whole
 * path. Times are passed in wherever an exact timestamp is compared.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../../../common/values';
import {
  applyLogFollowUp,
  buildLeadToSave,
  chooseAssignee,
  expectedValueText,
  initialLeadEditorState,
  NO_COMPANY_CONTEXT,
  nextActionDateRange,
  parseExpectedValue,
  validateLeadForm,
  type LeadEditorState,
  type LogFollowUpInput,
} from './lead-editor-rules';
import { LeadModel } from './lead-model';

const ts = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * This id differs from the stored lead's assignee, so a kept assignee can be told apart from the
 * fallback to the current user.
 */
const user = { id: 'u-me', companyId: 'c1' };
const existing = LeadModel.fromMap(
  {
    companyId: 'c1',
    name: 'Ada',
    email: 'ada@example.com',
    expectedValue: 5000,
    status: 'Qualified',
    priority: 'High',
    assignedTo: 'u-other',
    createdAt: ts('2024-01-02T10:00:00Z'),
    nextActionDate: ts('2024-06-01T09:00:00Z'),
    nextActionType: 'Call',
    nextActionDetails: 'Ring back',
    followUpHistory: [{ date: ts('2024-02-01T00:00:00Z'), type: 'Call', details: 'first' }],
    aiScore: 72,
    aiScoreReasoning: 'Budget confirmed',
  },
  'lead-1',
);

/**
 * Name and email are filled in because they are required; the overrides come last and win.
 */
const form = (over: Partial<LeadEditorState> = {}): LeadEditorState => ({
  ...initialLeadEditorState(),
  name: 'Bob',
  email: 'bob@example.com',
  ...over,
});

describe('value text', () => {
  test.each([
    ['250.50', 250.5],
    [' 250.50 ', 250.5],
    ['1000', 1000],
    ['-5', -5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1,000', 0],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    ['   ', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
  ])('%j saves %d', (text, value) => {
    // The trimmed text must be a plain decimal number as a whole, or the value is 0. So "12abc"
    // does not yield 12, "0x10" does not yield 16, "1,000" is not read as a thousand, and "1e400",
    // too large for a number, gives 0 instead of Infinity.
    expect(parseExpectedValue(text)).toBe(value);
  });

  test.each([
    [5000, '5000.0'],
    [0, '0.0'],
    [250.5, '250.5'],
  ])('a stored %d shows as %j and reads back unchanged', (value, text) => {
    expect(expectedValueText(value)).toBe(text);
    // The round trip matters because the editor holds the value as text: opening a lead and saving
    // it untouched must not change the amount.
    expect(parseExpectedValue(text)).toBe(value);
  });
});

describe('assignee', () => {
  test.each([
    ['a new lead without a choice goes to its creator', null, null, 'u-me'],
    ['a new lead with a choice goes to the chosen user', 'u-x', null, 'u-x'],
    ['"Unassigned" keeps the current assignee', null, 'u-other', 'u-other'],
    ['a choice replaces the current assignee', 'u-x', 'u-other', 'u-x'],
    ['an empty choice counts as none', '', 'u-other', 'u-other'],
  ])('%s', (_name, chosen, current, saved) => {
    // The order is a non-empty choice, then the current assignee, then the creator. A null choice
    // means that nobody new was picked, not that the assignee should be removed.
    expect(chooseAssignee(chosen, current, 'u-me')).toBe(saved);
  });

  test('saving an edit with "Unassigned" keeps the lead with its assignee', () => {
    const state = { ...initialLeadEditorState(existing), assignee: null };
    expect(buildLeadToSave(state, existing, user).assignedTo).toBe('u-other');
  });
});

describe('required fields', () => {
  test.each([
    [{ name: '', email: '' }, { name: 'Required', email: 'Required' }],
    [{ name: 'A', email: '' }, { email: 'Required' }],
    [{ name: '   ', email: ' ' }, {}],
  ])('%j gives %j', (fields, errors) => {
    // Only the empty text counts as missing. Blanks pass this check, since trimming happens later,
    // when the record is built.
    expect(validateLeadForm(fields)).toEqual(errors);
  });

  test('a name of blanks is saved as the empty text', () => {
    expect(buildLeadToSave(form({ name: '   ' }), null, user).name).toBe('');
  });
});

describe('the record saved', () => {
  const now = new Date('2024-07-01T12:00:00Z');

  test('a new lead: trimmed texts, status "New", created now, no AI score', () => {
    const lead = buildLeadToSave(
      form({ name: ' Bob ', email: ' bob@example.com ', phone: ' 1 ', organization: ' Org ', notes: ' hi ', valueText: ' 250.50 ' }),
      null,
      user,
      now,
    );
    // The whole stored map is compared, so the fields that must be written as null are covered
    // too. The test sets no source, priority or assignee, so those values are the defaults for a
    // new lead.
    expect(lead.toMap()).toEqual({
      companyId: 'c1',
      name: 'Bob',
      email: 'bob@example.com',
      phone: '1',
      organization: 'Org',
      expectedValue: 250.5,
      notes: 'hi',
      source: 'Manual Entry',
      status: 'New',
      priority: 'Medium',
      assignedTo: 'u-me',
      createdAt: Timestamp.fromDate(now),
      nextActionDate: null,
      nextActionType: null,
      nextActionDetails: null,
      followUpHistory: [],
      aiScore: null,
      aiScoreReasoning: null,
    });
  });

  test('an edit keeps status, creation time and the AI score with its reasoning', () => {
    const state = { ...initialLeadEditorState(existing), name: 'Ada L.', priority: 'Low' };
    const lead = buildLeadToSave(state, existing, user, now);
    // A later time is passed in, yet the creation time stays that of the stored lead; the given
    // time counts only for new leads.
    expect(lead).toMatchObject({
      id: 'lead-1',
      name: 'Ada L.',
      priority: 'Low',
      status: 'Qualified',
      createdAt: existing.createdAt,
      aiScore: 72,
      aiScoreReasoning: 'Budget confirmed',
      expectedValue: 5000,
    });
  });

  test.each([
    ['no profile', null],
    ['a profile without a company', { id: 'u-me', companyId: null }],
    ['a profile with an empty company', { id: 'u-me', companyId: '' }],
  ])('%s cannot save', (_name, who) => {
    // A missing profile, a null company and an empty company id are treated alike: no record is
    // built without a company to put in it.
    expect(() => buildLeadToSave(form(), null, who)).toThrow(NO_COMPANY_CONTEXT);
  });
});

describe('log follow-up', () => {
  const opened = new Date('2024-07-01T15:30:00Z');
  // The default notes are empty, so a test that does not set them logs no entry and changes only
  // the next action.
  const input = (over: Partial<LogFollowUpInput> = {}): LogFollowUpInput => ({
    openedAt: opened,
    activityType: 'Call',
    notes: '',
    nextActionDate: new Date('2024-07-05T00:00:00Z'),
    nextActionType: 'Meeting',
    nextActionDetails: '',
    ...over,
  });
  const working = initialLeadEditorState(existing);

  test('notes add one entry, newest first, with the trimmed notes and the opening time', () => {
    const out = applyLogFollowUp(working, input({ notes: '  Spoke to Ada  ', activityType: 'Meeting' }));
    // The entry takes its type from the activity logged and its date from when the dialog was
    // opened. The type of the next action is a separate field and does not appear here.
    expect(out.history).toEqual([
      { date: Timestamp.fromDate(opened), type: 'Meeting', details: 'Spoke to Ada' },
      ...existing.followUpHistory,
    ]);
    // The state passed in keeps its single entry: the function returns a new state. Later tests
    // start from the same object, so changing it in place would leak into them.
    expect(working.history).toHaveLength(1);
  });

  test.each(['', '   \n '])('notes %j add no entry but still change the next action', (notes) => {
    const out = applyLogFollowUp(working, input({ notes, nextActionDetails: '  Bring the contract ' }));
    expect(out.history).toEqual(working.history);
    expect(out).toMatchObject({
      nextActionDate: new Date('2024-07-05T00:00:00Z'),
      nextActionType: 'Meeting',
      nextActionDetails: 'Bring the contract',
    });
  });

  test.each([
    ['"None" clears the type but keeps the date', { nextActionType: null }, { nextActionType: null, nextActionDate: new Date('2024-07-05T00:00:00Z') }],
    ['blank details become none', { nextActionDetails: '   ' }, { nextActionDetails: null }],
    ['no date chosen clears the date', { nextActionDate: null }, { nextActionDate: null }],
  ])('%s', (_name, over, expected) => {
    // Each next-action field is taken from the input on its own and replaces the old one. The
    // stored lead has a type, a date and details, so a null here proves that a field was cleared
    // and not merely left alone.
    expect(applyLogFollowUp(working, input(over))).toMatchObject(expected);
  });

  test('two logged activities then saving keeps both, the later first', () => {
    const first = applyLogFollowUp(working, input({ notes: 'one', openedAt: new Date('2024-07-01T10:00:00Z') }));
    // The second call builds on the first one's result; starting again from the original state
    // would lose "one". Saving then takes the history from the form state, with the stored entry
    // last.
    const second = applyLogFollowUp(first, input({ notes: 'two', openedAt: new Date('2024-07-01T11:00:00Z') }));
    const saved = buildLeadToSave(second, existing, user);
    expect(saved.followUpHistory.map((e) => e.details)).toEqual(['two', 'one', 'first']);
  });

  test('the picker offers today to 365 days ahead', () => {
    const { first, last } = nextActionDateRange(new Date(2024, 0, 15, 18, 45));
    expect(first).toEqual(new Date(2024, 0, 15));
    // The time of day is dropped, so the range starts at midnight. 2024 is a leap year with 366
    // days, so 365 days after 15 January 2024 is 14 January 2025, one day short of the same date.
    expect(last).toEqual(new Date(2025, 0, 14));
  });
});
