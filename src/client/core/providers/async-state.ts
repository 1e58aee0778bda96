// The value of a watched provider: loading, data or error, keeping the last known value
// so that screens and the router can go on showing it while a new value is on its way.
import { atom, type Atom, type Getter } from 'jotai';

export type AsyncStatus = 'loading' | 'data' | 'error';

export interface AsyncState<T> {
  readonly status: AsyncStatus;
  /** True when `value` holds the current value or, while loading or after an error, the last known one. */
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly error: Error | undefined;
}

export const AsyncState = {
  loading<T>(last?: { value: T }): AsyncState<T> {
    return { status: 'loading', hasValue: last !== undefined, value: last?.value, error: undefined };
  },
  data<T>(value: T): AsyncState<T> {
    return { status: 'data', hasValue: true, value, error: undefined };
  },
  error<T>(error: unknown, last?: { value: T }): AsyncState<T> {
    return { status: 'error', hasValue: last !== undefined, value: last?.value, error: toError(error) };
  },
};

/** The current or last known value, or null when there is none. */
export function valueOrNull<T>(state: AsyncState<T>): T | null {
  return state.hasValue ? (state.value as T) : null;
}

export function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** The text shown for a failure: the error's own message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export type Unsubscribe = () => void;
export type Subscribe<T> = (onNext: (value: T) => void, onError: (error: unknown) => void) => Unsubscribe;

/** What a stream atom watches: a subscription, a value known at once, or nothing yet (stays loading). */
export type StreamSource<T> = Subscribe<T> | { readonly now: T } | null;

export const now = <T>(value: T): StreamSource<T> => ({ now: value });

interface Last<T> {
  value: T;
}

/**
 * An atom fed by a stream. `source(get)` is evaluated again whenever an atom it reads changes;
 * the previous subscription is then closed and a new one opened. The subscription is open
 * only while the atom is watched (mounted in a store).
 */
export function streamAtom<T>(source: (get: Getter) => StreamSource<T>, debugLabel?: string): Atom<AsyncState<T>> {
  // Per store: the last value any subscription delivered, kept across re-subscriptions.
  const lastAtom = atom<Last<T> | undefined>(undefined);

  const currentAtom = atom((get) => {
    const src = source(get);
    const base = atom<AsyncState<T> | null>(src !== null && typeof src === 'object' ? AsyncState.data(src.now) : null);
    const state = atom(
      (g) => g(base),
      (_g, set, next: AsyncState<T>) => {
        set(base, next);
        if (next.status === 'data') set(lastAtom, { value: next.value as T });
      },
    );
    if (src !== null && typeof src === 'object') {
      const v = src.now;
      state.onMount = (set) => set(AsyncState.data(v));
    } else if (typeof src === 'function') {
      state.onMount = (set) => {
        let open = true;
        let last: Last<T> | undefined;
        const unsubscribe = src(
          (value) => {
            if (!open) return;
            last = { value };
            set(AsyncState.data(value));
          },
          (error) => {
            if (open) set(AsyncState.error(error, last));
          },
        );
        return () => {
          open = false;
          unsubscribe();
        };
      };
    }
    return state;
  });

  const result = atom((get) => {
    const s = get(get(currentAtom));
    if (s !== null && s.status === 'data') return s;
    const last = get(lastAtom);
    if (s === null) return AsyncState.loading(last);
    return s.hasValue ? s : AsyncState.error<T>(s.error, last);
  });
  if (debugLabel) result.debugLabel = debugLabel;
  return result;
}
