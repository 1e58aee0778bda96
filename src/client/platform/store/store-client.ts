// The client side of the document store: one WebSocket to the server carrying reads,
// listeners and writes. After a lost connection it reconnects with back-off, subscribes
// every listener again and delivers each listener's whole current result again (always,
// even when nothing changed, so a screen knows it is live again). A write is reported done
// only when the server confirmed its commit; when the connection drops first, it fails.
import { newDocumentId } from '../../../common/ids';
import type { Query, QueryDoc } from '../../../common/query';
import { QueryResult } from './query-result';
import { decodeData, encodeData, encodeValue, ValueError, type WriteData } from '../../../common/values';
import type { ClientMessage, JsonObject, ServerMessage, WireDoc, WireQuery, WireWrite } from '../../../common/wire';
import { StoreError, type DocSnapshot, type Store, type Unsubscribe, type WriteBatch, type WriteCondition } from './store-types';

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /**
   * Events arrive as `unknown`, because the two kinds of socket use different event classes;
   * handlers read what they need through `field`.
   */
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: unknown) => void): void;
}

/**
 * May throw: `connect` treats that like a failed connection, failing the queued requests and
 * trying again later if listeners remain.
 */
export type SocketFactory = (url: string) => SocketLike;

export interface StoreClientOptions {
  /** Opens the socket; by default the platform's WebSocket. Node callers pass one from `ws` with a Cookie header. */
  socketFactory?: SocketFactory;
  /** First reconnection delay in ms (doubles up to maxRetryMs). */
  minRetryMs?: number;
  /**
   * Caps both the reconnection delay and a listener's own retry pause. The random factor comes
   * after the cap, so with the default of 5000 a wait can reach 6000 ms.
   */
  maxRetryMs?: number;
  /** The server ended the session for lack of activity; `text` is its reason. */
  onSessionTimedOut?: (text: string) => void;
}

/**
 * The `readyState` of an open socket in the WebSocket standard, written out so that no global
 * WebSocket class is needed.
 */
const OPEN = 1;
/** The server closes with this code when the session is not (or no longer) signed in. */
const NOT_SIGNED_IN = 4401;
/** ...and with this one when it ended the session for lack of activity. */
const TIMED_OUT = 4408;
/**
 * Listener failures that subscribing again cannot mend: access refused, a query the server
 * cannot take. Any other (the database failing, a limit) is retried with back-off.
 */
const FINAL_LISTENER_ERRORS = new Set(['permission-denied', 'invalid-argument', 'unauthenticated']);

type Payload = Extract<ServerMessage, { type: 'reply' }>;

/**
 * One request from its creation until it settles. It sits in `outbox` or in `inFlight`, never in
 * both, and keeps the id in its message when it moves from one to the other.
 */
interface PendingRequest {
  message: ClientMessage;
  /**
   * Makes `dropConnection` say that the outcome is unknown if the connection ends after the
   * request was sent.
   */
  isWrite: boolean;
  resolve(reply: Payload): void;
  reject(error: StoreError): void;
}

interface DocListener {
  kind: 'doc';
  collection: string;
  id: string;
  onNext(snap: DocSnapshot): void;
  onError(error: StoreError): void;
}

interface QueryListener {
  kind: 'query';
  query: Query;
  /**
   * Encoded once in `onQuery` and sent again with each new subscription.
   */
  wire: WireQuery;
  /**
   * Belongs to this listener alone: "changes" messages are applied to what the last snapshot and
   * the changes since left here.
   */
  result: QueryResult;
  onNext(docs: QueryDoc[]): void;
  onError(error: StoreError): void;
}

type Listener = DocListener | QueryListener;

function field(event: unknown, key: string): unknown {
  return event !== null && typeof event === 'object' ? (event as Record<string, unknown>)[key] : undefined;
}

/**
 * Brings whatever was thrown to a StoreError. A value that cannot be encoded or decoded becomes
 * 'invalid-argument'; other errors get the default code 'error'.
 */
function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof ValueError) return new StoreError(e.message, 'invalid-argument');
  return new StoreError(e instanceof Error ? e.message : String(e));
}

function encodeQuery(query: Query): WireQuery {
  const wire: WireQuery = { collection: query.collection };
  if (query.where) wire.where = query.where.map((f) => ({ field: f.field, value: encodeValue(f.value) }));
  if (query.orderBy) wire.orderBy = { field: query.orderBy.field, direction: query.orderBy.direction };
  // Compared with undefined, not tested for truth, so a limit of 0 is still sent.
  if (query.limit !== undefined) wire.limit = query.limit;
  return wire;
}

function decodeDoc(doc: WireDoc): QueryDoc {
  return { id: doc.id, data: decodeData(doc.data) };
}

function encodeWrite(w: BatchOp): WireWrite {
  // Spread into each message below, so an unconditional write has no `ifVersion` key at all.
  const condition = w.ifVersion === undefined ? {} : { ifVersion: w.ifVersion };
  if (w.type === 'delete') return { type: 'delete', collection: w.collection, docId: w.id, ...condition };
  const data = encodeData(w.data) as JsonObject;
  if (w.type === 'update') return { type: 'update', collection: w.collection, docId: w.id, data, ...condition };
  return { type: 'set', collection: w.collection, docId: w.id, data, ...(w.merge ? { merge: true } : {}), ...condition };
}

type BatchOp = (
  | { type: 'set'; collection: string; id: string; data: WriteData; merge: boolean }
  | { type: 'update'; collection: string; id: string; data: WriteData }
  | { type: 'delete'; collection: string; id: string }
) & WriteCondition;

/**
 * Keeps one connection, opened by the first request or listener rather than by the constructor. It
 * has three states: no socket, a socket still waiting for "ready", and open. Requests belong to
 * one connection and fail with it; `listeners` outlives connections, and `ready` turns its members
 * into new entries of `subs`.
 */
export class StoreClient implements Store {
  private readonly factory: SocketFactory;
  private readonly minRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly onSessionTimedOut: ((text: string) => void) | undefined;
  /**
   * Also tells events apart: handlers compare their own socket with this field and ignore events
   * from one already forgotten.
   */
  private socket: SocketLike | null = null;
  /**
   * Set by the server's "ready" message, not by the socket's own open event.
   */
  private open = false;
  private stopped = false;
  /**
   * One counter for requests, subscriptions and unlisten messages, so an id in an error message
   * matches an entry in `inFlight` or in `subs`, not in both.
   */
  private nextRequestId = 1;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Requests sent and not yet answered, by request id. */
  private readonly inFlight = new Map<number, PendingRequest>();
  /** Requests waiting for the connection to open. */
  private outbox: PendingRequest[] = [];
  /** Active listeners by their current subscription id (a new one after every reconnect). */
  private readonly subs = new Map<number, Listener>();
  private readonly listeners = new Set<Listener>();
  /** Listeners waiting to subscribe again after a failure, and their failures in a row. */
  private readonly resubscribing = new Map<Listener, ReturnType<typeof setTimeout>>();
  /**
   * Drives the retry pause in `retryListener`; the first document or result delivered afterwards
   * clears the count.
   */
  private readonly failures = new Map<Listener, number>();

  constructor(
    private readonly url: string,
    options: StoreClientOptions = {},
  ) {
    this.factory =
      options.socketFactory ??
      ((u) => {
        // Looked up when connecting, so a client can be constructed where no WebSocket exists;
        // requests then fail with 'unavailable'.
        const Ctor = globalThis.WebSocket;
        if (!Ctor) throw new StoreError('No WebSocket available on this platform', 'unavailable');
        return new Ctor(u);
      });
    this.minRetryMs = options.minRetryMs ?? 100;
    this.maxRetryMs = options.maxRetryMs ?? 5000;
    this.onSessionTimedOut = options.onSessionTimedOut;
    this.retryMs = this.minRetryMs;
  }

  newId(): string {
    return newDocumentId();
  }

  /** Closes the connection for good; pending requests fail and listeners stop. */
  close(): void {
    // Comes first: from here `connect`, `scheduleReconnect` and `request` all refuse to start
    // anything.
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    // Kept in a local because `dropConnection` clears the field. The socket's later close event
    // then no longer matches and is ignored.
    const socket = this.socket;
    this.dropConnection(new StoreError('The store was closed', 'cancelled'));
    for (const l of this.listeners) this.cancelResubscribe(l);
    this.listeners.clear();
    socket?.close(1000, 'closed');
  }

  // --- connection ---

  private connect(): void {
    // Callers may ask freely. If a request connects while a reconnection timer is pending, the
    // timer later finds a socket here and does nothing.
    if (this.socket || this.stopped) return;
    let socket: SocketLike;
    try {
      socket = this.factory(this.url);
    } catch (e) {
      // Queued requests fail now instead of waiting for the next attempt; only listeners are
      // carried over to it.
      this.failOutbox(toStoreError(e));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.open = false;
    // The server says "ready" once it has read the caller's profile; until then nothing is sent.
    socket.addEventListener('open', () => undefined);
    socket.addEventListener('message', (event) => {
      if (this.socket !== socket) return;
      const data = field(event, 'data');
      if (typeof data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(data) as ServerMessage;
      } catch {
        return;
      }
      this.receive(message);
    });
    socket.addEventListener('close', (event) => {
      if (this.socket !== socket) return;
      // Read before `dropConnection` resets it; it decides whether the error says the connection
      // was lost or never came about.
      const wasOpen = this.open;
      const code = field(event, 'code');
      // These two codes end all listeners instead of reconnecting, since the same session would be
      // refused again. The client itself is not stopped: a later request or listener opens a new
      // connection.
      if (code === NOT_SIGNED_IN || code === TIMED_OUT) {
        const reason = field(event, 'reason');
        const error = new StoreError(code === TIMED_OUT && typeof reason === 'string' && reason !== '' ? reason : 'Not signed in', 'unauthenticated');
        if (code === TIMED_OUT) this.onSessionTimedOut?.(error.message);
        this.dropConnection(error);
        // Iterates over a copy, and removes each listener before telling it, so an `onError` that
        // adds a listener does not get the new one ended by this loop.
        for (const l of [...this.listeners]) {
          this.listeners.delete(l);
          l.onError(error);
        }
        return;
      }
      this.dropConnection(
        wasOpen ? new StoreError('The connection to the server was lost', 'unavailable') : new StoreError('Cannot reach the server', 'unavailable'),
      );
      this.scheduleReconnect();
    });
    // The `ws` package raises 'error' as a Node event, which throws when nobody listens. The close
    // event that follows does the actual handling.
    socket.addEventListener('error', () => undefined);
  }

  /** Forgets the socket; every request in flight or queued fails with `error`. */
  private dropConnection(error: StoreError): void {
    this.socket = null;
    this.open = false;
    // Subscription ids are valid for one connection only. The listeners stay in `listeners`, from
    // which `ready` subscribes them again.
    this.subs.clear();
    const inFlight = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const p of inFlight) {
      // Only a write already sent has an uncertain outcome. Queued writes never left the client,
      // so `failOutbox` gives them the plain error.
      p.reject(p.isWrite ? new StoreError(`${error.message} before the write was confirmed; it may not have been saved`, error.code) : error);
    }
    this.failOutbox(error);
  }

  private failOutbox(error: StoreError): void {
    const queued = this.outbox;
    this.outbox = [];
    for (const p of queued) p.reject(error);
  }

  private scheduleReconnect(): void {
    // At most one timer runs. Without listeners nothing needs a connection in the background; the
    // next request opens one itself.
    if (this.stopped || this.retryTimer || this.listeners.size === 0) return;
    // Spreads clients out by 20 percent either way. With the defaults the base delays run 100,
    // 200, 400 and so on to 3200, then 5000, so the first wait is 80 to 120 ms.
    const delay = this.retryMs * (0.8 + Math.random() * 0.4);
    this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      // Must be cleared before connecting: if the attempt fails at once, `scheduleReconnect` would
      // otherwise see a timer and give up.
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private transmit(p: PendingRequest): void {
    const socket = this.socket;
    // `readyState` is checked too, because a socket can be closing while `open` is still true. The
    // request then waits in the outbox and fails when the close event arrives.
    if (!socket || !this.open || socket.readyState !== OPEN) {
      this.outbox.push(p);
      this.connect();
      return;
    }
    this.inFlight.set(p.message.id, p);
    socket.send(JSON.stringify(p.message));
  }

  /**
   * The id is assigned here even if the message has to wait. The promise settles through
   * `receive`, or with an error when the connection drops or cannot be made.
   */
  private request(build: (id: number) => ClientMessage, isWrite = false): Promise<Payload> {
    if (this.stopped) return Promise.reject(new StoreError('The store was closed', 'cancelled'));
    return new Promise<Payload>((resolve, reject) => {
      this.transmit({ message: build(this.nextRequestId++), isWrite, resolve, reject });
    });
  }

  private subscribe(listener: Listener): void {
    const socket = this.socket;
    // Nothing is queued while the connection is not open: the listener is already in `listeners`,
    // and `ready` subscribes everything found there.
    if (!socket || !this.open) {
      this.connect();
      return;
    }
    const id = this.nextRequestId++;
    // The id of the listen message becomes the subscription id that the server's later messages
    // carry as `sub`.
    this.subs.set(id, listener);
    const message: ClientMessage =
      listener.kind === 'doc' ? { id, op: 'listenDoc', collection: listener.collection, docId: listener.id } : { id, op: 'listenQuery', query: listener.wire };
    socket.send(JSON.stringify(message));
  }

  private isSubscribed(listener: Listener): boolean {
    for (const l of this.subs.values()) if (l === listener) return true;
    return false;
  }

  /** A listener the server stopped for a passing reason subscribes again after a pause. */
  private retryListener(listener: Listener, sub: number, error: StoreError): void {
    if (FINAL_LISTENER_ERRORS.has(error.code)) {
      this.stopListener(listener, error);
      return;
    }
    // The old id is dead, so late messages that carry it find no listener and are dropped.
    this.subs.delete(sub);
    if (this.resubscribing.has(listener)) return;
    const failures = (this.failures.get(listener) ?? 0) + 1;
    this.failures.set(listener, failures);
    // Doubles with each failure in a row: with the defaults 100 ms after the first, 400 after the
    // third, and 5000 from the seventh on, before the random factor.
    const delay = Math.min(this.minRetryMs * 2 ** (failures - 1), this.maxRetryMs) * (0.8 + Math.random() * 0.4);
    this.resubscribing.set(
      listener,
      setTimeout(() => {
        this.resubscribing.delete(listener);
        // The listener may have been ended during the pause. If the connection is down,
        // `subscribe` merely makes sure one is being opened.
        if (this.listeners.has(listener) && !this.isSubscribed(listener)) this.subscribe(listener);
      }, delay),
    );
  }

  private cancelResubscribe(listener: Listener): void {
    const timer = this.resubscribing.get(listener);
    if (timer !== undefined) clearTimeout(timer);
    this.resubscribing.delete(listener);
  }

  /**
   * Ends a listener for good. A null `error` means the caller unsubscribed: the server is told and
   * `onError` stays silent.
   */
  private stopListener(listener: Listener, error: StoreError | null): void {
    this.cancelResubscribe(listener);
    this.failures.delete(listener);
    // A second call stops here, so unsubscribing twice does no harm and `onError` is not called
    // again.
    if (!this.listeners.delete(listener)) return;
    for (const [sub, l] of this.subs) {
      if (l !== listener) continue;
      this.subs.delete(sub);
      if (!error && this.socket && this.open) {
        // The reply needs no handling; the id just must not be reused.
        const id = this.nextRequestId++;
        this.socket.send(JSON.stringify({ id, op: 'unlisten', sub } satisfies ClientMessage));
      }
    }
    if (error) listener.onError(error);
  }

  private ready(): void {
    // Must precede the loops below, since `subscribe` and `transmit` both test it.
    this.open = true;
    // Reset only now, so a server that accepts sockets but closes them before "ready" still meets
    // growing delays.
    this.retryMs = this.minRetryMs;
    for (const l of this.listeners) {
      // The listener is subscribed right here, so its own pending retry is no longer needed.
      this.cancelResubscribe(l);
      this.subscribe(l);
    }
    // Swapped for a fresh array first: `transmit` puts a request back into `outbox` if the socket
    // is already closing, and looping over that same array would never end.
    const queued = this.outbox;
    this.outbox = [];
    for (const p of queued) this.transmit(p);
  }

  private receive(message: ServerMessage): void {
    switch (message.type) {
      case 'ready':
        // A repeated "ready" is ignored; it would subscribe every listener a second time.
        if (!this.open) this.ready();
        return;
      case 'reply': {
        const p = this.inFlight.get(message.id);
        if (p) {
          this.inFlight.delete(message.id);
          p.resolve(message);
        }
        return;
      }
      case 'error': {
        // An error without an id belongs to no request or subscription, so there is nobody to
        // tell.
        if (message.id === null) return;
        const error = new StoreError(message.message, message.code);
        const p = this.inFlight.get(message.id);
        if (p) {
          this.inFlight.delete(message.id);
          p.reject(error);
          return;
        }
        // Not a request, so the id may be that of a listen message the server refused.
        const l = this.subs.get(message.id);
        if (l) this.retryListener(l, message.id, error);
        return;
      }
      case 'listenError': {
        const l = this.subs.get(message.sub);
        if (l) this.retryListener(l, message.sub, new StoreError(message.message, message.code));
        return;
      }
      case 'doc': {
        const l = this.subs.get(message.sub);
        // Normal after unsubscribing: the server may have sent this before it read the unlisten
        // message.
        if (!l || l.kind !== 'doc') return;
        this.failures.delete(l);
        try {
          // A document that cannot be decoded, and equally an exception from `onNext`, ends the
          // listener and reaches its `onError`.
          l.onNext({ id: l.id, exists: message.exists, data: message.data ? decodeData(message.data) : null, version: message.version ?? '0' });
        } catch (e) {
          this.stopListener(l, toStoreError(e));
        }
        return;
      }
      case 'snapshot':
      case 'changes': {
        const l = this.subs.get(message.sub);
        if (!l || l.kind !== 'query') return;
        this.failures.delete(l);
        let docs: QueryDoc[];
        try {
          // A snapshot replaces the whole result, while changes build on the previous one. Either
          // way `docs` is the complete result in query order.
          docs = message.type === 'snapshot' ? l.result.reset(message.docs.map(decodeDoc)) : l.result.apply(message.removed, message.upserts.map(decodeDoc));
        } catch (e) {
          this.stopListener(l, toStoreError(e));
          return;
        }
        // Outside the try, so an exception from the callback is not mistaken for a bad message.
        l.onNext(docs);
        return;
      }
    }
  }

  private addListener(listener: Listener): Unsubscribe {
    // Added before subscribing: if opening the socket fails at once, `scheduleReconnect` retries
    // only when it finds a listener.
    this.listeners.add(listener);
    if (this.stopped) {
      this.listeners.delete(listener);
      listener.onError(new StoreError('The store was closed', 'cancelled'));
      return () => undefined;
    }
    this.subscribe(listener);
    return () => this.stopListener(listener, null);
  }

  // --- Store ---

  async getDoc(collection: string, id: string): Promise<DocSnapshot> {
    const reply = await this.request((rid) => ({ id: rid, op: 'get', collection, docId: id }));
    const doc = reply.doc;
    // A missing document is not an error: it resolves with `exists` false, null data and version
    // "0".
    return { id, exists: doc?.exists === true, data: doc?.data ? decodeData(doc.data) : null, version: doc?.version ?? '0' };
  }

  async getDocs(query: Query): Promise<QueryDoc[]> {
    let wire: WireQuery;
    try {
      // Encoded before the request is made, so a bad filter value rejects without opening a
      // connection.
      wire = encodeQuery(query);
    } catch (e) {
      throw toStoreError(e);
    }
    const reply = await this.request((rid) => ({ id: rid, op: 'query', query: wire }));
    return (reply.docs ?? []).map(decodeDoc);
  }

  onDoc(collection: string, id: string, onNext: (snap: DocSnapshot) => void, onError: (error: StoreError) => void): Unsubscribe {
    return this.addListener({ kind: 'doc', collection, id, onNext, onError });
  }

  onQuery(query: Query, onNext: (docs: QueryDoc[]) => void, onError: (error: StoreError) => void): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = encodeQuery(query);
    } catch (e) {
      // Called before `onQuery` returns, so the caller does not hold its unsubscribe function yet.
      onError(toStoreError(e));
      return () => undefined;
    }
    return this.addListener({ kind: 'query', query, wire, result: new QueryResult(query), onNext, onError });
  }

  /** Commits operations in one batch. */
  async commitOps(ops: BatchOp[]): Promise<void> {
    let writes: WireWrite[];
    try {
      // All operations are encoded before any is sent, so one bad value rejects the whole batch
      // with nothing written.
      writes = ops.map(encodeWrite);
    } catch (e) {
      throw toStoreError(e);
    }
    await this.request((rid) => ({ id: rid, op: 'commit', writes }), true);
  }

  /**
   * Single writes are batches of one, so they share the encoding, conditions and failure handling
   * of `commitOps`.
   */
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean } & WriteCondition): Promise<void> {
    return this.commitOps([{ type: 'set', collection, id, data, merge: options?.merge === true, ifVersion: options?.ifVersion }]);
  }

  update(collection: string, id: string, data: WriteData, options?: WriteCondition): Promise<void> {
    return this.commitOps([{ type: 'update', collection, id, data, ifVersion: options?.ifVersion }]);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const id = this.newId();
    // Awaited, so the caller gets the id only after the server confirmed the document.
    await this.commitOps([{ type: 'set', collection, id, data, merge: false }]);
    return id;
  }

  delete(collection: string, id: string, options?: WriteCondition): Promise<void> {
    return this.commitOps([{ type: 'delete', collection, id, ifVersion: options?.ifVersion }]);
  }

  batch(): WriteBatch {
    // Holds the caller's `data` objects themselves and encodes them at commit, so a change made to
    // one before then is written too.
    const ops: BatchOp[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (collection, id, data, options) => {
        ops.push({ type: 'set', collection, id, data, merge: options?.merge === true, ifVersion: options?.ifVersion });
        return batch;
      },
      update: (collection, id, data, options) => {
        ops.push({ type: 'update', collection, id, data, ifVersion: options?.ifVersion });
        return batch;
      },
      delete: (collection, id, options) => {
        ops.push({ type: 'delete', collection, id, ifVersion: options?.ifVersion });
        return batch;
      },
      commit: () => {
        if (committed) return Promise.reject(new StoreError('A batch can be committed only once', 'invalid-argument'));
        // Set before the outcome is known: after a failed commit the caller has to build a new
        // batch.
        committed = true;
        return this.commitOps(ops);
      },
    };
    return batch;
  }
}
