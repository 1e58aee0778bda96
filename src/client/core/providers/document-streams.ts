// Store subscriptions turned into record streams for `streamAtom`. A list delivery is
// all or nothing: one unreadable document fails the whole delivery.
import type { DocData } from '../../../common/values';
import type { Query } from '../../../common/query';
import type { DocSnapshot, Store } from '../../platform/store/store-types';
import type { AsyncState, StreamSource, Subscribe } from './async-state';

/** A live query, each document read with `fromMap(data, id)`. */
export function queryStream<T>(store: Store, query: Query, fromMap: (data: DocData, id: string) => T): Subscribe<T[]> {
  return (onNext, onError) => {
    // Unchanged documents keep their field maps between deliveries: reuse their records,
    // so a change to one lead of thousands reads only that one again.
    let cache = new WeakMap<DocData, T>();
    return store.onQuery(
      query,
      (docs) => {
        let records: T[];
        const next = new WeakMap<DocData, T>();
        try {
          records = docs.map((d) => {
            const record = cache.get(d.data) ?? fromMap(d.data, d.id);
            next.set(d.data, record);
            return record;
          });
          cache = next;
        } catch (e) {
          onError(e);
          return;
        }
        onNext(records);
      },
      onError,
    );
  };
}

/** A live document; `read` also gets missing documents (data null). */
export function docStream<T>(store: Store, collection: string, id: string, read: (snap: DocSnapshot) => T): Subscribe<T> {
  return (onNext, onError) =>
    store.onDoc(
      collection,
      id,
      (snap) => {
        let value: T;
        try {
          value = read(snap);
        } catch (e) {
          onError(e);
          return;
        }
        onNext(value);
      },
      onError,
    );
}

/**
 * One read per store, reused by every later subscriber (also after the atom was unmounted).
 * A failed read is not kept, so the next subscriber tries again.
 */
export function readOnce<T>(read: (store: Store) => Promise<T>): (store: Store) => StreamSource<T> {
  const cache = new WeakMap<Store, Promise<T>>();
  return (store) => (onNext, onError) => {
    let open = true;
    let pending = cache.get(store);
    if (!pending) {
      pending = read(store);
      cache.set(store, pending);
      pending.catch(() => {
        if (cache.get(store) === pending) cache.delete(store);
      });
    }
    pending.then(
      (value) => {
        if (open) onNext(value);
      },
      (error: unknown) => {
        if (open) onError(error);
      },
    );
    return () => {
      open = false;
    };
  };
}

/** The current value of a watched provider, or null while it loads or after it failed. */
export function currentDataOrNull<T>(state: AsyncState<T | null>): T | null {
  return state.status === 'data' ? (state.value ?? null) : null;
}
