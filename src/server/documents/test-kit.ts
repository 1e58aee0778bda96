// Small helpers shared by the document service's server tests.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { adminQuery, createAccount, signIn, startTestServer } from '../testing/harness';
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

/** Waits `ms` of time in which the event loop ran: a turn held up by other work counts 100 ms at most. */
export async function runningFor(ms: number): Promise<void> {
  for (let left = ms; left > 0; ) {
    const at = Date.now();
    await new Promise((r) => setTimeout(r, 50));
    left -= Math.min(Date.now() - at, 100);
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

export interface TwoInstances {
  /** The database both instances share. */
  url: string;
  a: TrevaloServer;
  b: TrevaloServer;
  /** One company administrator's session, on each instance. */
  storeA: StoreClient;
  storeB: StoreClient;
  close(): Promise<void>;
}

/** Two server instances on one new PostgreSQL database of `serverUrl`, with a company and its administrator. */
export async function startTwoInstances(serverUrl: string, company: string): Promise<TwoInstances> {
  const name = `trevalo_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(serverUrl, `create database ${name}`);
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  const url = u.toString();
  const a = await startTestServer({ databaseUrl: url });
  const b = await startTestServer({ databaseUrl: url });
  await a.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Two instances', isActive: true } }]);
  const email = `admin.${company.toLowerCase()}@trevalo.test`;
  const password = 'a-long-test-password';
  await createAccount(a, { email, password, profile: { name: 'Admin', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
  // One session, valid on both instances: they share the database.
  const cookie = await signIn(a, email, password);
  const storeA = storeFor(a, cookie);
  const storeB = storeFor(b, cookie);
  return {
    url,
    a,
    b,
    storeA,
    storeB,
    async close() {
      storeA.close();
      storeB.close();
      await b.close();
      await a.close();
      await adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
    },
  };
}
