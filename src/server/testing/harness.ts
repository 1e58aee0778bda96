// Test harness for the server suite: a real Trevalo server on a fresh database (in-memory
// PGlite, or a new PostgreSQL database when DATABASE_URL is set), accounts, sign-in.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { WebSocket } from 'ws';
import { startServer, type TrevaloServer } from '../server';
import type { Config } from '../config';
import type { DocData } from '../../common/values';
import { StoreClient, type StoreClientOptions } from '../../client/platform/store/store-client';

/** The platform operator every test server starts with. */
export const TEST_ADMIN = { email: 'operator@trevalo.test', password: 'operator-test-password' } as const;

const GENEROUS_SIGN_IN_LIMITS = { perAccount: 1000, perAddress: 10_000, windowSeconds: 900 };

/** Runs one statement on a PostgreSQL server outside any test server (create, drop, terminate). */
export async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  // A server that goes down meanwhile fails the statement; the event must not end the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

interface Owned {
  /** The PostgreSQL server's address and the database this harness made for the test. */
  serverUrl: string;
  name: string;
}

const ownedDatabases = new WeakMap<TrevaloServer, Owned>();

async function launch(config: Partial<Config>, owned: Owned | null): Promise<TrevaloServer> {
  const server = await startServer(config);
  if (!owned) return server;
  const close = server.close.bind(server);
  const wrapped: TrevaloServer = {
    ...server,
    async close() {
      await close();
      if (ownedDatabases.get(wrapped) === owned) {
        ownedDatabases.delete(wrapped);
        await adminQuery(owned.serverUrl, `drop database if exists ${owned.name} with (force)`);
      }
    },
  };
  ownedDatabases.set(wrapped, owned);
  return wrapped;
}

/**
 * Starts a server on 127.0.0.1, port 0, with the TEST_ADMIN operator. With DATABASE_URL set
 * (and no databaseUrl override) it gets a database of its own, dropped again by close();
 * pass another server's `config.databaseUrl` to run a second instance on the same database
 * (and close that one first).
 */
export async function startTestServer(overrides: Partial<Config> = {}): Promise<TrevaloServer> {
  const base: Partial<Config> = {
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory://',
    databaseUrl: undefined,
    smtpUrl: undefined,
    adminEmail: TEST_ADMIN.email,
    adminPassword: TEST_ADMIN.password,
    signInLimits: GENEROUS_SIGN_IN_LIMITS,
    logLevel: 'silent',
  };
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl || 'databaseUrl' in overrides) return launch({ ...base, ...overrides }, null);

  const name = `trevalo_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  try {
    return await launch({ ...base, ...overrides, databaseUrl: url.toString() }, { serverUrl, name });
  } catch (e) {
    await adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
    throw e;
  }
}

/**
 * Stops a server and starts a new one on the same storage (its data folder, or its
 * PostgreSQL database), as a restart in production would. An in-memory database cannot
 * be restarted: start the first server with a dataDir folder.
 */
export async function restartTestServer(server: TrevaloServer, overrides: Partial<Config> = {}): Promise<TrevaloServer> {
  if (!server.config.databaseUrl && server.config.dataDir === 'memory://') throw new Error('An in-memory server cannot be restarted; give it a dataDir');
  const owned = ownedDatabases.get(server) ?? null;
  ownedDatabases.delete(server);
  await server.close();
  return launch({ ...server.config, port: 0, ...overrides }, owned);
}

export interface TestAccount {
  email: string;
  password: string;
  /** Written to users/{uid} when given (with the e-mail unless the profile names one). */
  profile?: DocData;
}

/** Creates an account through Better Auth's server API, and its profile when given. */
export async function createAccount(server: TrevaloServer, account: TestAccount): Promise<string> {
  const uid = await server.accounts.createAccount({ email: account.email, password: account.password });
  if (account.profile) {
    await server.documents.commit([{ type: 'set', collection: 'users', id: uid, data: { email: account.email, ...account.profile } }]);
  }
  return uid;
}

/** Signs in over HTTP; returns the Cookie header that carries the session. */
export async function signIn(server: TrevaloServer, email: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/sign-in/email`, {
    method: 'POST',
    // As a browser on the server's own page would.
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) {
    const body = (await res.json().catch(() => ({}))) as { message?: string };
    throw new Error(`Sign-in of ${email} failed (${res.status}): ${body.message ?? res.statusText}`);
  }
  return cookieHeader(res);
}

/** A store client on the server's WebSocket, signed in by the cookie (close() it when done). */
export function connectStore(server: TrevaloServer, cookie: string, options: Omit<StoreClientOptions, 'socketFactory'> = {}): StoreClient {
  const url = `${server.url.replace(/^http/, 'ws')}/api/ws`;
  return new StoreClient(url, { ...options, socketFactory: (u) => new WebSocket(u, { headers: { cookie } }) });
}

/** The Cookie header a browser would send after this response. */
export function cookieHeader(res: Response): string {
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface ApiResponse {
  status: number;
  /** The parsed JSON body, or null when there is none. */
  body: unknown;
  headers: Headers;
}

/** One HTTP call as the server's own page would make it (JSON, same Origin, the cookie if given). */
export async function apiRequest(
  server: TrevaloServer,
  path: string,
  options: { method?: 'GET' | 'POST'; body?: unknown; cookie?: string; origin?: string } = {},
): Promise<ApiResponse> {
  const headers: Record<string, string> = { origin: options.origin ?? server.url };
  if (options.cookie) headers.cookie = options.cookie;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: parseBody(text), headers: res.headers };
}
