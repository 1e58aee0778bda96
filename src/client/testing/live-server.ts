// For provider tests: a real Trevalo server, signed-in store clients, and a way to watch
// an AsyncState atom in a Jotai store until it reaches a state.
import { WebSocket } from 'ws';
import { createStore, type Atom } from 'jotai';
import { sql } from 'kysely';
import type { TrevaloServer } from '../../server/server';
import { createAccount, signIn, startTestServer } from '../../server/testing/harness';
import type { DocData } from '../../common/values';
import { encodeData } from '../../common/values';
import { StoreClient, type SocketLike } from '../platform/store/store-client';
import type { AsyncState } from '../core/providers/async-state';

export { startTestServer };
export type { TrevaloServer };

export interface SignedInUser {
  uid: string;
  store: StoreClient;
}

let counter = 0;

/** Creates an account with the given profile, signs it in and connects a store as it. */
export async function signedInUser(server: TrevaloServer, profile: DocData): Promise<SignedInUser> {
  const email = `user${++counter}-${Date.now()}@trevalo.test`;
  const password = 'test-password-1';
  const uid = await createAccount(server, { email, password, profile: { email, ...profile } });
  const cookie = await signIn(server, email, password);
  const url = `${server.url.replace(/^http/, 'ws')}/api/ws`;
  const store = new StoreClient(url, {
    socketFactory: (u) => new WebSocket(u, { headers: { cookie, origin: server.url } }) as unknown as SocketLike,
  });
  return { uid, store };
}

/** Stores a document as it is, past write validation, as an old or foreign writer might have. */
export async function writeRaw(server: TrevaloServer, collection: string, id: string, data: DocData): Promise<void> {
  const json = JSON.stringify(encodeData(data));
  await sql`insert into documents (collection, id, data, seq) values (${collection}, ${id}, ${json}::jsonb, 0)
    on conflict (collection, id) do update set data = excluded.data`.execute(server.database.db);
}

export interface Watch<T> {
  readonly current: AsyncState<T>;
  /** Resolves with the first state (the current one included) that satisfies `pred`. */
  until(pred: (s: AsyncState<T>) => boolean, what?: string, timeoutMs?: number): Promise<AsyncState<T>>;
  close(): void;
}

/** Mounts the atom in its own Jotai store (or the given one) and follows its states. */
export function watch<T>(atom: Atom<AsyncState<T>>, store = createStore()): Watch<T> {
  const waiters = new Set<() => void>();
  const unsub = store.sub(atom, () => {
    for (const w of [...waiters]) w();
  });
  return {
    get current() {
      return store.get(atom);
    },
    until(pred, what = 'the expected state', timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const s = store.get(atom);
          if (!pred(s)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(s);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Timed out waiting for ${what}; last state: ${JSON.stringify(store.get(atom))}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: unsub,
  };
}

export const isData = <T>(s: AsyncState<T>): boolean => s.status === 'data';
export const isError = <T>(s: AsyncState<T>): boolean => s.status === 'error';
