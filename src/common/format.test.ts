import { expect, test } from 'vitest';
import { Timestamp } from './values';
import { formatDate, formatMoney, formatNumber } from './format';

test.each<[number, number | undefined, string]>([
  [1234.5, undefined, '$1234.50'],
  [1234567, 0, '$1234567'],
  [0.005, 2, '$0.01'],
  [-12.5, 2, '-$12.50'],
  [-0.001, 2, '$0.00'],
])('money %d with %s decimals is %s', (amount, decimals, text) => {
  expect(formatMoney(amount, decimals)).toBe(text);
});

test.each<[number, number, string]>([
  [1234.567, 1, '1234.6'],
  [-0.04, 1, '0.0'],
  [12, 0, '12'],
])('number %d with %d decimals is %s', (value, decimals, text) => {
  expect(formatNumber(value, decimals)).toBe(text);
});

test('dates read as local calendar days', () => {
  const local = new Date(2025, 0, 5, 23, 30);
  expect(formatDate(local)).toBe('Jan 5, 2025');
  expect(formatDate(Timestamp.fromDate(local))).toBe('Jan 5, 2025');
});
