// A raw document socket for the fuzzer: sends any text, matches replies by id, and keeps
// each live listener's current result as the wire messages build it.
import WebSocket from 'ws';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface Reply {
  type: string;
  id?: number | null;
  code?: string;
  message?: string;
  doc?: { exists: boolean; data: JsonObject | null; version?: string };
  docs?: Array<{ id: string; data: JsonObject }>;
}

export interface Listener {
  sub: number;
  kind: 'query' | 'doc';
  request: JsonObject;
  /** Query listeners: the current result by id. */
  docs: Map<string, JsonObject>;
  /** Doc listeners: the current state. */
  doc: { exists: boolean; data: JsonObject | null; version?: string } | null;
  /** Set when the first result (or an error) came. */
  started: boolean;
  error: string | null;
}

const REPLY_TIMEOUT_MS = 10_000;

/** Stands for a value nested thousands of levels deep, which neither fast-check nor JSON.stringify can hold. */
export const DEEP_KEY = '\u0000deep';

export function deep(levels: number, asList: boolean): JsonObject {
  return { [DEEP_KEY]: levels, list: asList };
}

export function deepLevels(v: Json): number | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || !Object.prototype.hasOwnProperty.call(v, DEEP_KEY)) return null;
  return v[DEEP_KEY] as number;
}

/** JSON text of a value, a deep stand-in written out in full. */
export function toJson(v: Json): string {
  const levels = deepLevels(v);
  if (levels !== null) {
    const list = (v as JsonObject).list === true;
    return list ? `${'['.repeat(levels)}1${']'.repeat(levels)}` : `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  }
  if (Array.isArray(v)) return `[${v.map(toJson).join(',')}]`;
  if (v !== null && typeof v === 'object') return `{${Object.keys(v).map((k) => `${JSON.stringify(k)}:${toJson(v[k])}`).join(',')}}`;
  return JSON.stringify(v);
}

export class FuzzSocket {
  readonly listeners = new Map<number, Listener>();
  closedWith: { code: number; reason: string; at: number } | null = null;
  /** Errors the server sent without an id (unreadable frames, lock-out notices). */
  readonly notices: string[] = [];
  // Above the ids the raw frames carry, so a reply to one is never taken for a reply to ours.
  private nextId = 1000;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  /** A request too large for the server to read: answered by an error without an id. */
  private oversized: ((r: Reply) => void) | null = null;
  /** Set by the runner: the server's message limit, in bytes. */
  static maxMessageBytes = Infinity;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.receive(String(data)));
    ws.on('close', (code, reason) => {
      this.closedWith = { code, reason: reason.toString(), at: Date.now() };
      for (const resolve of [...this.waiting.values()]) resolve({ type: 'closed', code: String(code), message: reason.toString() });
      this.waiting.clear();
    });
    ws.on('error', () => undefined);
  }

  static open(url: string, cookie: string): Promise<FuzzSocket> {
    const ws = new WebSocket(url, { headers: { cookie } });
    const socket = new FuzzSocket(ws);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket did not get ready')), REPLY_TIMEOUT_MS);
      const onReady = (data: WebSocket.RawData) => {
        if (String(data).includes('"type":"ready"')) {
          clearTimeout(timer);
          ws.off('message', onReady);
          resolve(socket);
        }
      };
      ws.on('message', onReady);
      ws.once('close', (code) => {
        clearTimeout(timer);
        reject(new Error(`socket closed before ready (${code})`));
      });
    });
  }

  get open(): boolean {
    return this.closedWith === null && this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends one request and waits for its reply (or the socket's close). */
  request(body: JsonObject): Promise<Reply> {
    const id = this.nextId++;
    const text = toJson({ ...body, id });
    return this.requestText(id, text);
  }

  /** Sends a prepared text whose id is `id`. */
  requestText(id: number, text: string): Promise<Reply> {
    if (!this.open) return Promise.resolve({ type: 'closed' });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ type: 'timeout' });
      }, REPLY_TIMEOUT_MS);
      const settle = (r: Reply) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        if (this.oversized === settle) this.oversized = null;
        resolve(r);
      };
      this.waiting.set(id, settle);
      if (Buffer.byteLength(text) > FuzzSocket.maxMessageBytes) this.oversized = settle;
      this.ws.send(text);
    });
  }

  /** A fresh request id, for texts built by hand. */
  takeId(): number {
    return this.nextId++;
  }

  /** Sends anything, text or bytes, with no reply expected. */
  sendRaw(data: string | Buffer): void {
    if (this.open) this.ws.send(data);
  }

  /** Opens a live listener; resolves with its first result (or error) and the listener, if it stands. */
  listen(kind: 'query' | 'doc', request: JsonObject): Promise<{ reply: Reply; listener: Listener | null }> {
    const id = this.nextId++;
    const listener: Listener = { sub: id, kind, request, docs: new Map(), doc: null, started: false, error: null };
    this.listeners.set(id, listener);
    const op = kind === 'query' ? 'listenQuery' : 'listenDoc';
    return this.requestText(id, toJson({ ...request, op, id })).then((r) => {
      if (r.type === 'error' || r.type === 'timeout' || r.type === 'closed') {
        listener.error = r.message ?? r.type;
        this.listeners.delete(id);
        return { reply: r, listener: null };
      }
      return { reply: r, listener };
    });
  }

  close(): void {
    this.ws.close();
  }

  private receive(text: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(text) as Record<string, unknown>;
    } catch {
      this.notices.push(`unreadable server text: ${text.slice(0, 80)}`);
      return;
    }
    const type = m.type;
    if (type === 'reply' || type === 'error') {
      const id = m.id;
      if (typeof id === 'number' && this.waiting.has(id)) {
        const resolve = this.waiting.get(id) as (r: Reply) => void;
        this.waiting.delete(id);
        resolve(m as unknown as Reply);
      } else if (type === 'error') {
        if (id === null && this.oversized) this.oversized(m as unknown as Reply);
        else this.notices.push(String(m.message));
      }
      return;
    }
    const sub = m.sub as number;
    const l = this.listeners.get(sub);
    if (!l) return;
    if (type === 'snapshot') {
      l.docs = new Map((m.docs as Array<{ id: string; data: JsonObject }>).map((d) => [d.id, d.data]));
      l.started = true;
      this.settle(sub, { type: 'reply', id: sub });
    } else if (type === 'changes') {
      for (const d of m.upserts as Array<{ id: string; data: JsonObject }>) l.docs.set(d.id, d.data);
      for (const id of m.removed as string[]) l.docs.delete(id);
    } else if (type === 'doc') {
      l.doc = { exists: m.exists === true, data: (m.data as JsonObject | null) ?? null };
      if (typeof m.version === 'string') l.doc.version = m.version;
      if (!l.started) {
        l.started = true;
        this.settle(sub, { type: 'reply', id: sub });
      }
    } else if (type === 'listenError') {
      l.error = String(m.message);
    }
  }

  private settle(id: number, reply: Reply): void {
    const resolve = this.waiting.get(id);
    if (resolve) {
      this.waiting.delete(id);
      resolve(reply);
    }
  }
}
