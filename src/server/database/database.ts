// One database handle for the whole server: Kysely on embedded PGlite (default) or on
// PostgreSQL (DATABASE_URL). Also exposes LISTEN/NOTIFY, which both engines support.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PGliteDialect, PostgresDialect } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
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

export async function openDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Database> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  return openPglite(config.dataDir);
}

async function openPglite(dataDir: string): Promise<Database> {
  let pglite: PGlite;
  let lock: DataDirLock | null = null;
  if (dataDir === 'memory://') {
    pglite = new PGlite();
  } else {
    lock = lockDataDir(dataDir);
    const dir = path.join(dataDir, 'pglite');
    fs.mkdirSync(dir, { recursive: true });
    pglite = new PGlite(dir);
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

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  // An idle connection the server closed (a restart, an administrator) is dropped from the
  // pool and replaced on the next query; without a listener it would end the process.
  pool.on('error', (e) => {
    console.error(`A database connection was lost: ${e.message}`);
  });
  // Fail fast on a wrong address instead of on the first query.
  const probe = await pool.connect();
  probe.release();
  const db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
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
