/*
 * Tables of inputs and exact expected texts fix the output of the money, number, date, real and
 * currency formatters. Dates are built from local calendar parts and read back the same way, so
 * the results do not depend on the machine's time zone. The currency rows name their locale for
 * the same reason.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from './values';
import { formatDate, formatDateTime, formatLocaleCurrency, formatMoney, formatNumber, formatReal } from './format';

// An undefined decimals argument falls back to the default of two. -0.001 rounds to 0.00, and the
// sign is dropped because the rounded text equals zero.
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
  // Half past eleven at night falls on the next UTC day in zones west of Greenwich, so formatting
  // in UTC would fail there.
  const local = new Date(2025, 0, 5, 23, 30);
  expect(formatDate(local)).toBe('Jan 5, 2025');
  expect(formatDate(Timestamp.fromDate(local))).toBe('Jan 5, 2025');
});

describe('reals and date-times as prompts write them', () => {
  test.each([
    [250, '250.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
  ])('real %d is written %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  test.each([
    [new Date(2025, 2, 7, 14, 5, 9, 120), '2025-03-07 14:05:09.120'],
    [new Date(2025, 11, 31, 0, 0, 0, 0), '2025-12-31 00:00:00.000'],
    [new Date(999, 0, 2, 3, 4, 5, 6), '0999-01-02 03:04:05.006'],
  ])('date-time %s is written %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });
});

test.each<[number, string, string]>([
  [1234567.5, 'en-US', 'USD\u00a01,234,567.50'],
  [5000, 'en-US', 'USD\u00a05,000.00'],
  [0.005, 'en-US', 'USD\u00a00.01'],
  [1234.5, 'de-DE', '1.234,50\u00a0USD'],
])('%d in the %s currency format is %j', (amount, locale, text) => {
  expect(formatLocaleCurrency(amount, 'USD', locale)).toBe(text);
});
