/*
 * Checks the overview figures in two ways: the whole-list count against numbers worked out by
 * hand, and the running tally against that whole-list count. Because the second leans on the
 * first, a failure among the whole-list tests is the one to look at first. Leads come from one
 * builder with plain defaults, so a case names just the fields it is about. The current time is
 * passed in as a fixed moment, so results don't depend on the day of the run.
 */
import { describe, expect, test } from 'vitest';
import { OverviewTally, overviewFigures, sourceColor, statusAxisLabel, statusAxisMax } from './analytics-figures';

/**
 * 10 March 2025, 15:00 local time; months count from 0.
 */
const now = new Date(2025, 2, 10, 15, 0);

/**
 * The default creation date, 1 January, is not the day of now, so a lead counts as new today only
 * when a case says so.
 */
function lead(over: Partial<{ status: string; source: string; expectedValue: number; assignedTo: string | null; createdAt: Date }> = {}) {
  return { status: 'New', source: 'Website', expectedValue: 0, assignedTo: null, createdAt: new Date(2025, 0, 1), ...over };
}

describe('overview figures', () => {
  // The local calendar day counts, not the last 24 hours: yesterday's 23:59:59 is only some 15
  // hours before now and gives 0, while today's 23:59:59 is still to come and gives 1.
  test.each([
    ['yesterday 23:59:59', new Date(2025, 2, 9, 23, 59, 59), 0],
    ['today 00:00', new Date(2025, 2, 10, 0, 0), 1],
    ['today 23:59:59', new Date(2025, 2, 10, 23, 59, 59), 1],
    ['tomorrow 00:00', new Date(2025, 2, 11, 0, 0), 0],
    ['same day a year earlier', new Date(2024, 2, 10, 12, 0), 0],
  ])('"New Today" for a lead created %s is %i', (_name, createdAt, expected) => {
    expect(overviewFigures([lead({ createdAt })], [], now).newToday).toBe(expected);
  });

  test('a company without leads: zeros, no status or source, one empty row per user', () => {
    const f = overviewFigures([], [{ id: 'u1', name: 'Ann' }, { id: 'u2', name: 'Ben' }], now);
    expect([f.total, f.newToday, f.active, f.won, f.lost, f.revenue]).toEqual([0, 0, 0, 0, 0, 0]);
    // Sizes can't be negative, so a sum of 0 means both maps are empty.
    expect(f.statusCounts.size + f.sourceCounts.size).toBe(0);
    expect(f.teamRows).toEqual([
      { userId: 'u1', name: 'Ann', assigned: 0, won: 0, active: 0 },
      { userId: 'u2', name: 'Ben', assigned: 0, won: 0, active: 0 },
    ]);
  });

  test('key figures, counts in order of first appearance, and team counters', () => {
    const leads = [
      lead({ status: 'Won', source: 'Referral', expectedValue: 1000.5, assignedTo: 'u1' }),
      lead({ status: 'Lost', source: '', assignedTo: 'u1' }),
      lead({ status: 'New', source: 'Website', assignedTo: 'u2' }),
      // assigned to someone of another company: counted above, in no row
      lead({ status: 'Won', source: 'Referral', expectedValue: 500, assignedTo: 'foreign' }),
      lead({ status: 'won', source: 'Website' }),
      lead({ status: 'Contacted', source: 'Referral', assignedTo: 'u1' }),
    ];
    const f = overviewFigures(leads, [{ id: 'u1', name: 'Ann' }, { id: 'u2', name: 'Ben' }], now);
    expect(f.total).toBe(6);
    // "won" in lower case is an open status, compared exactly
    expect({ active: f.active, won: f.won, lost: f.lost, revenue: f.revenue }).toEqual({ active: 3, won: 2, lost: 1, revenue: 1500.5 });
    // Spread into pairs so that the order is compared along with the counts. The lead with an
    // empty source appears as Unknown.
    expect([...f.statusCounts]).toEqual([['Won', 2], ['Lost', 1], ['New', 1], ['won', 1], ['Contacted', 1]]);
    expect([...f.sourceCounts]).toEqual([['Referral', 3], ['Unknown', 1], ['Website', 2]]);
    // u1: a won, a lost (assigned only) and an open lead
    expect(f.teamRows).toEqual([
      { userId: 'u1', name: 'Ann', assigned: 3, won: 1, active: 1 },
      { userId: 'u2', name: 'Ben', assigned: 1, won: 0, active: 1 },
    ]);
    // Two of the six leads are in no row: the one assigned to "foreign" and the one assigned to
    // nobody.
    const rowTotal = f.teamRows.reduce((n, r) => n + r.assigned, 0);
    expect(rowTotal).toBe(4);
  });
});

describe('chart labels and colours', () => {
  // Ten characters fit whole; from eleven on, the first eight are kept and two dots added, which
  // makes ten again.
  test.each([
    ['Proposal Sent Now', 'Proposal..'],
    ['Negotiatio', 'Negotiatio'],
    ['Negotiation', 'Negotiat..'],
    ['New', 'New'],
  ])('status %j is labelled %j', (status, label) => {
    expect(statusAxisLabel(status)).toBe(label);
  });

  test('the y axis runs to the largest count plus 2', () => {
    // The largest count is 7, in the middle of the map, so neither the first nor the last entry
    // would give 9.
    expect(statusAxisMax(new Map([['New', 3], ['Won', 7], ['Lost', 1]]))).toBe(9);
  });

  test('the seventh source takes the first colour again', () => {
    // Six colours in turn: index 6 wraps round to index 0, and indexes 0 to 5 all differ.
    expect(sourceColor(6)).toBe(sourceColor(0));
    expect(new Set([0, 1, 2, 3, 4, 5].map(sourceColor)).size).toBe(6);
  });
});

describe('figures kept up to date from the changed leads', () => {
  type L = ReturnType<typeof lead>;
  const users = [{ id: 'u1', name: 'Ann' }, { id: 'u2', name: 'Ben' }];
  // Counts to start from: two New, two Won and one Lost, revenue 150.5, one lead created today.
  const base: L[] = [
    lead({ status: 'New', source: 'Ads', assignedTo: 'u1', createdAt: now }),
    lead({ status: 'Won', source: 'Referral', expectedValue: 100, assignedTo: 'u2' }),
    lead({ status: 'New', source: '', assignedTo: 'u1' }),
    lead({ status: 'Lost', source: 'Ads' }),
    lead({ status: 'Won', source: 'Ads', expectedValue: 50.5, assignedTo: 'foreign' }),
  ];
  // Gives a new list with a new object at place i; the other leads stay the same objects and the
  // old list is untouched.
  const swap = (list: L[], i: number, over: Partial<L>) => list.map((l, j) => (j === i ? { ...l, ...over } : l));

  // Each case edits the base list once. In the first, lead 2 goes from New to Won with 10, so won
  // rises from 2 to 3 and revenue from 150.5 to 160.5.
  test.each<[string, (l: L[]) => L[]]>([
    ['a later lead changes status within known statuses', (l) => swap(l, 2, { status: 'Won', expectedValue: 10 })],
    ['the first lead of a status changes it', (l) => swap(l, 0, { status: 'Lost' })],
    ['a new status appears', (l) => swap(l, 4, { status: 'Negotiation' })],
    ['a status moves ahead of its first appearance', (l) => swap(l, 0, { status: 'Won' })],
    ['a source becomes empty', (l) => swap(l, 3, { source: '' })],
    ['a lead is given to another person', (l) => swap(l, 4, { assignedTo: 'u1' })],
    ['a lead is created today', (l) => swap(l, 3, { createdAt: now })],
    ['a lead is removed', (l) => l.slice(1)],
    ['two leads change at once', (l) => swap(swap(l, 2, { status: 'Lost' }), 4, { status: 'New', assignedTo: 'u2' })],
  ])('%s: the same figures as working them out afresh', (_name, change) => {
    // One tally takes both lists in turn, so the second result has to come out right after the
    // first has left its counts behind.
    const tally = new OverviewTally();
    expect(tally.update(base, users, now)).toEqual(overviewFigures(base, users, now));
    const next = change(base);
    expect(tally.update(next, users, now)).toEqual(overviewFigures(next, users, now));
  });

  test('other users or another day count afresh', () => {
    const tally = new OverviewTally();
    tally.update(base, users, now);
    // The leads stay the same while first the users and then the day change, so the tally can't go
    // by the leads alone.
    const fewer = users.slice(0, 1);
    expect(tally.update(base, fewer, now)).toEqual(overviewFigures(base, fewer, now));
    // The one lead created on 10 March is no longer new on the 11th.
    const tomorrow = new Date(2025, 2, 11, 9, 0);
    expect(tally.update(base, fewer, tomorrow).newToday).toBe(0);
  });

  test('a long run of random edits never drifts from the whole-list figures', () => {
    // A fixed seed makes each run do the same edits, so a failure can be repeated. The first call
    // turns 7 into 1282168116, which divides by 3, so the first step makes one edit.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const statuses = ['New', 'Contacted', 'Won', 'Lost', 'Qualified'];
    const sources = ['Ads', 'Referral', '', 'Fair'];
    const people = ['u1', 'u2', 'foreign', null];
    // Seven of the forty leads, at places 0, 6 and so on to 36, are created today. The edits leave
    // creation dates alone, so that figure holds throughout.
    let list: L[] = Array.from({ length: 40 }, (_, i) =>
      lead({ status: statuses[i % 5], source: sources[i % 4], assignedTo: people[i % 4], expectedValue: i * 10.25, createdAt: i % 6 === 0 ? now : new Date(2025, 0, i + 1) }),
    );
    const tally = new OverviewTally();
    for (let step = 0; step < 600; step++) {
      // One to three edits reach the tally in a single update, and two may hit the same lead, in
      // which case only the last is seen.
      const edits = 1 + rand(3);
      for (let e = 0; e < edits; e++) {
        list = swap(list, rand(list.length), { status: statuses[rand(5)], source: sources[rand(4)], assignedTo: people[rand(4)], expectedValue: rand(1000) / 4 });
      }
      const got = tally.update(list, users, now);
      const want = overviewFigures(list, users, now);
      // Revenue is set to 0 on both sides here and compared on its own below with a small
      // tolerance, as sums of fractions built up in a different order may round differently.
      expect({ ...got, revenue: 0 }).toEqual({ ...want, revenue: 0 });
      expect(got.revenue).toBeCloseTo(want.revenue, 6);
    }
  });
});
