/*
 * Checks how streamAtom turns a subscribe function into loading, data and error states held in a
 * jotai store. Hand-driven streams stand in for real sources, so each test decides exactly when a
 * value or failure arrives and can count the subscriptions still open. States are reduced to a
 * short triple of status, value and error message before they are compared. Delivery is
 * synchronous, so the tests read the store right after emitting, without waiting.
 */
import { describe, expect, test } from 'vitest';
import { atom, createStore } from 'jotai';
import { AsyncState, now, streamAtom, valueOrNull, type StreamSource } from './async-state';

/** A stream whose deliveries the test makes by hand. */
function handStream<T>() {
  // One fresh object per subscription, so two subscribers passing the same callbacks still count
  // as two, and closing one removes only that one.
  const open = new Set<{ next: (v: T) => void; fail: (e: unknown) => void }>();
  let opened = 0;
  const subscribe: StreamSource<T> = (next, fail) => {
    const s = { next, fail };
    open.add(s);
    opened++;
    return () => open.delete(s);
  };
  return {
    subscribe,
    emit: (v: T) => open.forEach((s) => s.next(v)),
    fail: (e: unknown) => open.forEach((s) => s.fail(e)),
    // A getter, so a test reads the current size and not the size when the stream was made.
    get openCount() {
      return open.size;
    },
    get opened() {
      return opened;
    },
  };
}

/**
 * Writes 'none' when no value is held, which keeps that case apart from a held null: [data, null,
 * null] means the value itself is null.
 */
function brief<T>(s: AsyncState<T>) {
  return [s.status, s.hasValue ? s.value : 'none', s.error?.message ?? null];
}

describe('streamAtom', () => {
  test('loading, then data, then an error that keeps the last value', () => {
    const stream = handStream<number>();
    const a = streamAtom(() => stream.subscribe);
    const store = createStore();
    // Held open through the test so that emissions reach the atom; ending it at the bottom must
    // bring openCount back to 0.
    const unsub = store.sub(a, () => undefined);
    expect(brief(store.get(a))).toEqual(['loading', 'none', null]);
    stream.emit(1);
    // Two values arrive before the next read, and only the later one, 2, is left in the state.
    stream.emit(2);
    expect(brief(store.get(a))).toEqual(['data', 2, null]);
    stream.fail(new Error('gone'));
    expect(brief(store.get(a))).toEqual(['error', 2, 'gone']);
    expect(valueOrNull(store.get(a))).toBe(2);
    unsub();
    expect(stream.openCount).toBe(0);
  });

  test('a changed input closes the old stream, opens a new one and keeps the last value while it loads', () => {
    const streams = new Map([
      ['a', handStream<string>()],
      ['b', handStream<string>()],
    ]);
    const key = atom('a');
    const value = streamAtom((get) => streams.get(get(key))!.subscribe);
    const store = createStore();
    store.sub(value, () => undefined);
    streams.get('a')!.emit('from a');
    store.set(key, 'b');
    expect(streams.get('a')!.openCount).toBe(0);
    expect(streams.get('b')!.openCount).toBe(1);
    expect(brief(store.get(value))).toEqual(['loading', 'from a', null]);
    // The old stream's set is already empty, so this reaches nobody. Had the switch left the
    // subscription open, 'late' would replace 'from a' and the next check would fail.
    streams.get('a')!.emit('late');
    expect(brief(store.get(value))).toEqual(['loading', 'from a', null]);
    streams.get('b')!.emit('from b');
    expect(brief(store.get(value))).toEqual(['data', 'from b', null]);
  });

  test('a value known at once is data without a loading step, null values included', () => {
    const a = streamAtom(() => now<string | null>(null));
    const store = createStore();
    // Read without subscribing first: the value must be there on the very first get.
    expect(brief(store.get(a))).toEqual(['data', null, null]);
  });

  test('each store keeps its own state', () => {
    const stream = handStream<number>();
    const a = streamAtom(() => stream.subscribe);
    const one = createStore();
    const two = createStore();
    // Only the first store subscribes, so the 7 must show there while the second, reading the same
    // atom, still has its initial state.
    one.sub(a, () => undefined);
    stream.emit(7);
    expect(brief(one.get(a))).toEqual(['data', 7, null]);
    expect(brief(two.get(a))).toEqual(['loading', 'none', null]);
  });
});
