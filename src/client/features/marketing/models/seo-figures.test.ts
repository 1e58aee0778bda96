/*
 * Checks the sign rule and text of the change chips, on chosen cases and on the built-in sample
 * metrics, and the width rule of the metric cards.
 */
import { describe, expect, test } from 'vitest';
import { chipText, isGoodChange, metricCardWidth, SEO_METRICS } from './seo-figures';

describe('SEO change chips', () => {
  test.each([
    ['Organic Traffic', '+15%', true, '15%'],
    ['Organic Traffic', '-3%', false, '3%'],
    ['Top Keywords', '-1', false, '1'],
    ['Avg. Position', '-2.1', true, '2.1'],
    ['Avg. Position', '+0.4', false, '0.4'],
    ['Bounce Rate', '-5%', true, '5%'],
    ['Bounce Rate', '+5%', false, '5%'],
  ])('%s %s: good %s, chip %j', (label, change, good, text) => {
    expect([isGoodChange(label, change), chipText(change)]).toEqual([good, text]);
  });

  test('all four sample changes are good news', () => {
    expect(SEO_METRICS.map((m) => [isGoodChange(m.label, m.change), chipText(m.change)])).toEqual([
      [true, '15%'],
      [true, '2.1'],
      [true, '12'],
      [true, '5%'],
    ]);
  });

  // The limit itself is excluded: 800 still gives the fixed 200. Above it, 48 is taken off and the
  // rest split in four: (848 - 48) / 4 = 200 and (1048 - 48) / 4 = 250.
  test.each([
    [800, 200],
    [848, 200],
    [1048, 250],
    [390, 200],
  ])('at %i of width the cards are %i wide', (available, width) => {
    expect(metricCardWidth(available)).toBe(width);
  });
});
