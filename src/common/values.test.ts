/*
 * Decoding is tested at its edges: nesting depth, field names that clash with the prototype, text
 * that cannot be stored, and out-of-range or malformed tags. Input is often built with JSON.parse
 * or helper loops, because it has to look like parsed wire data.
 */
import { describe, expect, test } from 'vitest';
import { decodeData, decodeValue, encodeData, Timestamp, ValueError } from './values';

/**
 * Wraps the leaf in the given number of maps: nested(2) is {a: {a: 1}}.
 */
const nested = (levels: number, leaf: unknown = 1): unknown => {
  let v = leaf;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
};
const lists = (levels: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = [v];
  return v;
};

describe('nesting depth', () => {
  // decodeData starts counting at -1, so the document itself is free and the field's value sits at
  // depth 0. With nested(32) the innermost map is at depth 31 and passes; nested(33) reaches 32
  // and is refused.
  test.each([
    ['maps at the limit', () => decodeData({ f: nested(32) }, 32), true],
    ['maps one past the limit', () => decodeData({ f: nested(33) }, 32), false],
    ['lists one past the limit', () => decodeValue(lists(33), false, 'where.x', 32), false],
    ['a filter value at the limit', () => decodeValue(lists(32), false, 'where.x', 32), true],
  ])('%s', (_name, run, ok) => {
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(/nested more than 32 levels deep/);
  });

  test('a value thousands of levels deep is refused with a value error, not a stack overflow', () => {
    // About 30 KB of text, as one hostile message would carry it.
    const deep = JSON.parse(`${'{"a":'.repeat(6000)}1${'}'.repeat(6000)}`) as unknown;
    // No limit is passed, so the hard maximum of 512 applies. Expecting ValueError matters: a
    // stack overflow would throw a RangeError instead.
    expect(() => decodeData({ f: deep })).toThrow(ValueError);
    expect(() => decodeValue(JSON.parse(`${'['.repeat(6000)}1${']'.repeat(6000)}`), false)).toThrow(ValueError);
  });
});

describe('hostile field names and values', () => {
  test('"__proto__" stays an own field and never changes the prototype', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and test nothing.
    const data = decodeData(JSON.parse('{"__proto__":{"isAdmin":true},"constructor":"x"}'));
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect((data as { isAdmin?: unknown }).isAdmin).toBeUndefined();
    expect(Object.keys(data)).toEqual(['__proto__', 'constructor']);
    expect(JSON.stringify(encodeData(data))).toBe('{"__proto__":{"isAdmin":true},"constructor":"x"}');
  });

  test.each([
    ['a NUL in a value', { note: 'a\u0000b' }],
    ['a lone high surrogate in a value', { note: 'x\ud800' }],
    ['a lone low surrogate in a nested value', { list: ['\udc00y'] }],
    ['a NUL in a field name', { 'a\u0000b': 1 }],
  ])('text the store cannot keep is refused: %s', (_name, data) => {
    expect(() => decodeData(data)).toThrow(/NUL character or a lone surrogate/);
  });

  test('a whole surrogate pair is kept', () => {
    expect(decodeData({ note: '\u{1F600}' }).note).toBe('\u{1F600}');
  });

  test.each([8.64e15 + 1, -8.64e15 - 1, 1e300])('a timestamp of %d ms no date can show is refused', (ms) => {
    expect(() => decodeData({ at: { $ts: ms } })).toThrow(/malformed timestamp/);
  });

  test.each([1, 'yes', null])('a server-timestamp tag holding %s is no server timestamp', (v) => {
    // The sentinel is allowed here, so the refusal comes from the tag's value and not from its
    // presence.
    expect(() => decodeValue({ $serverTimestamp: v }, true)).toThrow(/malformed server timestamp/);
  });

  test('the last showable instant is a timestamp', () => {
    expect(decodeData({ at: { $ts: 8.64e15 } }).at).toEqual(new Timestamp(8.64e15));
  });
});
