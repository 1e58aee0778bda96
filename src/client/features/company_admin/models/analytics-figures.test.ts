import { describe, expect, test } from 'vitest';
import { overviewFigures, sourceColor, statusAxisLabel, statusAxisMax } from './analytics-figures';

const now = new Date(2025, 2, 10, 15, 0);

function lead(over: Partial<{ status: string; source: string; expectedValue: number; assignedTo: string | null; createdAt: Date }> = {}) {
  return { status: 'New', source: 'Website', expectedValue: 0, assignedTo: null, createdAt: new Date(2025, 0, 1), ...over };
}

describe('overview figures', () => {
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
    expect([...f.statusCounts]).toEqual([['Won', 2], ['Lost', 1], ['New', 1], ['won', 1], ['Contacted', 1]]);
    expect([...f.sourceCounts]).toEqual([['Referral', 3], ['Unknown', 1], ['Website', 2]]);
    // u1: a won, a lost (assigned only) and an open lead
    expect(f.teamRows).toEqual([
      { userId: 'u1', name: 'Ann', assigned: 3, won: 1, active: 1 },
      { userId: 'u2', name: 'Ben', assigned: 1, won: 0, active: 1 },
    ]);
    const rowTotal = f.teamRows.reduce((n, r) => n + r.assigned, 0);
    expect(rowTotal).toBe(4);
  });
});

describe('chart labels and colours', () => {
  test.each([
    ['Proposal Sent Now', 'Proposal..'],
    ['Negotiatio', 'Negotiatio'],
    ['Negotiation', 'Negotiat..'],
    ['New', 'New'],
  ])('status %j is labelled %j', (status, label) => {
    expect(statusAxisLabel(status)).toBe(label);
  });

  test('the y axis runs to the largest count plus 2', () => {
    expect(statusAxisMax(new Map([['New', 3], ['Won', 7], ['Lost', 1]]))).toBe(9);
  });

  test('the seventh source takes the first colour again', () => {
    expect(sourceColor(6)).toBe(sourceColor(0));
    expect(new Set([0, 1, 2, 3, 4, 5].map(sourceColor)).size).toBe(6);
  });
});
