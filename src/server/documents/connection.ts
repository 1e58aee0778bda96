// Serves one authenticated document WebSocket: requests are handled one after another in
// the order they arrived, so a client's writes commit in the order it sent them.
import type { WebSocket, RawData } from 'ws';
import type { JsonObject, ServerMessage } from '../../common/wire';
import type { Limits } from '../config';
import type { Caller } from '../rules/types';
import { isConnectionError } from '../database/database';
import { NOT_SAVED } from './commit';
import { DATABASE_UNAVAILABLE, DocumentError } from './errors';
import type { HubConnection, LiveHub } from './live-hub';
import { Outbox } from './outbox';
import { parseMessage, type Request } from './socket-protocol';

export interface ConnectionDeps {
  hub: LiveHub;
  limits: Limits;
  resolveCaller(): Promise<Caller>;
  getDoc(caller: Caller, collection: string, id: string): Promise<{ exists: boolean; data: JsonObject | null; version: string }>;
  runQuery(caller: Caller, request: Extract<Request, { op: 'query' }>['query']): Promise<Array<{ id: string; data: JsonObject }>>;
  commit(caller: Caller, writes: Extract<Request, { op: 'commit' }>['writes']): Promise<void>;
}

/** A token bucket: `rate` requests per second, bursts up to `burst`. */
class RateLimiter {
  private tokens: number;
  private at = Date.now();
  constructor(
    private readonly rate: number,
    private readonly burst = rate,
  ) {
    this.tokens = burst;
  }
  take(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Close code for a client that fell too far behind in reading. */
const TOO_SLOW = 4008;
/** How long a backlog past the cap may go without any of it written out before the socket is closed. */
const BACKLOG_GRACE_MS = 2000;
/** How often a backlog past the cap is looked at. */
const BACKLOG_CHECK_MS = 250;
/** How long a close waits for what was sent before it. */
const CLOSE_WAIT_MS = 5000;
/** How long a stalled socket's close may take before it is cut. */
const STALLED_GRACE_MS = 1000;

/**
 * Whether a timer set `periodMs` after `since` fired well late: this process was held up
 * (a long synchronous step, a starved machine), so what did not happen meanwhile says
 * nothing about the peer.
 */
function heldUp(since: number, periodMs: number): boolean {
  return Date.now() - since > periodMs * 1.5;
}

function toText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Lets the server stop a connection gracefully. */
export interface ConnectionHandle {
  /** Refuses requests from now on and resolves once every request already received is answered. */
  drain(): Promise<void>;
}

export function serveConnection(socket: WebSocket, uid: string, email: string, deps: ConnectionDeps, sessionId: string | null = null): ConnectionHandle {
  const limiter = new RateLimiter(deps.limits.requestsPerSecond);
  // Listening is counted apart, with room for every listener a connection may hold, so a
  // client subscribing again after a reconnect is never refused, nor are its writes.
  // Stopping a listener only frees: it is never refused.
  const listenLimiter = new RateLimiter(deps.limits.requestsPerSecond, Math.max(deps.limits.requestsPerSecond, deps.limits.maxListenersPerConnection));
  let conn: HubConnection | null = null;
  let closed = false;
  let draining = false;
  const outbox = new Outbox(socket);
  // A client that stops reading must not grow this process without bound: once more than
  // the cap waits and nothing of it goes out for a while, nothing more is sent and the
  // socket is closed; the client reconnects and gets every result afresh.
  const stall = (): void => {
    closed = true;
    if (conn) conn.closed = true;
    console.error(`A client stopped reading: its socket is closed with ${outbox.pending} bytes waiting`);
    outbox.drop();
    socket.close(TOO_SLOW, `Too slow: more than ${deps.limits.maxQueuedBytes} bytes were waiting to be sent`);
    // The close frame waits behind what the socket holds; do not wait for it for long.
    setTimeout(() => socket.terminate(), STALLED_GRACE_MS).unref();
  };
  // Past the cap the client gets a moment to show it reads: a large first result takes a
  // while to go out, however slow the client; to one that stopped reading nothing goes once
  // the kernel's buffers are full. Stalled: over the cap with nothing written out for
  // BACKLOG_GRACE_MS, counted from the last write or from going over the cap.
  let backlogTimer: NodeJS.Timeout | null = null;
  const watchBacklog = (): void => {
    if (backlogTimer) return;
    const overSince = Date.now();
    let checkedAt = overSince;
    backlogTimer = setInterval(() => {
      const held = heldUp(checkedAt, BACKLOG_CHECK_MS);
      checkedAt = Date.now();
      // Writes that completed meanwhile are counted first.
      setImmediate(() => {
        if (!backlogTimer) return;
        if (closed || outbox.pending <= deps.limits.maxQueuedBytes) {
          clearInterval(backlogTimer);
          backlogTimer = null;
          return;
        }
        if (!held && Date.now() - Math.max(overSince, outbox.lastWrittenAt) > BACKLOG_GRACE_MS) stall();
      });
    }, BACKLOG_CHECK_MS);
    backlogTimer.unref();
  };
  // Set once a close is asked for: what was sent before still goes, nothing after it.
  let closing = false;
  const sendText = (text: string): void => {
    if (closed || closing || socket.readyState !== socket.OPEN) return;
    outbox.send(text);
    if (outbox.pending > deps.limits.maxQueuedBytes) watchBacklog();
  };
  const send = (message: ServerMessage): void => {
    if (closed || socket.readyState !== socket.OPEN) return;
    sendText(JSON.stringify(message));
  };
  /** Closes once what was sent before has gone out. */
  const closeAfterSent = (code: number, reason: string): void => {
    closing = true;
    outbox.whenFlushed(() => socket.close(code, reason));
    // A peer slow to take the rest is closed anyway.
    setTimeout(() => socket.close(code, reason), CLOSE_WAIT_MS).unref();
  };
  // Pings end connections whose peer is gone or no longer reads. A ping overtakes what
  // waits in the outbox but not what the socket already holds, so a peer still taking in a
  // backlog is given until it gets there; one that takes nothing in is ended.
  let answered = true;
  let deliveredAtPing = 0;
  /** Periods in a row with a ping unanswered and nothing written out. */
  let silent = 0;
  let tickedAt = Date.now();
  socket.on('pong', () => {
    answered = true;
  });
  const pingMs = deps.limits.pingIntervalSeconds * 1000;
  const pinger = setInterval(() => {
    const held = heldUp(tickedAt, pingMs);
    tickedAt = Date.now();
    // Writes that completed meanwhile are counted first.
    setImmediate(() => {
      if (closed) return;
      if (!answered) {
        // Two periods in a row: a reader that pauses, on a loaded machine or a slow link,
        // can miss one.
        if (!held && outbox.delivered === deliveredAtPing) {
          if (++silent >= 2) {
            socket.terminate();
            return;
          }
        } else {
          silent = 0;
        }
        deliveredAtPing = outbox.delivered;
        return;
      }
      silent = 0;
      answered = false;
      socket.ping();
      deliveredAtPing = outbox.delivered;
    });
  }, pingMs);
  pinger.unref();
  const fail = (id: number | null, e: unknown, op: Request['op'] | null = null): void => {
    if (e instanceof DocumentError) {
      send({ type: 'error', id, code: e.code, message: e.message });
    } else if (isConnectionError(e)) {
      console.error(`Document request failed on the database connection: ${e instanceof Error ? e.message : String(e)}`);
      // A lost database connection passes: the caller may try again. A commit that got this
      // far never reached its transaction (the commit queue answers for its own).
      send({ type: 'error', id, code: 'unavailable', message: op === 'commit' ? NOT_SAVED : DATABASE_UNAVAILABLE });
    } else {
      console.error(`Document request failed: ${e instanceof Error ? e.message : String(e)}`);
      send({ type: 'error', id, code: 'internal', message: 'The server could not complete the request' });
    }
  };

  const end = (code: number, reason: string): void => {
    if (closed) return;
    send({ type: 'error', id: null, code: 'permission-denied', message: reason });
    // A close reason is limited to 123 bytes.
    closeAfterSent(code, Buffer.from(reason).subarray(0, 120).toString('utf8').replace(/\uFFFD$/, ''));
  };

  let queue: Promise<void> = deps
    .resolveCaller()
    .then(async (caller) => {
      if (closed) return;
      const c: HubConnection = { uid, caller, closed, sessionId, refreshed: 0, send, sendText, end, close: closeAfterSent };
      conn = c;
      deps.hub.addConnection(c);
      // A change that landed while the profile was read reached no connection: read it once
      // more, unless the hub has read it again since.
      const again = await deps.resolveCaller();
      if (c.refreshed === 0) c.caller = again;
      send({ type: 'ready' });
    })
    .catch((e: unknown) => {
      console.error(`Could not read the caller's profile: ${e instanceof Error ? e.message : String(e)}`);
      socket.close(1011, 'Profile unavailable');
    });

  /** Listens whose first result is still being read. */
  const listening = new Set<Promise<void>>();
  const handle = async (request: Request): Promise<void> => {
    const c = conn;
    if (!c || closed) return;
    switch (request.op) {
      case 'get':
        send({ type: 'reply', id: request.id, doc: await deps.getDoc(c.caller, request.collection, request.docId) });
        return;
      case 'query':
        send({ type: 'reply', id: request.id, docs: await deps.runQuery(c.caller, request.query) });
        return;
      case 'listenDoc':
      case 'listenQuery':
        if (deps.hub.listenerCount(c) >= deps.limits.maxListenersPerConnection) {
          throw new DocumentError('resource-exhausted', `At most ${deps.limits.maxListenersPerConnection} listeners per connection`);
        }
        if (deps.hub.hasListener(c, request.id)) {
          throw new DocumentError('invalid-argument', `Listener ${request.id} already exists`);
        }
        if (request.op === 'listenDoc') await deps.hub.listenDoc(c, request.id, request.collection, request.docId);
        else await deps.hub.listenQuery(c, request.id, request.query);
        return;
      case 'unlisten':
        deps.hub.unlisten(c, request.sub);
        send({ type: 'reply', id: request.id });
        return;
      case 'commit':
        await deps.commit(c.caller, request.writes);
        send({ type: 'reply', id: request.id });
        return;
    }
  };

  const onMessage = (data: RawData, isBinary: boolean): void => {
    if (closed) return;
    if (isBinary) {
      send({ type: 'error', id: null, code: 'invalid-argument', message: 'Malformed message: expected text' });
      return;
    }
    const parsed = parseMessage(toText(data), deps.limits);
    if (draining) {
      // Nothing of it is done; the client retries on the instance it reconnects to.
      send({ type: 'error', id: parsed.ok ? parsed.request.id : parsed.id, code: 'unavailable', message: 'The server is restarting; nothing was done, try again' });
      return;
    }
    if (!parsed.ok) {
      send({ type: 'error', id: parsed.id, code: parsed.error.code, message: parsed.error.message });
      return;
    }
    const op = parsed.request.op;
    const bucket = op === 'listenDoc' || op === 'listenQuery' ? listenLimiter : op === 'unlisten' ? null : limiter;
    if (bucket && !bucket.take()) {
      send({ type: 'error', id: parsed.request.id, code: 'resource-exhausted', message: `Too many requests: at most ${deps.limits.requestsPerSecond} per second` });
      return;
    }
    const request = parsed.request;
    if (op === 'listenDoc' || op === 'listenQuery') {
      // A listen is checked and begun in turn, but its first result is not waited for: the
      // requests behind it, the connection's other listens among them, go on meanwhile.
      queue = queue.then(() => {
        const opened = handle(request).catch((e: unknown) => fail(request.id, e, request.op));
        listening.add(opened);
        void opened.finally(() => listening.delete(opened));
      });
      return;
    }
    queue = queue.then(() => handle(request).catch((e: unknown) => fail(request.id, e, request.op)));
  };

  socket.on('message', (data: RawData, isBinary: boolean) => {
    // Nothing one message holds may take the process down: the sender gets an error.
    try {
      onMessage(data, isBinary);
    } catch (e) {
      try {
        fail(null, e);
      } catch {
        // The socket itself is broken; its close event cleans up.
      }
    }
  });

  socket.on('close', () => {
    closed = true;
    clearInterval(pinger);
    if (backlogTimer) clearInterval(backlogTimer);
    if (conn) {
      conn.closed = true;
      deps.hub.removeConnection(conn);
    }
    // A connection that closes while its profile is still being read is cleaned up here.
    void queue.then(() => {
      if (conn) {
        conn.closed = true;
        deps.hub.removeConnection(conn);
      }
    });
  });
  socket.on('error', () => undefined);

  return {
    async drain() {
      draining = true;
      for (let seen = queue; ; seen = queue) {
        await seen;
        await Promise.all(listening);
        if (seen === queue) break;
      }
      // Every answer goes out before the socket is closed.
      await new Promise<void>((resolve) => outbox.whenFlushed(resolve));
    },
  };
}
