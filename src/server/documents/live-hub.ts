// The live-query hub of one server instance. It holds every listener of every connection,
// finds the listeners a committed change concerns through an index of their filter values
// (collection -> field -> value -> listeners) plus the listeners whose result holds the
// document, and sends each of them only what changed. A document state is turned into its
// wire text once and the same text goes to every listener that sees it unmasked.
import type { Query, QueryDoc } from '../../common/query';
import { compareQueryDocs, compareValues } from '../../common/query';
import { encodeData, encodeValue, ownField, setOwn, valuesEqual, type DocData, type DocValue, type JsonValue } from '../../common/values';
import type { ServerMessage, JsonObject } from '../../common/wire';
import { inactiveReason } from '../rules/caller';
import { readMissing } from '../rules/index';
import type { Caller, CollectionRules } from '../rules/types';
import type { ChangeRow } from './change-feed';
import { DocumentError, cannotRead, unknownCollection } from './errors';
import { presentDoc } from './presentation';
import { matchesFilters } from './query-compiler';
import { docKey, readDocVersion, readQueryAt, type Db } from './storage';

export interface HubConnection {
  readonly uid: string;
  caller: Caller;
  closed: boolean;
  /** How often the hub read the caller again. */
  refreshed: number;
  /** The session the socket was opened with, to end it with the session. */
  readonly sessionId?: string | null;
  send(message: ServerMessage): void;
  /** Sends a message that is already serialised. */
  sendText(text: string): void;
  /** Tells the client why and closes the socket. */
  end(code: number, reason: string): void;
  /** Ends the connection; the client reconnects and subscribes again. */
  close(code: number, reason: string): void;
}

/** Close code of a socket whose caller was locked out (inactive, archived, company gone); the client connects again and reads what it may. */
export const LOCKED_OUT_CODE = 4403;
/** Close code of a socket whose session ended; the client stops, as signed out. */
export const SESSION_ENDED_CODE = 4401;

/**
 * Pauses before a listener whose read failed on the database is read again (about 30 s in
 * all; then it fails and the client subscribes again). Short, so that a listener is exact
 * again soon after the database is back.
 */
const RESYNC_DELAYS_MS = [100, 200, 400, 800, ...Array.from({ length: 28 }, () => 1000)];
/** Close code of a connection whose caller could not be read again (the client reconnects). */
const CALLER_UNAVAILABLE = 1011;

interface Held {
  data: DocData;
  /** What this listener was last sent for the document, to skip repeats. */
  wire: string;
}

interface QueryListener {
  kind: 'query';
  conn: HubConnection;
  sub: number;
  query: Query;
  docs: Map<string, Held>;
  indexed: { field: string; key: string } | null;
  active: boolean;
  /** The change-log position its documents were read at: changes up to it are in them. */
  since: bigint;
}

interface DocListener {
  kind: 'doc';
  conn: HubConnection;
  sub: number;
  collection: string;
  id: string;
  /** The last state sent. */
  wire: string | null;
  active: boolean;
}

type Listener = QueryListener | DocListener;

interface CollectionIndex {
  unfiltered: Set<QueryListener>;
  byField: Map<string, Map<string, Set<QueryListener>>>;
}

interface Pending {
  /** The wire text of each upserted entry ({"id":…,"data":…}), by id. */
  upserts: Map<string, string>;
  removed: Set<string>;
}

/** One stored state of a document and its wire text, made at most once. */
class Shown {
  private text: string | null;
  private entryText: string | null = null;
  constructor(
    readonly id: string,
    readonly data: DocData,
    text: string | null = null,
  ) {
    this.text = text;
  }
  get wire(): string {
    return (this.text ??= JSON.stringify(encodeData(this.data)));
  }
  get entry(): string {
    return (this.entryText ??= entryText(this.id, this.wire));
  }
}

const entryText = (id: string, wire: string): string => `{"id":${JSON.stringify(id)},"data":${wire}}`;

export interface HubDeps {
  db: Db;
  rules: (collection: string) => CollectionRules | undefined;
  resolveCaller(uid: string, email: string): Promise<Caller>;
}

/** A canonical text of a value, the same for equal values (map keys sorted). */
export function valueKey(value: DocValue | undefined): string {
  const canon = (v: JsonValue): JsonValue => {
    if (Array.isArray(v)) return v.map(canon);
    if (v !== null && typeof v === 'object') {
      const out: { [k: string]: JsonValue } = {};
      for (const k of Object.keys(v).sort()) setOwn(out, k, canon(v[k]));
      return out;
    }
    return v;
  };
  return JSON.stringify(canon(encodeValue(value === undefined ? null : value)));
}

export class LiveHub {
  private readonly collections = new Map<string, CollectionIndex>();
  /** Query listeners whose current result holds a document, by document key. */
  private readonly holders = new Map<string, Set<QueryListener>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly connections = new Map<HubConnection, Map<number, Listener>>();
  private chain: Promise<unknown> = Promise.resolve();
  private pending = new Map<QueryListener, Pending>();
  private pendingDocs = new Set<DocListener>();
  /** Listeners to read again after a database failure, with the tries made so far. */
  private readonly stale = new Map<Listener, number>();
  private resyncTimer: NodeJS.Timeout | null = null;
  /** Listens whose first result is being read, by connection. */
  private readonly opening = new Map<HubConnection, Set<number>>();
  /** Where the hub had got to when each of those reads began. */
  private readonly readsFrom = new Map<object, bigint>();
  /** The changes handed on while first results are read: each new listener takes those past its read. */
  private recent: ChangeRow[] = [];
  /** The highest change-log position handed on. */
  private applied = 0n;

  constructor(private readonly deps: HubDeps) {}

  /** Runs hub work one piece at a time, so a first result and the changes after it never interleave. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Every open connection is known here, listeners or not, so its rights can be re-checked. */
  addConnection(conn: HubConnection): void {
    if (!conn.closed && !this.connections.has(conn)) this.connections.set(conn, new Map());
  }

  /** The open connections of this instance. */
  openConnections(): HubConnection[] {
    return [...this.connections.keys()].filter((c) => !c.closed);
  }

  /** Whether a listener of that id is live or being opened. */
  hasListener(conn: HubConnection, sub: number): boolean {
    return (this.connections.get(conn)?.has(sub) ?? false) || (this.opening.get(conn)?.has(sub) ?? false);
  }

  /** Listeners of a connection, those being opened included. */
  listenerCount(conn: HubConnection): number {
    return (this.connections.get(conn)?.size ?? 0) + (this.opening.get(conn)?.size ?? 0);
  }

  totalListeners(): number {
    let n = 0;
    for (const listeners of this.connections.values()) n += listeners.size;
    return n;
  }

  private present(caller: Caller, collection: string, id: string, data: DocData): JsonObject {
    return presentDoc(this.deps.rules(collection), caller, id, data);
  }

  /** The state as this listener may see it: the shared text unless its collection masks fields. */
  private shownTo(listener: QueryListener, shown: Shown): { wire: string; entry: string } {
    const rules = this.deps.rules(listener.query.collection);
    if (!rules?.present) return shown;
    const wire = JSON.stringify(this.present(listener.conn.caller, listener.query.collection, shown.id, shown.data));
    return { wire, entry: entryText(shown.id, wire) };
  }

  private canRead(caller: Caller, collection: string, id: string, data: DocData): boolean {
    const rules = this.deps.rules(collection);
    return rules ? rules.readDoc(caller, id, data) === null : false;
  }

  /**
   * Opens a live query. Its first result is read beside other work, not in the hub's turn:
   * after a restart every client subscribes again at once, and one read after another would
   * keep the last listeners waiting for all the others. The changes handed on meanwhile are
   * then applied to it in the hub's turn, those its read already holds skipped.
   */
  async listenQuery(conn: HubConnection, sub: number, query: Query): Promise<void> {
    if (conn.closed) return;
    const decide = (): void => {
      const rules = this.deps.rules(query.collection);
      const decision = rules ? rules.query(conn.caller, query) : unknownCollection(query.collection);
      if (decision !== null) throw new DocumentError('permission-denied', decision);
    };
    decide();
    this.beginOpening(conn, sub);
    const token = {};
    this.readsFrom.set(token, this.applied);
    try {
      const { docs, at } = await readQueryAt(this.deps.db, query);
      await this.serial(async () => {
        // Closed, or stopped by the client while it was read.
        if (!this.stillOpening(conn, sub)) return;
        // The caller's rights may have changed meanwhile.
        decide();
        const listener: QueryListener = { kind: 'query', conn, sub, query, docs: new Map(), indexed: null, active: true, since: at };
        for (const d of docs) {
          if (!this.canRead(conn.caller, query.collection, d.id, d.data)) continue;
          const shown = this.shownTo(listener, new Shown(d.id, d.data, d.text));
          listener.docs.set(d.id, { data: d.data, wire: shown.wire });
          this.hold(listener, d.id);
        }
        this.endOpening(conn, sub);
        this.register(listener);
        this.index(listener);
        for (const change of this.recent) {
          if (!listener.active || change.seq <= listener.since || change.collection !== query.collection) continue;
          try {
            await this.applyToQuery(listener, change.id, change.data ? new Shown(change.id, change.data) : null);
          } catch (e) {
            this.failOrResync(listener, e);
          }
        }
        // What the changes made is part of the first result.
        this.pending.delete(listener);
        if (!listener.active) return;
        const entries = [...listener.docs].map(([id, held]) => entryText(id, held.wire));
        conn.sendText(`{"type":"snapshot","sub":${sub},"docs":[${entries.join(',')}]}`);
      });
    } finally {
      this.endOpening(conn, sub);
      this.readsFrom.delete(token);
      this.trimRecent();
    }
  }

  /** Counts a listen from its request on, so that limits and duplicate ids see it. */
  private beginOpening(conn: HubConnection, sub: number): void {
    let open = this.opening.get(conn);
    if (!open) this.opening.set(conn, (open = new Set()));
    open.add(sub);
  }

  /** Whether a listen being opened is still wanted (its connection open, not stopped meanwhile). */
  private stillOpening(conn: HubConnection, sub: number): boolean {
    return !conn.closed && (this.opening.get(conn)?.has(sub) ?? false);
  }

  private endOpening(conn: HubConnection, sub: number): void {
    const left = this.opening.get(conn);
    left?.delete(sub);
    if (left?.size === 0) this.opening.delete(conn);
  }

  /** Keeps only the changes a read under way may still need. */
  private trimRecent(): void {
    if (this.readsFrom.size === 0) {
      this.recent = [];
      return;
    }
    const from = [...this.readsFrom.values()].reduce((a, b) => (a < b ? a : b));
    if (this.recent.length > 0 && this.recent[0].seq <= from) this.recent = this.recent.filter((c) => c.seq > from);
  }

  async listenDoc(conn: HubConnection, sub: number, collection: string, id: string): Promise<void> {
    if (conn.closed) return;
    this.beginOpening(conn, sub);
    try {
      await this.serial(async () => {
        if (!this.stillOpening(conn, sub)) return;
        if (!this.deps.rules(collection)) throw new DocumentError('permission-denied', unknownCollection(collection));
        const stored = await readDocVersion(this.deps.db, collection, id);
        if (!this.stillOpening(conn, sub)) return;
        const data = stored?.data ?? null;
        const rules = this.deps.rules(collection) as CollectionRules;
        const denied = data ? rules.readDoc(conn.caller, id, data) : readMissing(rules, conn.caller, id);
        if (denied !== null) throw new DocumentError('permission-denied', cannotRead(collection, id));
        const listener: DocListener = { kind: 'doc', conn, sub, collection, id, wire: null, active: true };
        this.endOpening(conn, sub);
        this.register(listener);
        const key = docKey(collection, id);
        let set = this.docListeners.get(key);
        if (!set) this.docListeners.set(key, (set = new Set()));
        set.add(listener);
        this.sendDoc(listener, data, stored?.version ?? '0');
      });
    } finally {
      this.endOpening(conn, sub);
    }
  }

  unlisten(conn: HubConnection, sub: number): boolean {
    // One still being read is not opened at all.
    if (this.opening.get(conn)?.delete(sub)) return true;
    const listener = this.connections.get(conn)?.get(sub);
    if (!listener) return false;
    this.drop(listener);
    return true;
  }

  removeConnection(conn: HubConnection): void {
    this.opening.delete(conn);
    const listeners = this.connections.get(conn);
    if (!listeners) return;
    for (const l of [...listeners.values()]) this.drop(l);
    this.connections.delete(conn);
  }

  /** Hands a page of committed changes to the listeners they concern. */
  apply(changes: ChangeRow[]): Promise<void> {
    return this.serial(async () => {
      if (this.readsFrom.size > 0) this.recent.push(...changes);
      for (const c of changes) if (c.seq > this.applied) this.applied = c.seq;
      await this.refreshCallers(changes);
      for (const change of changes) await this.applyChange(change);
      this.flush();
    });
  }

  /** Closes the sockets of sessions that ended. */
  endSessions(ended: (conn: HubConnection) => boolean, reason: string): void {
    for (const conn of this.openConnections()) if (ended(conn)) conn.end(SESSION_ENDED_CODE, reason);
  }

  // --- registration ---

  private register(listener: Listener): void {
    let map = this.connections.get(listener.conn);
    if (!map) this.connections.set(listener.conn, (map = new Map()));
    map.set(listener.sub, listener);
  }

  private collectionIndex(collection: string): CollectionIndex {
    let ci = this.collections.get(collection);
    if (!ci) this.collections.set(collection, (ci = { unfiltered: new Set(), byField: new Map() }));
    return ci;
  }

  private index(listener: QueryListener): void {
    const ci = this.collectionIndex(listener.query.collection);
    const filters = listener.query.where ?? [];
    if (filters.length === 0) {
      ci.unfiltered.add(listener);
      return;
    }
    // Any one filter finds every matching change; the one with the fewest listeners
    // sharing its value gives the fewest needless candidates.
    let best: { field: string; key: string; size: number } | null = null;
    for (const f of filters) {
      const key = valueKey(f.value);
      const size = ci.byField.get(f.field)?.get(key)?.size ?? 0;
      if (!best || size < best.size) best = { field: f.field, key, size };
    }
    const chosen = best as { field: string; key: string };
    let byValue = ci.byField.get(chosen.field);
    if (!byValue) ci.byField.set(chosen.field, (byValue = new Map()));
    let set = byValue.get(chosen.key);
    if (!set) byValue.set(chosen.key, (set = new Set()));
    set.add(listener);
    listener.indexed = { field: chosen.field, key: chosen.key };
  }

  private hold(listener: QueryListener, id: string): void {
    const key = docKey(listener.query.collection, id);
    let set = this.holders.get(key);
    if (!set) this.holders.set(key, (set = new Set()));
    set.add(listener);
  }

  private release(listener: QueryListener, id: string): void {
    const key = docKey(listener.query.collection, id);
    const set = this.holders.get(key);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.holders.delete(key);
  }

  private drop(listener: Listener): void {
    listener.active = false;
    this.stale.delete(listener);
    this.connections.get(listener.conn)?.delete(listener.sub);
    if (listener.kind === 'doc') {
      const key = docKey(listener.collection, listener.id);
      const set = this.docListeners.get(key);
      set?.delete(listener);
      if (set && set.size === 0) this.docListeners.delete(key);
      this.pendingDocs.delete(listener);
      return;
    }
    const ci = this.collections.get(listener.query.collection);
    if (ci) {
      if (listener.indexed) {
        const byValue = ci.byField.get(listener.indexed.field);
        const set = byValue?.get(listener.indexed.key);
        set?.delete(listener);
        if (set && set.size === 0) byValue?.delete(listener.indexed.key);
        if (byValue && byValue.size === 0) ci.byField.delete(listener.indexed.field);
      } else {
        ci.unfiltered.delete(listener);
      }
      if (ci.unfiltered.size === 0 && ci.byField.size === 0) this.collections.delete(listener.query.collection);
    }
    for (const id of listener.docs.keys()) this.release(listener, id);
    this.pending.delete(listener);
  }

  private fail(listener: Listener, error: unknown): void {
    if (!listener.active) return;
    this.drop(listener);
    const code = error instanceof DocumentError ? error.code : 'internal';
    const message = error instanceof DocumentError ? error.message : 'The live query failed';
    if (!listener.conn.closed) listener.conn.send({ type: 'listenError', sub: listener.sub, code, message });
  }

  // --- deliveries ---

  private sendDoc(listener: DocListener, data: DocData | null, version: string): void {
    const payload = data ? this.present(listener.conn.caller, listener.collection, listener.id, data) : null;
    // The version is part of what was sent: a conditional writer must hold the newest one.
    const wire = `${version}:${JSON.stringify(payload)}`;
    if (wire === listener.wire) return;
    listener.wire = wire;
    if (!listener.conn.closed) listener.conn.send({ type: 'doc', sub: listener.sub, exists: payload !== null, data: payload, version });
  }

  private pendingOf(listener: QueryListener): Pending {
    let p = this.pending.get(listener);
    if (!p) this.pending.set(listener, (p = { upserts: new Map(), removed: new Set() }));
    return p;
  }

  private upsert(listener: QueryListener, shown: Shown): void {
    const { id, data } = shown;
    const view = this.shownTo(listener, shown);
    const held = listener.docs.get(id);
    if (held) {
      // A state read from the database has other text than one from a commit; when
      // nothing is masked, equal values mean nothing to send.
      const same = held.wire === view.wire || (view === shown && valuesEqual(held.data, data));
      held.data = data;
      if (same) return;
      held.wire = view.wire;
    } else {
      listener.docs.set(id, { data, wire: view.wire });
      this.hold(listener, id);
    }
    const p = this.pendingOf(listener);
    p.removed.delete(id);
    p.upserts.set(id, view.entry);
  }

  private remove(listener: QueryListener, id: string): void {
    if (!listener.docs.delete(id)) return;
    this.release(listener, id);
    const p = this.pendingOf(listener);
    p.upserts.delete(id);
    p.removed.add(id);
  }

  private flush(): void {
    for (const [listener, p] of this.pending) {
      if (!listener.active || listener.conn.closed) continue;
      if (p.upserts.size === 0 && p.removed.size === 0) continue;
      listener.conn.sendText(`{"type":"changes","sub":${listener.sub},"upserts":[${[...p.upserts.values()].join(',')}],"removed":${JSON.stringify([...p.removed])}}`);
    }
    this.pending = new Map();
    this.pendingDocs.clear();
  }

  // --- matching ---

  private candidates(change: ChangeRow): Set<QueryListener> {
    const out = new Set<QueryListener>();
    const ci = this.collections.get(change.collection);
    if (ci && change.data) {
      for (const l of ci.unfiltered) out.add(l);
      for (const [field, byValue] of ci.byField) {
        const set = byValue.get(valueKey(ownField(change.data, field)));
        if (set) for (const l of set) out.add(l);
      }
    }
    const holding = this.holders.get(docKey(change.collection, change.id));
    if (holding) for (const l of holding) out.add(l);
    return out;
  }

  private async applyChange(change: ChangeRow): Promise<void> {
    // One listener's failure is its own: it gets the error, every other listener its change.
    const docSet = this.docListeners.get(docKey(change.collection, change.id));
    if (docSet) {
      const version = change.data ? change.seq.toString() : '0';
      for (const l of [...docSet]) {
        try {
          this.applyToDoc(l, change.data, version);
        } catch (e) {
          this.fail(l, e);
        }
      }
    }
    const shown = change.data ? new Shown(change.id, change.data) : null;
    let candidates: Set<QueryListener>;
    try {
      candidates = this.candidates(change);
    } catch (e) {
      console.error(`Matching a change to live queries failed: ${e instanceof Error ? e.message : String(e)}`);
      candidates = this.allQueryListeners(change.collection);
    }
    for (const l of candidates) {
      // A listener read after this change already holds it.
      if (!l.active || change.seq <= l.since) continue;
      try {
        await this.applyToQuery(l, change.id, shown);
      } catch (e) {
        this.failOrResync(l, e);
      }
    }
  }

  /** Every query listener of a collection: the fallback when a change cannot be matched. */
  private allQueryListeners(collection: string): Set<QueryListener> {
    const out = new Set<QueryListener>();
    for (const listeners of this.connections.values()) {
      for (const l of listeners.values()) if (l.kind === 'query' && l.query.collection === collection) out.add(l);
    }
    return out;
  }

  /**
   * A refusal ends the listener; a failure of the database (a connection ended, a restart)
   * does not: the listener keeps what it has and is read again in a moment.
   */
  private failOrResync(listener: Listener, error: unknown): void {
    if (error instanceof DocumentError) {
      this.fail(listener, error);
      return;
    }
    if (!listener.active) return;
    console.error(`A live query could not be read; it is read again shortly: ${error instanceof Error ? error.message : String(error)}`);
    if (!this.stale.has(listener)) this.stale.set(listener, 0);
    this.scheduleResync();
  }

  private scheduleResync(): void {
    if (this.resyncTimer || this.stale.size === 0) return;
    const tries = Math.min(...this.stale.values());
    this.resyncTimer = setTimeout(
      () => {
        this.resyncTimer = null;
        void this.serial(() => this.resync());
      },
      RESYNC_DELAYS_MS[Math.min(tries, RESYNC_DELAYS_MS.length - 1)],
    );
    this.resyncTimer.unref();
  }

  /** Reads every stale listener again and sends what changed; gives up on one after a while. */
  private async resync(): Promise<void> {
    for (const [l, tries] of [...this.stale]) {
      if (!l.active || l.conn.closed) {
        this.stale.delete(l);
        continue;
      }
      try {
        if (l.kind === 'doc') {
          const stored = await readDocVersion(this.deps.db, l.collection, l.id);
          this.applyToDoc(l, stored?.data ?? null, stored?.version ?? '0');
        } else await this.requery(l);
        this.stale.delete(l);
      } catch (e) {
        if (e instanceof DocumentError || tries + 1 >= RESYNC_DELAYS_MS.length) {
          // The client subscribes again to anything not refused.
          this.fail(l, e instanceof DocumentError ? e : new DocumentError('unavailable', 'The live query could not be read from the database'));
        } else {
          this.stale.set(l, tries + 1);
        }
      }
    }
    this.flush();
    this.scheduleResync();
  }

  private applyToDoc(listener: DocListener, data: DocData | null, version: string): void {
    if (!listener.active) return;
    const rules = this.deps.rules(listener.collection);
    const caller = listener.conn.caller;
    const denied = !rules || (data ? rules.readDoc(caller, listener.id, data) : readMissing(rules, caller, listener.id)) !== null;
    if (denied) {
      this.fail(listener, new DocumentError('permission-denied', cannotRead(listener.collection, listener.id)));
      return;
    }
    this.sendDoc(listener, data, version);
  }

  private sorted(listener: QueryListener): QueryDoc[] {
    const docs = [...listener.docs].map(([id, h]) => ({ id, data: h.data }));
    return docs.sort((a, b) => compareQueryDocs(listener.query, a, b));
  }

  private async applyToQuery(listener: QueryListener, id: string, shown: Shown | null): Promise<void> {
    const { query } = listener;
    const data = shown ? shown.data : null;
    const caller = listener.conn.caller;
    const matches = data !== null && matchesFilters(query, data) && this.canRead(caller, query.collection, id, data);
    const had = listener.docs.get(id);
    if (query.limit === undefined) {
      if (matches) this.upsert(listener, shown as Shown);
      else if (had) this.remove(listener, id);
      return;
    }
    // A limited query holds a window of the ordered result. While the window is not full
    // it is the whole result; once full, a document leaving it (or sinking to its end)
    // may let in one that this instance never saw, so the window is read again.
    const full = listener.docs.size >= query.limit;
    if (!matches) {
      if (!had) return;
      this.remove(listener, id);
      if (full) await this.requery(listener);
      return;
    }
    const doc = { id, data };
    if (!had) {
      this.upsert(listener, shown as Shown);
      if (listener.docs.size > query.limit) {
        const order = this.sorted(listener);
        for (const extra of order.slice(query.limit)) this.remove(listener, extra.id);
      }
      return;
    }
    const sankLater = query.orderBy
      ? compareValues(ownField(had.data, query.orderBy.field), ownField(data, query.orderBy.field)) * (query.orderBy.direction === 'desc' ? -1 : 1) < 0
      : false;
    this.upsert(listener, shown as Shown);
    if (full && sankLater) {
      const order = this.sorted(listener);
      if (order[order.length - 1]?.id === doc.id) await this.requery(listener);
    }
  }

  /** Reads a listener's whole result again and sends the difference. */
  private async requery(listener: QueryListener): Promise<void> {
    const { docs, at } = await readQueryAt(this.deps.db, listener.query);
    if (!listener.active) return;
    if (at > listener.since) listener.since = at;
    const caller = listener.conn.caller;
    const seen = new Set<string>();
    for (const d of docs) {
      if (!this.canRead(caller, listener.query.collection, d.id, d.data)) continue;
      seen.add(d.id);
      this.upsert(listener, new Shown(d.id, d.data, d.text));
    }
    for (const id of [...listener.docs.keys()]) if (!seen.has(id)) this.remove(listener, id);
  }

  // --- callers whose profile or company changed ---

  private async refreshCallers(changes: ChangeRow[]): Promise<void> {
    const touched = new Set<HubConnection>();
    const users = new Set<string>();
    const companies = new Set<string>();
    for (const c of changes) {
      if (c.collection === 'users') users.add(c.id);
      else if (c.collection === 'companies') companies.add(c.id);
    }
    if (users.size === 0 && companies.size === 0) return;
    for (const conn of this.connections.keys()) {
      const companyId = conn.caller.profile?.companyId;
      if (users.has(conn.uid) || (typeof companyId === 'string' && companies.has(companyId))) touched.add(conn);
    }
    for (const conn of touched) {
      if (conn.closed) continue;
      try {
        conn.caller = await this.deps.resolveCaller(conn.uid, conn.caller.email);
        conn.refreshed++;
      } catch (e) {
        // Its rights are unknown now: it must not go on with the old ones, and the changes
        // must still reach everyone else. The client reconnects and is read afresh.
        console.error(`Could not read a caller's profile again: ${e instanceof Error ? e.message : String(e)}`);
        this.removeConnection(conn);
        conn.close(CALLER_UNAVAILABLE, 'Your access could not be checked again');
        continue;
      }
      const reason = inactiveReason(conn.caller);
      if (reason) {
        conn.end(LOCKED_OUT_CODE, reason);
        this.removeConnection(conn);
        continue;
      }
      await this.recheck(conn);
    }
  }

  /** Checks every listener of a connection against its caller's current rights. */
  private async recheck(conn: HubConnection): Promise<void> {
    const listeners = [...(this.connections.get(conn)?.values() ?? [])];
    for (const l of listeners) {
      try {
        if (l.kind === 'doc') {
          if (!this.deps.rules(l.collection)) throw new DocumentError('permission-denied', unknownCollection(l.collection));
          const stored = await readDocVersion(this.deps.db, l.collection, l.id);
          this.applyToDoc(l, stored?.data ?? null, stored?.version ?? '0');
          continue;
        }
        const rules = this.deps.rules(l.query.collection);
        const decision = rules ? rules.query(conn.caller, l.query) : unknownCollection(l.query.collection);
        if (decision !== null) throw new DocumentError('permission-denied', decision);
        await this.requery(l);
      } catch (e) {
        this.failOrResync(l, e);
      }
    }
  }
}
