/*
 * Fixes the calendar-day rules and the status and priority rules that the workspace figures build
 * on. The date cases run once per time zone, with the process zone switched before the dates are
 * built and restored afterwards. Expected results are the same in all four zones, because only
 * local day parts are compared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { _isOverdue, _isSameDay, _isToday, isOpenLead, priorityWeight } from './workspace-dates';

// Local wall-clock times; the rules must hold in every zone, not only in UTC.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
/**
 * Lets the table hold plain number lists: its rows are evaluated while tests are collected, before
 * beforeAll has set the zone.
 */
type Parts = Parameters<typeof at>;

// The zones lie on both sides of UTC, so a rule using UTC days would misplace times near local
// midnight in some of them.
describe.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'])('date rules in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  test.each([
    ['just after midnight, same day', [2024, 5, 7, 0, 0, 0, 1], [2024, 5, 7, 0, 0, 0, 0], true, false],
    ['last millisecond of the day', [2024, 5, 7, 23, 59, 59, 999], [2024, 5, 7, 0, 0, 0, 0], true, false],
    ['one millisecond before midnight, seen after it', [2024, 5, 6, 23, 59, 59, 999], [2024, 5, 7, 0, 0, 0, 0], false, true],
    ['late yesterday, seen early today', [2024, 5, 6, 23, 0], [2024, 5, 7, 0, 30], false, true],
    ['tomorrow at 00:00', [2024, 5, 8, 0, 0], [2024, 5, 7, 23, 59], false, false],
    ['earlier today', [2024, 5, 7, 1, 0], [2024, 5, 7, 22, 0], true, false],
    ['same day one year ago', [2023, 5, 7, 12, 0], [2024, 5, 7, 12, 0], false, true],
    ['same day of another month', [2024, 4, 7, 12, 0], [2024, 5, 7, 12, 0], false, true],
    ['31 December seen on 1 January', [2023, 12, 31, 23, 59], [2024, 1, 1, 0, 1], false, true],
  ])('%s', (_name, dParts, nowParts, today, overdue) => {
    // Built inside the test, after the zone is set.
    const d = at(...(dParts as Parts));
    const now = at(...(nowParts as Parts));
    expect(_isToday(d, now)).toBe(today);
    // A date is never both today and overdue; tomorrow at 00:00 is neither, although it is one
    // minute away.
    expect(_isOverdue(d, now)).toBe(overdue);
    expect(_isSameDay(d, now)).toBe(today);
  });

  test('an absent date is neither today, overdue nor the same day', () => {
    const now = at(2024, 5, 7, 12);
    for (const d of [null, undefined]) {
      expect(_isToday(d, now)).toBe(false);
      expect(_isOverdue(d, now)).toBe(false);
      expect(_isSameDay(d, now)).toBe(false);
    }
  });
});

test.each([
  ['New', true],
  ['Proposal Sent', true],
  ['Won', false],
  ['Lost', false],
  ['won', true],
  ['Lost ', true],
  ['', true],
])('status %j is open: %s', (status, open) => {
  // The match is exact, so "won" and "Lost " with a trailing space still count as open.
  expect(isOpenLead({ status })).toBe(open);
});

test.each([
  ['High', 3],
  ['Medium', 2],
  ['Low', 1],
  ['high', 1],
  ['', 1],
  ['Urgent', 1],
])('priority %j weighs %i', (priority, weight) => {
  // Unknown text, other casing and an empty priority all land on the lowest weight, never on zero.
  expect(priorityWeight(priority)).toBe(weight);
});
