// Small helpers shared by the document service's server tests.
import WebSocket from 'ws';
import type { TrevaloServer } from '../server';
import { StoreClient } from '../../client/platform/store/store-client';
import type { StoreError } from '../../client/platform/store/store-types';
import type { Query, QueryDoc } from '../../common/query';
import type { ServerMessage } from '../../common/wire';

export function wsUrl(server: { url: string }): string {
  return `${server.url.replace(/^http/, 'ws')}/api/ws`;
}

/** A store client signed in with a session cookie, as a browser on the server's page would be. */
export function storeFor(server: { url: string }, cookie: string, options: { minRetryMs?: number; maxRetryMs?: number } = {}): StoreClient {
  return new StoreClient(wsUrl(server), {
    socketFactory: (url) => new WebSocket(url, { headers: { cookie } }),
    minRetryMs: options.minRetryMs ?? 50,
    maxRetryMs: options.maxRetryMs ?? 500,
  });
}

export async function until<T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 10_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== null && v !== false) return v;
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Records every delivery of a live query. */
export function watchQuery(store: StoreClient, query: Query): {
  deliveries: QueryDoc[][];
  errors: StoreError[];
  latest(): QueryDoc[] | undefined;
  waitFor(what: string, pred: (docs: QueryDoc[]) => boolean): Promise<QueryDoc[]>;
  stop(): void;
} {
  const deliveries: QueryDoc[][] = [];
  const errors: StoreError[] = [];
  const stop = store.onQuery(
    query,
    (docs) => deliveries.push(docs),
    (e) => errors.push(e),
  );
  const latest = (): QueryDoc[] | undefined => deliveries[deliveries.length - 1];
  return {
    deliveries,
    errors,
    latest,
    waitFor: (what, pred) =>
      until(what, () => {
        if (errors.length > 0) throw errors[0];
        const l = latest();
        return l && pred(l) ? l : undefined;
      }),
    stop,
  };
}

/** A raw signed-in socket, for sending messages the store client would never send. */
export async function rawSocket(server: { url: string }, cookie: string): Promise<{
  send(text: string): void;
  next(pred?: (m: ServerMessage) => boolean): Promise<ServerMessage>;
  close(): void;
  socket: WebSocket;
}> {
  const socket = new WebSocket(wsUrl(server), { headers: { cookie } });
  const inbox: ServerMessage[] = [];
  socket.on('message', (data) => inbox.push(JSON.parse(String(data)) as ServerMessage));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const next = async (pred: (m: ServerMessage) => boolean = () => true): Promise<ServerMessage> => {
    const found = await until('a server message', () => {
      const i = inbox.findIndex(pred);
      return i >= 0 ? inbox.splice(i, 1) : undefined;
    });
    return found[0];
  };
  await next((m) => m.type === 'ready');
  return { send: (text) => socket.send(text), next, close: () => socket.close(), socket };
}

export type { TrevaloServer };
