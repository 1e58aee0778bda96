/*
 * Checks the pure rules behind the Kanban board: how leads are spread over the columns, and which
 * fields a status move, a note, a meeting or an AI score reply would write. The update functions
 * return those fields as an object, and some return null when there is nothing to write. Tests
 * compare the whole object, so an unexpected extra field fails too. The current time is passed in
 * as now, which lets the date of a new history entry be compared exactly.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values';
import type { JsonObject } from '../../ai/providers/ai-replies';
import { HistoryDateError, LeadModel } from './lead-model';
import { KANBAN_COLUMNS, leadsByColumn, meetingMoment, meetingUpdate, noteUpdate, offersProposalStatus, scoreUpdate, statusMoveUpdate } from './kanban-rules';

/**
 * Takes the month as 1 to 12 and subtracts 1 for Date, so at(2025, 3, 7) is March 7.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const lead = (data: DocData = {}, id = 'l1') => LeadModel.fromMap({ name: 'Ada', ...data }, id);
const now = at(2025, 3, 7, 14, 30);

describe('columns', () => {
  test('each lead stands in the column equal to its status, in stream order; other statuses on none', () => {
    const leads = [
      lead({ status: 'Won' }, 'w1'),
      lead({}, 'n1'), // no status reads as "New"
      lead({ status: 'Qualified' }, 'q1'),
      lead({ status: 'Meeting Scheduled' }, 'm1'),
      lead({ status: 'new' }, 'lower'),
      lead({ status: 'New' }, 'n2'),
      lead({ status: 'Proposal Sent' }, 'p1'),
    ];
    const columns = leadsByColumn(leads);
    // Checked apart from the content because toEqual ignores the order of an object's keys;
    // columns without leads must be present too.
    expect(Object.keys(columns)).toEqual([...KANBAN_COLUMNS]);
    expect(Object.fromEntries(KANBAN_COLUMNS.map((c) => [c, columns[c].map((l) => l.id)]))).toEqual({
      New: ['n1', 'n2'],
      Contacted: [],
      'Proposal Sent': ['p1'],
      Negotiation: [],
      Won: ['w1'],
      Lost: [],
    });
  });

  test.each([
    ['Proposal Sent', true],
    ['Negotiation', true],
    ['Won', false],
    ['New', false],
    ['negotiation', false],
  ])('"Update Proposal Status" for a lead in %s: %s', (status, offered) => {
    expect(offersProposalStatus(status)).toBe(offered);
  });
});

describe('status move', () => {
  test('to the own column writes nothing', () => {
    expect(statusMoveUpdate(lead({ status: 'Contacted' }), 'Contacted', now)).toBeNull();
  });

  // Qualified has no column, yet a lead can be moved out of it, and a Won lead can go back to New.
  test.each([
    ['New', 'Contacted'],
    ['Qualified', 'Lost'],
    ['Won', 'New'],
  ])('from %s to %s writes the status and one "Status Change" entry, newest first', (from, to) => {
    const older = { date: Timestamp.fromDate(at(2025, 1, 1)), type: 'Call', details: 'old' };
    const newer = { date: Timestamp.fromDate(at(2025, 2, 1)), type: 'Note', details: 'newer' };
    // stored out of order: the write puts the whole list newest first
    const update = statusMoveUpdate(lead({ status: from, followUpHistory: [older, newer] }), to, now);
    expect(update).toEqual({
      status: to,
      followUpHistory: [
        { date: Timestamp.fromDate(now), type: 'Status Change', details: `Moved from ${from} to ${to}`, outcome: to },
        newer,
        older,
      ],
    });
  });

  test('a stored entry without a timestamp date makes the move fail', () => {
    // Built with the constructor from a copy of a lead's fields, so the text date goes into the
    // history without passing through fromMap.
    const withText = new LeadModel({ ...lead(), followUpHistory: [{ date: '2025-01-01', type: 'Call', details: '' }] });
    expect(() => statusMoveUpdate(withText, 'Won', now)).toThrow(HistoryDateError);
  });
});

describe('note', () => {
  test.each(['', '   ', '\n\t'])('a note of only blanks (%j) writes nothing', (note) => {
    expect(noteUpdate(lead(), note, now)).toBeNull();
  });

  test('a note writes only the history, trimmed, as "Added Note"', () => {
    // The expected update has no status key, so a Won lead stays Won.
    expect(noteUpdate(lead({ status: 'Won' }), '  Wants a call back \n', now)).toEqual({
      followUpHistory: [{ date: Timestamp.fromDate(now), type: 'Note', details: 'Wants a call back', outcome: 'Added Note' }],
    });
  });
});

describe('meeting', () => {
  // The time of day already in the date is replaced, not added: Dec 31 23:59 with 0:00 gives
  // midnight at the start of Dec 31, not Jan 1. Hours 0 and 12 also test the 12-hour text, 12:00
  // AM and 12:30 PM.
  test.each([
    [at(2025, 3, 8, 9, 41), { hour: 15, minute: 5 }, at(2025, 3, 8, 15, 5), 'Scheduled Meeting on Mar 8, 2025 3:05 PM'],
    [at(2025, 12, 31, 23, 59), { hour: 0, minute: 0 }, at(2025, 12, 31, 0, 0), 'Scheduled Meeting on Dec 31, 2025 12:00 AM'],
    [at(2026, 1, 1), { hour: 12, minute: 30 }, at(2026, 1, 1, 12, 30), 'Scheduled Meeting on Jan 1, 2026 12:30 PM'],
  ])('day %s at %o is the local moment %s: "%s"', (day, time, moment, details) => {
    expect(meetingMoment(day, time)).toEqual(moment);
    const update = meetingUpdate(lead({ status: 'Contacted' }), meetingMoment(day, time), '  Demo of the product ', now);
    // Two times are kept apart: the meeting's moment goes to nextActionDate, while the history
    // entry is dated now, when the meeting was booked.
    expect(update).toEqual({
      nextActionDate: Timestamp.fromDate(moment),
      nextActionType: 'Meeting',
      nextActionDetails: 'Demo of the product',
      followUpHistory: [{ date: Timestamp.fromDate(now), type: 'Action', details, outcome: 'Meeting Scheduled' }],
    });
    // the status is left as it is
    expect(update).not.toHaveProperty('status');
  });

  test('an empty agenda is written as the empty text', () => {
    // Unlike a blank note, a blank agenda does not stop the write.
    expect(meetingUpdate(lead(), at(2025, 3, 8, 10), '   ', now).nextActionDetails).toBe('');
  });
});

describe('score reply', () => {
  // The score is rounded and held within 1 to 100: 72.5 gives 73, 0.4 rounds to 0 and is raised to
  // 1, 250 is cut to 100. A score that is not a number gives null for the whole update, so '85' is
  // refused rather than converted. A missing or non-text reasoning loses just the reasoning, which
  // becomes null.
  test.each<[string, JsonObject | null, { aiScore: number; aiScoreReasoning: string | null } | null]>([
    ['a whole score', { score: 72, reasoning: 'Engaged' }, { aiScore: 72, aiScoreReasoning: 'Engaged' }],
    ['a fraction, rounded half up', { score: 72.5, reasoning: 'r' }, { aiScore: 73, aiScoreReasoning: 'r' }],
    ['a fraction, rounded down', { score: 88.49, reasoning: 'r' }, { aiScore: 88, aiScoreReasoning: 'r' }],
    ['0, raised to 1', { score: 0, reasoning: 'r' }, { aiScore: 1, aiScoreReasoning: 'r' }],
    ['0.4, raised to 1', { score: 0.4, reasoning: 'r' }, { aiScore: 1, aiScoreReasoning: 'r' }],
    ['a negative score', { score: -20, reasoning: 'r' }, { aiScore: 1, aiScoreReasoning: 'r' }],
    ['above 100', { score: 250, reasoning: 'r' }, { aiScore: 100, aiScoreReasoning: 'r' }],
    ['no reasoning', { score: 50 }, { aiScore: 50, aiScoreReasoning: null }],
    ['a reasoning that is no text', { score: 50, reasoning: 7 }, { aiScore: 50, aiScoreReasoning: null }],
    ['a score in a text', { score: '85', reasoning: 'r' }, null],
    ['a score of null', { score: null, reasoning: 'r' }, null],
    ['no score', { reasoning: 'r' }, null],
    ['a list as score', { score: [85] }, null],
    ['no reply', null, null],
  ])('%s', (_name, reply, fields) => {
    expect(scoreUpdate(reply)).toEqual(fields);
  });
});
