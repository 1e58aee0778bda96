/*
 * Checks the figures computed from a list of leads: counters, progress towards the target, today's
 * tasks, stuck leads and the line with organisation and status. Leads are built through
 * LeadModel.fromMap, so missing fields take the model's defaults, and their dates are set relative
 * to one fixed moment that is passed in as the current time. That keeps the results independent of
 * the real clock.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values';
import { LeadModel } from './lead-model';
import { dailyTasks, organizationAndStatus, overviewCounters, stuckLeads, targetProgress } from './overview-figures';

/**
 * Months count from 0, so this is 7 May 2025 at noon, local time. Noon leaves room for times
 * earlier and later on the same day.
 */
const now = new Date(2025, 4, 7, 12, 0);
/**
 * A local time some days from the 7th, at 9:00 unless given. Out-of-range days roll over: day(-30)
 * asks for 7 - 30 = -23 May, which is 7 April.
 */
const day = (offset: number, h = 9) => Timestamp.fromDate(new Date(2025, 4, 7 + offset, h, 0));
let n = 0;
/**
 * The name is evaluated before the id, so both carry the same number, as in "L3" and "l3".
 */
const lead = (fields: DocData = {}) => LeadModel.fromMap({ name: `L${++n}`, createdAt: day(-30), ...fields }, `l${n}`);

describe('counters', () => {
  test('with no leads every counter is 0', () => {
    expect(overviewCounters([], now)).toEqual({ assigned: 0, newLeads: 0, followUpsDue: 0, meetingsScheduled: 0, won: 0, lost: 0 });
  });

  test('each lead counts where its status and next action say', () => {
    const leads = [
      lead({ status: 'New', nextActionType: 'Follow-up', nextActionDate: day(0, 23) }), // due today (later today still counts)
      lead({ status: 'Contacted', nextActionType: 'Follow-up', nextActionDate: day(-3) }), // overdue
      lead({ status: 'Contacted', nextActionType: 'Follow-up', nextActionDate: day(1, 0) }), // tomorrow: not due
      lead({ status: 'Won', nextActionType: 'Follow-up', nextActionDate: day(-1) }), // closed: not due
      lead({ status: 'Qualified', nextActionType: 'Meeting', nextActionDate: day(30) }), // next month still counts
      lead({ status: 'Lost', nextActionType: 'Meeting', nextActionDate: day(2) }),
      lead({}), // no status reads as "New"
    ];
    // New is 2 because the lead without a status counts. Follow-ups due are the ones at 23:00
    // today and three days ago. The only meeting counted is the Qualified lead's; the Lost one is
    // left out.
    expect(overviewCounters(leads, now)).toEqual({ assigned: 7, newLeads: 2, followUpsDue: 2, meetingsScheduled: 1, won: 1, lost: 1 });
  });
});

describe('target', () => {
  test.each([
    ['no leads', [], 0, 0, false, '0.0'],
    ['60,000 won fills the bar', [60_000], 60_000, 1, true, '100.0'],
    ['exactly the target', [20_000, 30_000], 50_000, 1, true, '100.0'],
    ['one third', [16_666.5], 16_666.5, 0.33333, false, '33.3'],
  ])('%s', (_name, wonValues, wonValue, ratio, reached, percent) => {
    // An open lead worth 90,000 is added to each case and must not change the result, since only
    // won value counts.
    const leads = [...wonValues.map((v) => lead({ status: 'Won', expectedValue: v })), lead({ status: 'Negotiation', expectedValue: 90_000 })];
    const t = targetProgress(leads);
    expect(t.wonValue).toBe(wonValue);
    // The ratio stops at 1: 60,000 of 50,000 would be 1.2. For one third, 16,666.5 / 50,000 =
    // 0.33333.
    expect(t.ratio).toBeCloseTo(ratio, 4);
    expect(t.reached).toBe(reached);
    expect(t.percentText).toBe(percent);
  });
});

describe('daily tasks', () => {
  test('open leads due today or before, earliest first; later and closed ones left out', () => {
    const today = lead({ name: 'today', nextActionDate: day(0, 8) });
    const lastWeek = lead({ name: 'last week', nextActionDate: day(-7) });
    const yesterday = lead({ name: 'yesterday', nextActionDate: day(-1, 17) });
    const leads = [
      today,
      lead({ name: 'tomorrow', nextActionDate: day(1, 0) }),
      lastWeek,
      lead({ name: 'won', status: 'Won', nextActionDate: day(-2) }),
      lead({ name: 'none' }),
      yesterday,
    ];
    // The input order is mixed on purpose, so the result proves sorting by date as well as
    // filtering.
    expect(dailyTasks(leads, now).map((l) => l.name)).toEqual(['last week', 'yesterday', 'today']);
  });
});

describe('stuck leads', () => {
  test('open leads without a next action or with one not later than now, in stream order', () => {
    const leads = [
      lead({ name: 'none' }),
      lead({ name: 'earlier today', nextActionDate: day(0, 11) }),
      lead({ name: 'exactly now', nextActionDate: Timestamp.fromDate(now) }),
      lead({ name: 'later today', nextActionDate: day(0, 13) }),
      lead({ name: 'won, past', status: 'Won', nextActionDate: day(-3) }),
      lead({ name: 'lost, none', status: 'Lost' }),
    ];
    // The limit here is the exact moment, not the end of the day: an action at 13:00 today is not
    // stuck at noon, while one at exactly 12:00 is.
    expect(stuckLeads(leads, now).map((l) => l.name)).toEqual(['none', 'earlier today', 'exactly now']);
  });
});

// Without an organisation the separator is dropped too, leaving just the status.
test.each([
  ['Acme', 'New', 'Acme • New'],
  ['', 'New', 'New'],
])('organisation line of %j', (organization, status, text) => {
  expect(organizationAndStatus({ organization, status })).toBe(text);
});
