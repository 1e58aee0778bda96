/*
 * Checks the calendar's day list, date strip and badges, mostly against one shared set of leads
 * whose dates are offsets from a fixed now. Passing that now in keeps the results independent of
 * the real clock. The dates are built in local time, so the day borders do not depend on the time
 * zone the tests run in.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values';
import { LeadModel } from './lead-model';
import { dayActions, dayBadges, emptyDayText, stripDays } from './follow-up-calendar';

/**
 * May 7, 2025, since Date counts months from 0, half an hour past midnight. The lead due at 23:59
 * the day before is just 31 minutes late and must already count as overdue.
 */
const now = new Date(2025, 4, 7, 0, 30);
const at = (offset: number, h = 9, min = 0) => Timestamp.fromDate(new Date(2025, 4, 7 + offset, h, min));
let n = 0;
/**
 * The defaults come before ...fields, so a case can replace them; the running number gives each
 * lead its own id.
 */
const lead = (name: string, fields: DocData = {}) => LeadModel.fromMap({ name, createdAt: at(-30), nextActionType: 'Call', ...fields }, `l${++n}`);
const today = new Date(2025, 4, 7);
const tomorrow = new Date(2025, 4, 8);

const leads = [
  lead('today low', { nextActionDate: at(0, 10), priority: 'Low' }),
  lead('overdue low', { nextActionDate: at(-2), priority: 'Low' }),
  lead('today high meeting', { nextActionDate: at(0, 23, 59), priority: 'High', nextActionType: 'Meeting' }),
  lead('overdue high, just before midnight', { nextActionDate: at(-1, 23, 59), priority: 'High' }),
  lead('tomorrow at midnight', { nextActionDate: at(1, 0) }),
  lead('won today', { nextActionDate: at(0, 11), status: 'Won' }),
  lead('no date', { nextActionType: 'Meeting' }),
  lead('follow-up today', { nextActionDate: at(0, 12), nextActionType: 'Follow-up', priority: 'Medium' }),
];

describe('day list', () => {
  test.each<[string, Date, 'All' | 'Calls' | 'Meetings', string[]]>([
    ['today, All: overdue first, then by priority', today, 'All', ['overdue high, just before midnight', 'overdue low', 'today high meeting', 'follow-up today', 'today low']],
    ['today, Calls', today, 'Calls', ['overdue high, just before midnight', 'overdue low', 'today low']],
    ['today, Meetings', today, 'Meetings', ['today high meeting']],
    ['tomorrow: only tomorrow, overdue no longer shown', tomorrow, 'All', ['tomorrow at midnight']],
    ['a day with nothing', new Date(2025, 4, 12), 'All', []],
  ])('%s', (_name, day, filter, names) => {
    expect(dayActions(leads, day, filter, now).map((l) => l.name)).toEqual(names);
  });

  test.each([['All'], ['Calls'], ['Meetings']] as const)('empty text for %s', (filter) => {
    expect(emptyDayText(filter)).toBe(`No ${filter} scheduled for this day.`);
  });
});

describe('date strip', () => {
  test('14 days from today at local midnight, across the end of a month', () => {
    const days = stripDays(new Date(2025, 0, 25, 18, 45));
    expect(days).toHaveLength(14);
    expect(days[0]).toEqual(new Date(2025, 0, 25));
    // Day 25 + 7 is 32, which Date carries over to February 1.
    expect(days[7]).toEqual(new Date(2025, 1, 1));
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });

  test('badges count open actions of any type on their day; overdue ones are not on today', () => {
    const days = stripDays(now);
    const badges = dayBadges(leads, days);
    // Three for today: today low, today high meeting and follow-up today. The won lead is no
    // longer open, and the two overdue ones fall on days before the strip begins.
    expect(badges[0]).toBe(3);
    expect(badges[1]).toBe(1);
    expect(badges.slice(2).every((b) => b === 0)).toBe(true);
  });
});
