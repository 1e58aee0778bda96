/*
 * Checks the grid rules on both sides of each width limit, and the avatar letter.
 */
import { describe, expect, test } from 'vitest';
import { companyGridLayout, initialOf, userGridLayout } from './admin-layout';

// The limits belong to the narrower layout: 800 still gives one column, 801 gives two.
describe('companies overview grid', () => {
  test.each([
    [400, 1, 1.0],
    [600, 1, 1.0],
    [601, 1, 1.3],
    [800, 1, 1.3],
    [801, 2, 1.6],
    [1200, 2, 1.6],
    [1201, 3, 1.6],
  ])('%i wide: %i columns at %f', (width, columns, aspectRatio) => {
    expect(companyGridLayout(width)).toEqual({ columns, aspectRatio });
  });
});

describe('user administration grids', () => {
  test.each([
    [600, 1],
    [601, 2],
    [800, 2],
    [801, 3],
    [1200, 3],
    [1201, 4],
  ])('%i wide: %i columns', (width, columns) => {
    expect(userGridLayout(width)).toEqual({ columns, aspectRatio: 1.1 });
  });
});

// The fallback is used only for an empty name; accented letters are capitalised too.
test.each([
  ['acme', 'C', 'A'],
  ['', 'C', 'C'],
  ['', '?', '?'],
  ['élan', '?', 'É'],
])('the avatar of %j (fallback %s) is %s', (name, fallback, letter) => {
  expect(initialOf(name, fallback)).toBe(letter);
});
