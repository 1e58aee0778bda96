// The soak's clients: writers (single writes, batches, deletes, reads) and listeners of
// several companies, each recording what it was told, for the checker.
import WebSocket from 'ws';
import { StoreClient } from '../src/client/platform/store/store-client';
import type { StoreError } from '../src/client/platform/store/store-types';
import type { Query, QueryDoc } from '../src/common/query';
import type { DocData } from '../src/common/values';
import { valueKey } from '../src/server/documents/live-hub';

export const GROUP_SIZE = 3;

/** One attempt at a write: acknowledged, or failed (then it may or may not have been stored). */
export type Status = 'ok' | 'failed';

export interface History {
  /** Slot documents: each attempt's value of `v`, in the order the writer made them. */
  slots: Map<string, Array<{ v: number; status: Status }>>;
  /** Groups written by one batch (created together, deleted together). */
  groups: Map<string, { docs: string[]; created: Status; deleted: Status | null }>;
  /** Commit failures by code, and how many said the write may have been saved. */
  commitErrors: Map<string, number>;
  mayHaveBeenSaved: number;
  acked: number;
  reads: number;
  /** Reads that did not see a write acknowledged before them. */
  staleReads: string[];
}

export function newHistory(): History {
  return { slots: new Map(), groups: new Map(), commitErrors: new Map(), mayHaveBeenSaved: 0, acked: 0, reads: 0, staleReads: [] };
}

/** What one listen request of a client got back: to tell, for a listener gone quiet, whether it was ever answered. */
export interface ListenTrace {
  sub: number;
  /** The query as sent. */
  query: string;
  /** Which of the client's sockets sent it (1 for the first). */
  socketNo: number;
  sentAt: number;
  /** Messages for it by type, and when the last came. */
  got: Map<string, number>;
  firstAt: number;
  lastAt: number;
}

/** A store client whose current socket the soak can stall or cut. */
export interface TrackedStore {
  store: StoreClient;
  socket(): WebSocket | null;
  /** When the current socket opened (0 before the first). */
  openedAt(): number;
  /** The listen requests of the current socket and what came back for each. */
  listens(): ListenTrace[];
  /** How many sockets the client has opened. */
  socketNo(): number;
  /** When the current socket was told "ready" (0 before). */
  readyAt(): number;
}

// The head of a server message names its type and its listener; the rest is not parsed.
const HEAD = /^\{"type":"(\w+)","(?:sub|id)":(\d+)/;

export function trackedStore(url: string, cookie: string): TrackedStore {
  let current: WebSocket | null = null;
  let openedAt = 0;
  let sockets = 0;
  let readyAt = 0;
  let traces = new Map<number, ListenTrace>();
  const store = new StoreClient(`${url.replace(/^http/, 'ws')}/api/ws`, {
    socketFactory: (u) => {
      const socket = new WebSocket(u, { headers: { cookie, origin: url } });
      const socketNo = ++sockets;
      const mine = (traces = new Map());
      socket.once('open', () => {
        openedAt = Date.now();
        readyAt = 0;
      });
      const send = socket.send.bind(socket) as (data: string) => void;
      (socket as unknown as { send: (data: string) => void }).send = (data: string) => {
        const m = /^\{"id":(\d+),"op":"listen(?:Query|Doc)",(?:"query":)?(.*)\}$/.exec(data);
        if (m) mine.set(Number(m[1]), { sub: Number(m[1]), query: m[2], socketNo, sentAt: Date.now(), got: new Map(), firstAt: 0, lastAt: 0 });
        send(data);
      };
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary) return;
        if (data.subarray(0, 16).toString() === '{"type":"ready"') readyAt = Date.now();
        const m = HEAD.exec(data.subarray(0, 80).toString());
        const t = m ? mine.get(Number(m[2])) : undefined;
        if (!m || !t) return;
        t.got.set(m[1], (t.got.get(m[1]) ?? 0) + 1);
        t.lastAt = Date.now();
        t.firstAt ||= t.lastAt;
      });
      return (current = socket);
    },
    minRetryMs: 100,
    maxRetryMs: 1000,
  });
  return { store, socket: () => current, openedAt: () => openedAt, listens: () => [...traces.values()], socketNo: () => sockets, readyAt: () => readyAt };
}

/** One line on each listen of a client: what was asked, on which socket, what came back. */
export function describeListens(tracked: TrackedStore): string {
  const opened = tracked.openedAt();
  const ready = tracked.readyAt();
  const head = `socket ${tracked.socketNo()} opened ${Date.now() - opened} ms ago, ready ${ready ? `${ready - opened} ms after opening` : 'not yet'}`;
  const listens = tracked
    .listens()
    .map(
      (t) =>
        `#${t.sub} sent at +${t.sentAt - opened} ms (${t.query.slice(0, 90)}): ${[...t.got].map(([k, v]) => `${k} ${v}`).join(', ') || 'nothing back'}${t.firstAt ? `, the first at +${t.firstAt - opened} ms, the last at +${t.lastAt - opened} ms` : ''}`,
    );
  return [head, ...listens].join(' || ');
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export interface Writer {
  readonly tracked: TrackedStore;
  /** Stops issuing operations until resumed; resolves when the one under way ended. */
  pause(): Promise<void>;
  resume(): void;
  /** Makes the next commit's socket drop right after the commit is sent. */
  cutNextCommit(): void;
  stop(): Promise<void>;
}

export function startWriter(name: string, companyId: string, tracked: TrackedStore, history: History, paceMs: number): Writer {
  const { store } = tracked;
  let stopped = false;
  let paused = false;
  let cut = false;
  const waiting: { idle: (() => void) | null } = { idle: null };
  const versions = new Map<string, number>();
  let groupNo = 0;
  const live: string[] = [];

  const record = (e: unknown): void => {
    const err = e as StoreError;
    const code = typeof err?.code === 'string' ? err.code : 'unknown';
    history.commitErrors.set(code, (history.commitErrors.get(code) ?? 0) + 1);
    if (typeof err?.message === 'string' && err.message.includes('may have been saved')) history.mayHaveBeenSaved++;
  };

  const commit = async (run: () => Promise<void>): Promise<Status> => {
    const p = run();
    if (cut) {
      cut = false;
      setImmediate(() => tracked.socket()?.terminate());
    }
    try {
      await p;
      history.acked++;
      return 'ok';
    } catch (e) {
      record(e);
      return 'failed';
    }
  };

  const one = async (): Promise<void> => {
    const r = Math.random();
    if (r < 0.5) {
      const slot = `${name}-s${Math.floor(Math.random() * 8)}`;
      const v = (versions.get(slot) ?? 0) + 1;
      versions.set(slot, v);
      const attempts = history.slots.get(slot) ?? [];
      history.slots.set(slot, attempts);
      const entry: { v: number; status: Status } = { v, status: 'failed' };
      attempts.push(entry);
      entry.status = await commit(() => store.set('leads', slot, { companyId, kind: 'slot', writer: name, v }));
    } else if (r < 0.75 || live.length === 0) {
      const group = `${name}-g${groupNo++}`;
      const docs = Array.from({ length: GROUP_SIZE }, (_, i) => `${group}-${i}`);
      const entry: { docs: string[]; created: Status; deleted: Status | null } = { docs, created: 'failed', deleted: null };
      history.groups.set(group, entry);
      const batch = store.batch();
      for (const [i, id] of docs.entries()) batch.set('leads', id, { companyId, kind: 'group', b: group, i });
      entry.created = await commit(() => batch.commit());
      if (entry.created === 'ok') live.push(group);
    } else if (r < 0.9) {
      const group = live.splice(Math.floor(Math.random() * live.length), 1)[0];
      const entry = history.groups.get(group);
      if (!entry) return;
      const batch = store.batch();
      for (const id of entry.docs) batch.delete('leads', id);
      entry.deleted = await commit(() => batch.commit());
      if (entry.deleted !== 'ok') live.push(group);
    } else {
      const slots = [...versions.keys()];
      if (slots.length === 0) return;
      const slot = slots[Math.floor(Math.random() * slots.length)];
      const attempts = history.slots.get(slot) ?? [];
      const acked = attempts.filter((a) => a.status === 'ok').map((a) => a.v);
      const floor = acked.length ? Math.max(...acked) : 0;
      try {
        const snap = await store.getDoc('leads', slot);
        history.reads++;
        const v = typeof snap.data?.v === 'number' ? snap.data.v : 0;
        if (v < floor) history.staleReads.push(`${slot}: read v${v} after v${floor} was acknowledged`);
      } catch {
        // A read during a fault may fail; it changes nothing.
      }
    }
  };

  const loop = (async () => {
    while (!stopped) {
      if (paused) {
        waiting.idle?.();
        waiting.idle = null;
        await sleep(20);
        continue;
      }
      await one();
      await sleep(paceMs * (0.5 + Math.random()));
    }
  })();

  return {
    tracked,
    async pause() {
      paused = true;
      await new Promise<void>((resolve) => {
        waiting.idle = resolve;
      });
    },
    resume() {
      paused = false;
    },
    cutNextCommit() {
      cut = true;
    },
    async stop() {
      stopped = true;
      await loop;
    },
  };
}

export interface Listener {
  readonly name: string;
  readonly companyId: string;
  readonly query: Query;
  readonly store: StoreClient;
  readonly tracked: TrackedStore;
  /** When the listener's socket last opened: it resumes from there. */
  openedAt(): number;
  latest(): QueryDoc[] | null;
  deliveries: number;
  /** When the last delivery came. */
  lastAt: number;
  errors: string[];
  /** Deliveries that showed part of a group's batch. */
  partial: string[];
}

/** The queries each company's listeners watch: everything, the top of an ordered window, the groups. */
export function listenerQueries(companyId: string): Query[] {
  return [
    { collection: 'leads', where: [{ field: 'companyId', value: companyId }] },
    { collection: 'leads', where: [{ field: 'companyId', value: companyId }, { field: 'kind', value: 'slot' }], orderBy: { field: 'v', direction: 'desc' }, limit: 5 },
    { collection: 'leads', where: [{ field: 'companyId', value: companyId }, { field: 'kind', value: 'group' }] },
  ];
}

export function startListener(name: string, companyId: string, query: Query, tracked: TrackedStore): Listener {
  const { store } = tracked;
  let latest: QueryDoc[] | null = null;
  const listener: Listener = {
    name,
    companyId,
    query,
    store,
    tracked,
    openedAt: tracked.openedAt,
    latest: () => latest,
    deliveries: 0,
    lastAt: 0,
    errors: [],
    partial: [],
  };
  store.onQuery(
    query,
    (docs) => {
      latest = docs;
      listener.deliveries++;
      listener.lastAt = Date.now();
      if (query.limit !== undefined) return;
      const groups = new Map<string, number>();
      for (const d of docs) if (d.data.kind === 'group') groups.set(String(d.data.b), (groups.get(String(d.data.b)) ?? 0) + 1);
      for (const [b, n] of groups) if (n !== GROUP_SIZE && listener.partial.length < 20) listener.partial.push(`${name} saw ${n} of ${GROUP_SIZE} documents of ${b}`);
    },
    (e) => listener.errors.push(`${e.code}: ${e.message}`),
  );
  return listener;
}

/**
 * Canonical text of a result, to compare a listener's with the stored one: the documents
 * and their data, in id order (the database may order equal keys by its own collation).
 */
export function resultText(docs: Array<{ id: string; data: DocData }>): string {
  const sorted = [...docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return sorted.map((d) => `${d.id}=${valueKey(d.data)}`).join('\n');
}
