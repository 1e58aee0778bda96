// One database handle for the whole server: Kysely on embedded PGlite (default) or on
// PostgreSQL (DATABASE_URL). Also exposes LISTEN/NOTIFY, which both engines support.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PGliteDialect, PostgresDialect } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import pg from 'pg';
import type { Config } from '../config';
import type { DatabaseSchema } from './schema';
import { lockDataDir, type DataDirLock } from './data-dir-lock';

export type DatabaseKind = 'pglite' | 'postgres';

export interface Database {
  kind: DatabaseKind;
  db: Kysely<DatabaseSchema>;
  /** Subscribes to a NOTIFY channel; resolves to an unsubscribe function. */
  listen(channel: string, onMessage: (payload: string) => void, onReconnect?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export async function openDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'embeddedFsync' | 'databaseWaitSeconds'>>): Promise<Database> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, (config.databaseWaitSeconds ?? 0) * 1000);
  return openPglite(config.dataDir, config.embeddedFsync ?? true);
}

type EmscriptenModule = { NODEFS: { stream_ops: { fsync?: (stream: { nfd: number }) => number } } };
/** WASI's EIO: the database treats a failed flush as fatal rather than answer a commit it may lose. */
const EIO = 29;

/**
 * The embedded engine's own file layer turns fsync into nothing, and PGlite starts the
 * database with fsync off. This layer flushes for real, so the database's own flushes (the
 * log at every commit, the data files at every checkpoint) reach the disk.
 */
class FlushingNodeFS extends NodeFS {
  override async init(pg: PGlite, options: Parameters<NodeFS['init']>[1]): ReturnType<NodeFS['init']> {
    const result = await super.init(pg, options);
    const preRun = result.emscriptenOpts.preRun ?? [];
    const flush = (module: EmscriptenModule): void => {
      module.NODEFS.stream_ops.fsync = (stream) => {
        try {
          fs.fsyncSync(stream.nfd);
          return 0;
        } catch {
          return EIO;
        }
      };
    };
    result.emscriptenOpts.preRun = [...(Array.isArray(preRun) ? preRun : [preRun]), flush] as typeof preRun;
    return result;
  }
}

/** PGlite's start parameters with fsync on, and the log flushed with fsync (its fdatasync does nothing). */
function flushingStartParams(): string[] {
  return [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'fsync=on', '-c', 'wal_sync_method=fsync'];
}

async function openPglite(dataDir: string, fsync: boolean): Promise<Database> {
  let pglite: PGlite;
  let lock: DataDirLock | null = null;
  if (dataDir === 'memory://') {
    pglite = new PGlite();
  } else {
    lock = lockDataDir(dataDir);
    const dir = path.join(dataDir, 'pglite');
    fs.mkdirSync(dir, { recursive: true });
    pglite = fsync ? new PGlite({ fs: new FlushingNodeFS(dir), startParams: flushingStartParams() }) : new PGlite(dir);
  }
  try {
    await pglite.waitReady;
  } catch (e) {
    lock?.release();
    throw e;
  }
  const db = new Kysely<DatabaseSchema>({ dialect: new PGliteDialect({ pglite }) });
  return {
    kind: 'pglite',
    db,
    async listen(channel, onMessage) {
      const unsub = await pglite.listen(channel, onMessage);
      return async () => {
        await unsub();
      };
    },
    async close() {
      try {
        await db.destroy();
        if (!pglite.closed) await pglite.close();
      } finally {
        lock?.release();
      }
    },
  };
}

/**
 * Whether an error means the connection itself failed (ended, cut, the server shutting
 * down), as opposed to a statement the server refused on a healthy connection.
 */
export function isConnectionError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const { code, severity } = e as Error & { code?: unknown; severity?: unknown };
  if (severity === 'FATAL' || severity === 'PANIC') return true;
  // The driver's own failures carry no code: an ended or unusable connection, a timeout.
  if (typeof code !== 'string') return /connection|terminated|not queryable|timeout|socket/i.test(e.message);
  // 08: connection exception; 57P: operator intervention (shutdown, terminated backend).
  return code.startsWith('08') || code.startsWith('57P') || /^E[A-Z]+$/.test(code);
}

/**
 * Takes a first connection, waiting up to `withinMs` while the server cannot be reached
 * (an instance started together with its database, or while it restarts). Any other
 * refusal (a wrong password, a missing database) fails at once.
 */
async function firstConnection(pool: pg.Pool, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (let delay = 100; ; delay = Math.min(delay * 2, 2000)) {
    try {
      const probe = await pool.connect();
      probe.release();
      return;
    } catch (e) {
      // A wrong password or database name is FATAL too, but no wait mends it.
      const code = (e as { code?: unknown }).code;
      const hopeless = typeof code === 'string' && (code.startsWith('28') || code === '3D000');
      if (hopeless || !isConnectionError(e) || Date.now() + delay > deadline) throw e;
      console.error(`Waiting for the database: ${e instanceof Error ? e.message : String(e)}`);
      await new Promise((r) => setTimeout(r, delay));
    }
  }
}

async function openPostgres(url: string, waitMs: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  // A connection the server closed (a restart, an administrator, a network cut) must never
  // end the process. Idle ones are reported by the pool; one in use reports on itself (its
  // query fails on its own), and the pool drops it when it comes back.
  const lost = (e: Error): void => {
    console.error(`A database connection was lost: ${e.message}`);
  };
  pool.on('error', lost);
  pool.on('connect', (client) => {
    client.on('error', lost);
    // A query that fails because its connection ended (the server ended the backend,
    // the link dropped) leaves the client unusable before the pool notices: mark it, so
    // that its release removes it instead of handing it to the next request.
    const query = client.query;
    client.query = function (this: pg.PoolClient, ...args: unknown[]): unknown {
      const result: unknown = Reflect.apply(query, this, args);
      if (result instanceof Promise) {
        result.catch((e: unknown) => {
          if (isConnectionError(e)) broken.add(client);
        });
      }
      return result;
    } as typeof client.query;
  });
  const broken = new WeakSet<pg.PoolClient>();
  // The pool sets `release` at every check-out, so it is wrapped here, after it.
  const handedOut = {
    options: pool.options,
    async connect(): Promise<pg.PoolClient> {
      const client = await pool.connect();
      const release = client.release;
      client.release = (destroy?: boolean | Error) => release.call(client, destroy || broken.has(client) ? true : undefined);
      return client;
    },
    end: () => pool.end(),
  };
  // A wrong address fails here instead of on the first query.
  try {
    await firstConnection(pool, waitMs);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  const db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool: handedOut }) });
  const listeners = new Set<{ stop: () => Promise<void> }>();
  return {
    kind: 'postgres',
    db,
    async listen(channel, onMessage, onReconnect) {
      // A dedicated connection per channel; it reconnects when the link drops and tells
      // the caller, who must catch up from its own log.
      let client: pg.Client | null = null;
      let stopped = false;
      const quoted = `"${channel.replace(/"/g, '""')}"`;
      const connect = async (): Promise<void> => {
        const c = new pg.Client({ connectionString: url });
        c.on('notification', (msg) => {
          if (msg.channel === channel) onMessage(msg.payload ?? '');
        });
        c.on('error', () => {
          void reconnect();
        });
        await c.connect();
        await c.query(`LISTEN ${quoted}`);
        client = c;
      };
      let reconnecting = false;
      const reconnect = async (): Promise<void> => {
        if (stopped || reconnecting) return;
        reconnecting = true;
        const old = client;
        client = null;
        old?.end().catch(() => undefined);
        for (let delay = 100; !stopped; delay = Math.min(delay * 2, 5000)) {
          try {
            await connect();
            break;
          } catch {
            await new Promise((r) => setTimeout(r, delay));
          }
        }
        reconnecting = false;
        if (!stopped) onReconnect?.();
      };
      await connect();
      const entry = {
        stop: async () => {
          stopped = true;
          await client?.end().catch(() => undefined);
        },
      };
      listeners.add(entry);
      return async () => {
        listeners.delete(entry);
        await entry.stop();
      };
    },
    async close() {
      for (const l of listeners) await l.stop();
      listeners.clear();
      await db.destroy();
    },
  };
}
