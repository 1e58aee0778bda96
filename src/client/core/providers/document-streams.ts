// Store subscriptions turned into record streams for `streamAtom`. A list delivery is
// all or nothing: one unreadable document fails the whole delivery.
import type { DocData } from '../../../common/values';
import type { DocSnapshot, Store } from '../../platform/store/store-types';
import type { Query, QueryDoc } from '../../../common/query';
import type { AsyncState, StreamSource, Subscribe } from './async-state';

/** A live query, each document read with `fromMap(data, id)`. */
export function queryStream<T>(store: Store, query: Query, fromMap: (data: DocData, id: string) => T): Subscribe<T[]> {
  return (onNext, onError) => {
    // Unchanged documents keep their field maps between deliveries: reuse their records,
    // so a change to one lead of thousands reads only that one again. Most deliveries keep
    // the order, so the record at the same place is tried first; the weak map (whose
    // entries go with their documents) finds the others.
    const cache = new WeakMap<DocData, T>();
    let prevDocs: readonly QueryDoc[] = [];
    let prevRecords: T[] = [];
    return store.onQuery(
      query,
      (docs) => {
        const records: T[] = new Array<T>(docs.length);
        try {
          for (let i = 0; i < docs.length; i++) {
            const d = docs[i];
            if (i < prevDocs.length && prevDocs[i].data === d.data) {
              records[i] = prevRecords[i];
              continue;
            }
            let record = cache.get(d.data);
            if (record === undefined) {
              record = fromMap(d.data, d.id);
              cache.set(d.data, record);
            }
            records[i] = record;
          }
        } catch (e) {
          onError(e);
          return;
        }
        prevDocs = docs;
        prevRecords = records;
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
