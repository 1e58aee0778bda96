/*
 * Checks the telecaller's ranking, due counts and daily call figures against a clock fixed at noon
 * on 7 May 2025. Dates are written as day offsets from that moment, so each case shows directly
 * whether it falls before, on or after today. Leads pass through LeadModel.fromMap, so its
 * defaults take part in the results.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values';
import { LeadModel } from './lead-model';
import { callQueue, dailyPerformance, dueBannerText, dueFollowUps } from './telecaller-queue';

const now = new Date(2025, 4, 7, 12, 0);
/**
 * The Date constructor rolls days over month ends: offset -9 asks for day -2 of May and gives 28
 * April.
 */
const at = (offset: number, h = 9) => Timestamp.fromDate(new Date(2025, 4, 7 + offset, h, 0));
let n = 0;
/**
 * The name is evaluated first and raises the counter, so the id carries the same number: L1 goes
 * with l1.
 */
const lead = (fields: DocData = {}) => LeadModel.fromMap({ name: `L${++n}`, createdAt: at(-30), ...fields }, `l${n}`);
/**
 * Without an outcome the key is absent altogether, not set to undefined.
 */
const call = (outcome: string | undefined, date = at(0)) => ({ date, type: 'Call', details: '', ...(outcome ? { outcome } : {}) });

describe('queue', () => {
  test('open leads by priority weight; an unknown priority ranks with "Low"', () => {
    const leads = [
      lead({ name: 'low', priority: 'Low' }),
      lead({ name: 'urgent', priority: 'Urgent' }),
      lead({ name: 'high', priority: 'High' }),
      lead({ name: 'won', priority: 'High', status: 'Won' }),
      lead({ name: 'medium' }),
    ];
    const ranked = callQueue(leads).map((l) => l.name);
    // The medium lead was built without a priority, so this also fixes the model's default at
    // weight 2.
    expect(ranked.slice(0, 2)).toEqual(['high', 'medium']);
    // Both weigh 1, so their mutual order is not part of the rule; sorting the names keeps the
    // check independent of it.
    expect(ranked.slice(2).sort()).toEqual(['low', 'urgent']);
  });
});

describe('due follow-ups', () => {
  test('two overdue and one due today give the banner text; closed leads do not count', () => {
    // The lead at 23:00 today counts although that hour is still ahead, because whole days are
    // compared; tomorrow at 00:00 is already outside.
    const due = dueFollowUps(
      [lead({ nextActionDate: at(-1) }), lead({ nextActionDate: at(-9) }), lead({ nextActionDate: at(0, 23) }), lead({ nextActionDate: at(1, 0) }), lead({ status: 'Lost', nextActionDate: at(-1) })],
      now,
    );
    expect(due).toEqual({ overdue: 2, dueToday: 1 });
    expect(dueBannerText(due)).toBe('You have 3 follow-ups due today (2 overdue).');
    expect(dueBannerText({ overdue: 0, dueToday: 0 })).toBeNull();
  });
});

describe('daily performance', () => {
  // The numbers are calls, connected, qualified and completed. In the first row one of three calls
  // went unanswered, so one qualified out of two connected gives 50.0.
  test.each<[string, DocData[][], [number, number, number, number, string]]>([
    ['three calls: no answer, interested, qualified', [[call('No Answer'), call('Interested')], [call('Qualified Lead')]], [3, 2, 1, 0, '50.0']],
    ['yesterday\'s call does not count, nor one just before midnight', [[call('Interested', at(-1)), call('Interested', Timestamp.fromDate(new Date(2025, 4, 6, 23, 59, 59, 999)))]], [0, 0, 0, 0, '0.0']],
    ['a call at 00:00 today counts', [[call('Interested', at(0, 0))]], [1, 1, 0, 0, '0.0']],
    ['busy and wrong number are not connected; a call without outcome neither', [[call('Busy'), call('Wrong Number'), call(undefined)]], [3, 0, 0, 0, '0.0']],
    ['completed actions of any type, qualified of any type', [[{ date: at(0), type: 'Follow-up', details: '', outcome: 'Completed' }, { date: at(0), type: 'Meeting', details: '', outcome: 'Qualified Lead' }, call('Interested')]], [1, 1, 1, 1, '100.0']],
    ['an entry without a timestamp date is skipped', [[{ type: 'Call', details: '', outcome: 'Interested' }, call('Interested')]], [1, 1, 0, 0, '0.0']],
  ])('%s', (_name, histories, [callsMade, connected, qualified, followUps, conversionText]) => {
    // the histories of closed leads count too
    const leads = histories.map((h, i) => lead({ followUpHistory: h, status: i === 0 ? 'Won' : 'Contacted' }));
    // The first history belongs to a won lead, so filtering by open leads here would break these
    // totals.
    expect(dailyPerformance(leads, now)).toEqual({ callsMade, connected, qualified, followUps, conversionText });
  });
});
