/*
 * Checks the rules behind the call, meeting and calendar dialogs as plain functions, with no store
 * involved. Tables of inputs drive the duration text and the status rules, while the builders of
 * history entries and field changes are compared with the objects they should return. The current
 * time is passed in as an argument, so the expected timestamps are exact. Together the cases fix
 * which fields an activity writes, which it clears with null and which it leaves out.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../../../common/values';
import {
  _formatDuration,
  CALL_OUTCOMES,
  callChanges,
  callEntry,
  callOutcomeStatus,
  completionEntry,
  meetingChanges,
  meetingEntry,
  MEETING_OUTCOMES,
  type CallOutcomeInput,
} from './lead-activities';

describe('call duration', () => {
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [750, '12:30'],
    [5999, '99:59'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    // 750 s splits into 12 whole minutes and a remainder of 30. Padding sets only a minimum width,
    // so 6000 s keeps all three digits of its 100 minutes and does not roll over into hours.
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe('status after a call', () => {
  // Every outcome against the statuses that behave differently: "New", an open status, a closed one.
  const expected: Record<string, [fromNew: string, fromProposal: string, fromWon: string]> = {
    'No Answer': ['Contacted', 'Proposal Sent', 'Won'],
    Busy: ['Contacted', 'Proposal Sent', 'Won'],
    Interested: ['Contacted', 'Proposal Sent', 'Won'],
    'Not Interested': ['Lost', 'Lost', 'Lost'],
    'Call Back Later': ['Contacted', 'Proposal Sent', 'Won'],
    'Wrong Number': ['Lost', 'Lost', 'Lost'],
    'Qualified Lead': ['Qualified', 'Qualified', 'Qualified'],
  };
  // Seven outcomes times three statuses give 21 rows. The index i picks the tuple column, so this
  // status list must keep the tuple's order, and a new outcome needs its own row in the table or
  // the lookup throws while the cases are being built.
  const cases = CALL_OUTCOMES.flatMap((o) => (['New', 'Proposal Sent', 'Won'] as const).map((s, i) => [o, s, expected[o][i]] as const));
  test.each(cases)('%s on a "%s" lead gives "%s"', (outcome, status, next) => {
    expect(callOutcomeStatus(outcome, status)).toBe(next);
  });

  test('"Lost" stays "Lost" on a callback; statuses are compared exactly', () => {
    // A callback is not a decisive outcome, so the current status is returned as it is and a
    // closed lead is not reopened.
    expect(callOutcomeStatus('Call Back Later', 'Lost')).toBe('Lost');
    expect(callOutcomeStatus('Busy', 'new')).toBe('new');
  });
});

describe('what a call writes', () => {
  const base: CallOutcomeInput = { outcome: 'Busy', duration: 0, notes: '  rang twice ', nextActionDate: null, nextActionType: null, nextActionDetails: '   ' };
  const now = new Date(2025, 2, 7, 10, 30);

  test('the entry has exactly date, type, duration, outcome and details', () => {
    expect(callEntry(base, now)).toEqual({ date: Timestamp.fromDate(now), type: 'Call', duration: 0, outcome: 'Busy', details: 'rang twice' });
  });

  test('without a next action all three fields are written as null', () => {
    // The blank details in the base input trim to nothing and become null. Writing the nulls
    // explicitly replaces an earlier plan, which omitted keys would leave on the lead.
    expect(callChanges(base, 'New')).toEqual({ status: 'Contacted', nextActionDate: null, nextActionType: null, nextActionDetails: null });
  });

  test('a planned action is written with trimmed details', () => {
    const day = new Date(2025, 2, 9);
    expect(callChanges({ ...base, outcome: 'Interested', nextActionDate: day, nextActionType: 'Meeting', nextActionDetails: ' demo ' }, 'Contacted')).toEqual({
      status: 'Contacted',
      nextActionDate: Timestamp.fromDate(day),
      nextActionType: 'Meeting',
      nextActionDetails: 'demo',
    });
  });
});

describe('meeting outcome', () => {
  test.each([
    ['Interested', 'undecided', undefined],
    ['Proposal Requested', 'undecided', undefined],
    ['Needs Follow-up', 'undecided', undefined],
    ['No Show', 'negative', 'Lost'],
    ['Not Interested', 'negative', 'Lost'],
    ['Won', 'positive', 'Won'],
    ['Lost', 'undecided', 'Lost'],
  ])('%s (%s) writes status %s and clears the next action', (outcome, tone, status) => {
    // Tone and status come from separate rules: "Lost" has the undecided tone yet still writes a
    // status, so each is checked on its own.
    expect(MEETING_OUTCOMES.find((m) => m.outcome === outcome)?.tone).toBe(tone);
    const changes = meetingChanges(outcome);
    expect(changes).toMatchObject({ nextActionDate: null, nextActionType: null, nextActionDetails: null });
    expect(changes.status).toBe(status);
    // an undecided outcome leaves the stored status alone: the key is not in the update
    expect('status' in changes).toBe(status !== undefined);
  });

  test('the chips come in their fixed order', () => {
    expect(MEETING_OUTCOMES.map((m) => m.outcome)).toEqual(['Interested', 'Proposal Requested', 'Needs Follow-up', 'No Show', 'Not Interested', 'Won', 'Lost']);
  });

  test('empty notes give an entry with empty details', () => {
    const now = new Date(2025, 2, 7);
    // A history entry keeps blank notes as an empty text, whereas blank next-action details in a
    // call's changes become null.
    expect(meetingEntry('Won', '   ', now)).toEqual({ date: Timestamp.fromDate(now), type: 'Meeting', details: '', outcome: 'Won' });
  });
});

describe('calendar completion', () => {
  test.each([
    ['Follow-up', 'Follow-up'],
    ['Call', 'Call'],
    [null, 'Action'],
  ])('a completed %s is logged as "%s" with outcome "Completed"', (type, logged) => {
    const now = new Date(2025, 2, 7);
    // Only a missing type falls back to "Action"; a type that is present is logged under its own
    // name.
    expect(completionEntry(type, '', now)).toEqual({ date: Timestamp.fromDate(now), type: logged, details: '', outcome: 'Completed' });
  });
});
