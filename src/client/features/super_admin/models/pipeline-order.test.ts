/*
 * Exercises the pure helpers behind the stage list: moving an item, renumbering the result,
 * checking a stored colour and proposing a position for a new stage. The reordered list is fed
 * straight into `orderUpdates`, so a move and its renumbering are checked together.
 */
import { describe, expect, test } from 'vitest';
import { AsyncState } from '../../../core/providers/async-state';
import { orderUpdates, proposedStageOrder, reorderedList, stageCssColor } from './pipeline-order';

const ids = (list: readonly { id: string }[]) => list.map((s) => s.id);
const four = ['a', 'b', 'c', 'd'].map((id) => ({ id }));

describe('reordering stages', () => {
  test.each([
    ['first of four to the end', 0, 4, ['b', 'c', 'd', 'a']],
    ['last to the top', 3, 0, ['d', 'a', 'b', 'c']],
    ['second to before the fourth', 1, 3, ['a', 'c', 'b', 'd']],
    ['onto its own place', 2, 2, ['a', 'b', 'c', 'd']],
    ['into the gap just after itself', 2, 3, ['a', 'b', 'c', 'd']],
  ])('%s', (_name, from, to, expected) => {
    // From 1 to 3: taking out b leaves a, c, d, where the gap before d is now index 2, giving a,
    // c, b, d. For the item at 2, targets 2 and 3 both resolve to index 2, so nothing moves.
    const next = reorderedList(four, from, to);
    expect(ids(next)).toEqual(expected);
    // Every stage is written, moved or not, with its position.
    expect(orderUpdates(next)).toEqual(expected.map((id, order) => ({ id, order })));
  });

  test('stored orders with gaps or repeats are renumbered 0..n-1', () => {
    const stored = [
      { id: 'x', order: 0 },
      { id: 'y', order: 5 },
      { id: 'z', order: 5 },
    ];
    // z goes from index 2 to the top, and the new orders follow position alone; the stored 0, 5, 5
    // play no part.
    expect(orderUpdates(reorderedList(stored, 2, 0))).toEqual([
      { id: 'z', order: 0 },
      { id: 'x', order: 1 },
      { id: 'y', order: 2 },
    ]);
  });

  test('a position outside the list leaves it as it is', () => {
    expect(ids(reorderedList(four, 7, 0))).toEqual(['a', 'b', 'c', 'd']);
  });
});

// The empty text has too few digits and the eight-digit one too many for the accepted one to six,
// so both take the default.
test.each([
  ['#4CAF50', '#4CAF50'],
  ['#ff9800', '#ff9800'],
  ['red', '#1976D2'],
  ['', '#1976D2'],
  ['#12345678', '#1976D2'],
])('the stage colour %j shows as %s', (text, css) => {
  expect(stageCssColor(text)).toBe(css);
});

test.each([
  ['before the stages have loaded', AsyncState.loading<{ id: string }[]>(), 0],
  ['with four stages loaded', AsyncState.data(four), 4],
  ['with none defined', AsyncState.data<{ id: string }[]>([]), 0],
  ['while reloading after four', AsyncState.loading({ value: four }), 4],
])('"Add Stage" %s proposes the order %i', (_name, state, order) => {
  // A reload that still holds its earlier value keeps proposing 4 instead of dropping to 0.
  expect(proposedStageOrder(state)).toBe(order);
});
