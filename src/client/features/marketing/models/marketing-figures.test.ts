/*
 * Checks the path from a stored campaign document to the dashboard's figures. Documents are built
 * as plain field maps and read through `CampaignModel.fromMap`, so defaults and type checks take
 * part in each case. The resulting models then go to the totals, card, budget and summary
 * functions, whose exact text and rounding are compared. Nothing is shared between tests except
 * the small `campaign` builder, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../../../common/values';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { CampaignModel } from './campaign-model';
import { BUDGET_COLORS, budgetByType, campaignCardFigures, campaignSummary, marketingTotals } from './marketing-figures';

/**
 * The `never` cast lets a test pass fields of the wrong type, which the failing reads below depend
 * on. Fields left out take their defaults, so each test names just those it cares about.
 */
const campaign = (fields: Record<string, unknown>, id = 'k') => CampaignModel.fromMap(fields as never, id);

describe('campaign record', () => {
  test('a spend entry reads as an unnamed "Other" campaign with all figures 0', () => {
    // `sourceName` and `spendAmount` belong to the spend shape. The campaign read ignores them, so
    // the 500 does not appear as `spent`.
    const c = campaign({ companyId: 'c1', sourceName: 'Google Ads', spendAmount: 500 });
    expect([c.name, c.type, c.status, c.budget, c.spent, c.leadsGenerated, c.revenueGenerated, c.endDate]).toEqual(['', 'Other', 'Active', 0, 0, 0, 0, null]);
    expect(campaignCardFigures(c)).toMatchObject({ spentLine: 'Spent: $0 / $0', percent: '0.0%', averageCostPerLead: '$0.00', overBudget: false });
  });

  test.each([
    ['a real number of leads', { leadsGenerated: 12.5 }],
    ['text as a budget', { budget: '100' }],
    ['text as a start date', { startDate: '2025-01-01' }],
  ])('%s fails the read', (_name, fields) => {
    // The read happens inside the arrow function so that `expect` can catch the error.
    expect(() => campaign(fields)).toThrow(FieldTypeError);
  });

  test('dates are read as local date-times', () => {
    const c = campaign({ startDate: Timestamp.fromMillis(1000), endDate: Timestamp.fromMillis(2000) });
    expect([c.startDate.getTime(), c.endDate?.getTime()]).toEqual([1000, 2000]);
  });
});

describe('totals and cards', () => {
  test('totals; the average cost per lead is 0 without leads', () => {
    // Dividing 12.5 by 0 leads would give Infinity; the guard returns 0 instead.
    expect(marketingTotals([campaign({ spent: 12.5, revenueGenerated: 100, leadsGenerated: 0 })])).toEqual({ spend: 12.5, revenue: 100, leads: 0, averageCostPerLead: 0 });
    // The average is total spend over total leads: (100 + 50) / (3 + 3) = 25.
    expect(marketingTotals([campaign({ spent: 100, leadsGenerated: 3 }), campaign({ spent: 50, leadsGenerated: 3 })]).averageCostPerLead).toBe(25);
  });

  test.each([
    ['over budget', { budget: 1000, spent: 1200 }, 1, true, '100.0%'],
    ['no budget, some spend', { budget: 0, spent: 50 }, 0, true, '0.0%'],
    ['half used', { budget: 1000, spent: 500 }, 0.5, false, '50.0%'],
    ['a third used', { budget: 3, spent: 1 }, 1 / 3, false, '33.3%'],
  ])('%s', (_name, fields, utilisation, overBudget, percent) => {
    // 1200 of 1000 is 1.2, clamped to 1, so the percentage stops at 100.0% and `overBudget` alone
    // shows the excess. Without a budget the utilisation is 0, yet 0 < 50 still counts as over
    // budget.
    const f = campaignCardFigures(campaign(fields));
    expect(f.utilisation).toBeCloseTo(utilisation);
    expect([f.overBudget, f.percent]).toEqual([overBudget, percent]);
  });

  test('spent and budget are rounded to whole dollars, the average to cents', () => {
    // The half in 12.5 rounds up to 13, 2000.4 drops to 2000, and 12.5 / 3 = 4.1666… becomes
    // $4.17. The average uses the unrounded spend.
    expect(campaignCardFigures(campaign({ budget: 2000.4, spent: 12.5, leadsGenerated: 3 }))).toMatchObject({ spentLine: 'Spent: $13 / $2000', averageCostPerLead: '$4.17' });
  });

  test('budgets summed per type in order of first appearance, colours in turn, labels in thousands', () => {
    // Seven campaigns make six types, as Social occurs twice: 1000 + 1500 = 2500, shown as $2.5k.
    // A budget of 1 is 0.001 thousand and shows as $0.0k.
    const sections = budgetByType(
      ['Social', 'Email', 'Social', 'A', 'B', 'C', 'D'].map((type, i) => campaign({ type, budget: [1000, 500, 1500, 1, 1, 1, 1][i] })),
    );
    expect(sections.map((s) => [s.type, s.label])).toEqual([['Social', '$2.5k'], ['Email', '$0.5k'], ['A', '$0.0k'], ['B', '$0.0k'], ['C', '$0.0k'], ['D', '$0.0k']]);
    // There are five colours for six types, so the sixth, at index 5, wraps round to the first: 5
    // % 5 = 0.
    expect(sections.map((s) => s.color)).toEqual([...BUDGET_COLORS, BUDGET_COLORS[0]]);
  });
});

describe('campaign summary for the AI', () => {
  test('one line per campaign, amounts with a fractional part, no trailing line feed', () => {
    const text = campaignSummary([
      campaign({ name: 'Spring', type: 'Social', spent: 1500, revenueGenerated: 2250.75, leadsGenerated: 12 }),
      campaign({ name: 'Mail', type: 'Email', spent: 0.1, revenueGenerated: 0, leadsGenerated: 0 }),
    ]);
    // Whole amounts keep one decimal (1500.0, 0.0) while the lead count stays a plain integer.
    expect(text).toBe('- Spring (Social): Spent $1500.0, Rev $2250.75, Leads 12\n- Mail (Email): Spent $0.1, Rev $0.0, Leads 0');
  });

  test('no campaigns give an empty summary', () => {
    expect(campaignSummary([])).toBe('');
  });
});
