/*
 * Checks how leads and spend entries are joined into one row per source, and what adding spend
 * would write. The two small builders feed `campaignRows`, whose rows go through `rowCells` and
 * `roiTone` to the shown text and tone. The second group follows typed text into `addSpendWrite`,
 * which only describes a write, and then into `addedSpend`, which works out the new amount from
 * the stored entry.
 */
import { describe, expect, test } from 'vitest';
import { CampaignModel } from './campaign-model';
import { addedSpend, addSpendWrite, campaignRows, parseAmount, returnOnInvestment, roiTone, rowCells } from './campaign-performance';

const lead = (source: string, status = 'New', expectedValue = 0) => ({ source, status, expectedValue });
const entry = (id: string, sourceName: string, spendAmount: number) => new CampaignModel({ id, companyId: 'c1', sourceName, spendAmount });

describe('rows per source', () => {
  test('lead sources in order of first appearance, then spend-only sources; an empty spend name is its own row', () => {
    // e2 and e4 share a name, so their spend sums to 5 + 2.5 = 7.5. The lead with an empty source
    // counts under "Unknown" while e3 keeps its empty name, so those two never meet in one row.
    const rows = campaignRows(
      [lead('Ads'), lead(''), lead('Referral'), lead('Ads')],
      [entry('e1', 'Fair', 10), entry('e2', 'Ads', 5), entry('e3', '', 7), entry('e4', 'Ads', 2.5)],
    );
    expect(rows.map((r) => [r.source, r.total, r.spend])).toEqual([
      ['Ads', 2, 7.5],
      ['Unknown', 1, 0],
      ['Referral', 1, 0],
      ['Fair', 0, 10],
      ['', 0, 7],
    ]);
  });

  // In the first case only the won lead brings revenue, so the lost 300 is left out: 500 / 4 leads
  // = 125 per lead, and (1000 - 500) / 500 = 100%.
  test.each([
    ['4 leads, one won at 1000, spend 500', [lead('S', 'Won', 1000), lead('S'), lead('S'), lead('S', 'Lost', 300)], 500,
      { leads: '4', won: '1', rate: '25.0%', spend: '$500.00', cpl: '$125.00', revenue: '$1000.00', roi: '100.0%' }, 'positive'],
    ['spend without leads', [], 200,
      { leads: '0', won: '0', rate: '0.0%', spend: '$200.00', cpl: '$0.00', revenue: '$0.00', roi: '-100.0%' }, 'negative'],
    ['won leads without spend', [lead('S', 'Won', 50)], 0,
      { leads: '1', won: '1', rate: '100.0%', spend: '$0.00', cpl: '$0.00', revenue: '$50.00', roi: '∞' }, 'positive'],
    ['neither spend nor revenue', [lead('S')], 0,
      { leads: '1', won: '0', rate: '0.0%', spend: '$0.00', cpl: '$0.00', revenue: '$0.00', roi: '0.0%' }, 'neutral'],
    ['one of three won', [lead('S', 'Won', 10), lead('S'), lead('S')], 30,
      { leads: '3', won: '1', rate: '33.3%', spend: '$30.00', cpl: '$10.00', revenue: '$10.00', roi: '-66.7%' }, 'negative'],
  ])('%s', (_name, leads, spend, cells, tone) => {
    const rows = campaignRows(leads, spend > 0 ? [entry('e', 'S', spend)] : []);
    const row = rows.find((r) => r.source === 'S') ?? { source: 'S', total: 0, won: 0, revenue: 0, spend: 0 };
    expect(rowCells(row)).toEqual({ source: 'S', ...cells });
    expect(roiTone(returnOnInvestment(row))).toBe(tone);
  });
});

describe('"Add Spend"', () => {
  const entries = [entry('e1', 'Google Ads', 50), entry('e2', 'Google Ads', 999), entry('e3', 'Fair', 10)];

  test.each([
    ['empty name', '  ', '50'],
    ['amount 0', 'Google Ads', '0'],
    ['negative amount', 'Google Ads', '-5'],
    ['text', 'Google Ads', 'fifty'],
    ['not finite', 'Google Ads', '1e400'],
    ['half a number', 'Google Ads', '12abc'],
  ])('%s writes nothing', (_name, name, amount) => {
    // An amount that does not read as a finite decimal becomes 0, which fails the same above-0
    // test as "0" and "-5".
    expect(addSpendWrite('c1', name, amount, entries)).toEqual({ kind: 'none' });
  });

  test('an existing name adds to its first entry only, on top of what is stored', () => {
    expect(addSpendWrite('c1', ' Google Ads ', ' 50 ', entries)).toEqual({ kind: 'add', id: 'e1', amount: 50 });
    // The sum starts from the stored 70, not from the 50 in the list, so spend added in the
    // meantime is kept: 70 + 50 = 120.
    expect(addedSpend({ companyId: 'c1', sourceName: 'Google Ads', spendAmount: 70 }, 'e1', 50)).toEqual({ spendAmount: 120 });
    expect(addedSpend({ companyId: 'c1', sourceName: 'Google Ads' }, 'e1', 50)).toEqual({ spendAmount: 50 });
  });

  test.each([
    ['a deleted entry', null, 'The spend entry no longer exists'],
    ['an unreadable amount', { spendAmount: 'ten' }, 'Field "spendAmount" must be a number, got a string'],
  ])('%s fails instead of writing', (_name, stored, message) => {
    // `toThrow` with a string passes when the error message contains it. The second case fails
    // while the stored fields are read, before any sum is made.
    expect(() => addedSpend(stored, 'e1', 5)).toThrow(message);
  });

  test('a name differing only in capitals makes a new entry', () => {
    expect(addSpendWrite('c1', 'google ads', '12.5', entries)).toEqual({
      kind: 'create',
      data: { companyId: 'c1', sourceName: 'google ads', spendAmount: 12.5 },
    });
  });

  // "0x10" must give 0, although JavaScript's own `Number` would read it as 16.
  test.each([['12', 12], ['.5', 0.5], ['2.', 2], ['1e3', 1000], ['', 0], ['0x10', 0], ['Infinity', 0]])('amount %j reads as %d', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });
});
