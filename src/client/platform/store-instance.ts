// The application's single document-store connection. The socket is authenticated by the
// session cookie when it connects, so a change of account closes it and opens a fresh one;
// while nobody is signed in there is no socket at all.
import { StoreClient } from './store/store-client';
import { StoreError, type Store, type WriteBatch } from './store/store-types';
import { getAuthClient } from './auth-client';

let instance: { uid: string; store: StoreClient } | null = null;
let following = false;

function drop(): void {
  instance?.store.close();
  instance = null;
}

// Any sign-in or sign-out ends the socket of the previous session, even if nothing asked for
// the store in between, so a new session never rides on the old one's socket.
function followSession(): void {
  if (following) return;
  following = true;
  getAuthClient().authStateChanges((account) => {
    if (!account || account.uid !== instance?.uid) drop();
  });
}

function storeUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}/api/ws`;
}

const notSignedIn = (): StoreError => new StoreError('Not signed in', 'unauthenticated');

const signedOutStore: Store = {
  newId: () => {
    throw notSignedIn();
  },
  getDoc: () => Promise.reject(notSignedIn()),
  getDocs: () => Promise.reject(notSignedIn()),
  onDoc: (_c, _id, _next, onError) => {
    queueMicrotask(() => onError(notSignedIn()));
    return () => undefined;
  },
  onQuery: (_q, _next, onError) => {
    queueMicrotask(() => onError(notSignedIn()));
    return () => undefined;
  },
  set: () => Promise.reject(notSignedIn()),
  update: () => Promise.reject(notSignedIn()),
  add: () => Promise.reject(notSignedIn()),
  delete: () => Promise.reject(notSignedIn()),
  batch: (): WriteBatch => {
    const b: WriteBatch = {
      set: () => b,
      update: () => b,
      delete: () => b,
      commit: () => Promise.reject(notSignedIn()),
    };
    return b;
  },
};

/** The store connected as the given account (the signed-in one by default). */
export function getStore(uid: string | null = getAuthClient().currentAccount?.uid ?? null): Store {
  followSession();
  if (instance && instance.uid === uid) return instance.store;
  drop();
  if (uid === null) return signedOutStore;
  instance = { uid, store: new StoreClient(storeUrl(), { onSessionTimedOut: (text) => getAuthClient().sessionEnded(text) }) };
  return instance.store;
}
