/*
 * Pins the money rules of the finance screen: which statuses enter which sum, how the chart's axis
 * is scaled and labelled, and how odd records read. The cases go through `InvoiceModel.fromMap`,
 * so the defaults for missing fields are covered as well.
 */
import { describe, expect, test } from 'vitest';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { InvoiceModel, invoiceFigures, invoiceMoney, invoiceTone, revenueAxisMax, thousandsLabel } from './invoice-model';

/**
 * Without an amount the key is left out altogether, so the record takes the path of a missing
 * field.
 */
const inv = (status: string, amount?: number) => InvoiceModel.fromMap(amount === undefined ? { status } : { status, amount }, 'i');

describe('invoice figures', () => {
  // The last column is the axis top, 1.2 times both sums: (1000 + 500) * 1.2 = 1800. Drafts add to
  // the count but to neither sum, so a list of drafts falls back to 10000.
  test.each([
    ['drafts only', [inv('Draft', 300), inv('Draft', 200)], '$0.00', '$0.00', 2, 10000],
    ['paid 1000 and overdue 500', [inv('Paid', 1000), inv('Overdue', 500)], '$1000.00', '$500.00', 2, 1800],
    ['sent and paid, one without an amount', [inv('Sent', 987.5), inv('Paid'), inv('Paid', 12)], '$12.00', '$987.50', 3, 1199.4],
    ['"paid" in lower case is in neither sum', [inv('paid', 400), inv('Paid', 100)], '$100.00', '$0.00', 2, 120],
  ])('%s', (_name, list, collected, pending, count, top) => {
    const f = invoiceFigures(list);
    expect([invoiceMoney(f.collected), invoiceMoney(f.pending), f.count]).toEqual([collected, pending, count]);
    // Compared approximately, since the factor 1.2 brings floating-point rounding.
    expect(revenueAxisMax(f)).toBeCloseTo(top);
  });

  test.each([
    [0, ''],
    [999, '0k'],
    [2500, '2k'],
    [12000, '12k'],
  ])('axis value %d is labelled %j', (v, label) => {
    expect(thousandsLabel(v)).toBe(label);
  });

  test.each([
    ['Paid', 'paid'],
    ['Overdue', 'overdue'],
    ['Sent', 'sent'],
    ['Draft', 'draft'],
    ['paid', 'other'],
  ])('status %j is shown as %s', (status, tone) => {
    expect(invoiceTone(status)).toBe(tone);
  });

  test('an amount stored as text fails the read; a missing due date reads as now', () => {
    expect(() => InvoiceModel.fromMap({ amount: '100' }, 'i')).toThrow(FieldTypeError);
    // Taken before the read, so a due date filled in with the current time cannot be earlier.
    const before = Date.now();
    expect(InvoiceModel.fromMap({}, 'i').dueDate.getTime()).toBeGreaterThanOrEqual(before);
  });
});
