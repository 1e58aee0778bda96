import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { adminQuery } from '../testing/harness';
import { openDatabase, type Database } from './database';

const serverUrl = process.env.DATABASE_URL;

describe.skipIf(!serverUrl)('on PostgreSQL', () => {
  // A database of its own: the test cuts every other connection to it.
  const name = `trevalo_t_${randomBytes(6).toString('hex')}`;
  let url: string;
  let database: Database;
  beforeAll(async () => {
    await adminQuery(serverUrl as string, `create database ${name}`);
    const u = new URL(serverUrl as string);
    u.pathname = `/${name}`;
    url = u.toString();
    database = await openDatabase({ dataDir: 'memory://', databaseUrl: url });
  });
  afterAll(async () => {
    await database?.close();
    await adminQuery(serverUrl as string, `drop database if exists ${name} with (force)`);
  });

  test('idle connections the server terminates are replaced, and the process goes on', async () => {
    // Several idle connections in the pool.
    await Promise.all(Array.from({ length: 3 }, () => sql`select pg_sleep(0.05)`.execute(database.db)));
    const killer = await openDatabase({ dataDir: 'memory://', databaseUrl: url });
    try {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() `.execute(killer.db);
    } finally {
      await killer.close();
    }
    await new Promise((r) => setTimeout(r, 100));
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
    expect(rows[0].one).toBe(1);
  });

  test('a connection ended while a query runs on it fails that query only, and the process goes on', async () => {
    const running = sql`select pg_sleep(5)`.execute(database.db).then(
      () => null,
      (e: unknown) => e,
    );
    // Wait until the query is on its backend, then end that backend.
    const killer = await openDatabase({ dataDir: 'memory://', databaseUrl: url });
    try {
      for (let i = 0; i < 100; i++) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and query like 'select pg_sleep(5)%' and state = 'active'`.execute(killer.db);
        if (rows[0].n > 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query like 'select pg_sleep(5)%' and pid <> pg_backend_pid()`.execute(killer.db);
    } finally {
      await killer.close();
    }
    expect(await running).toBeInstanceOf(Error);
    // The connection is not handed out again; the pool serves the next query.
    for (let i = 0; i < 25; i++) {
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
      expect(rows[0].one).toBe(1);
    }
  });

  test('an instance that starts before its database answers waits for it, within its limit', async () => {
    // A port where nothing listens yet; a forwarder to the real server opens on it later.
    const spare = net.createServer();
    await new Promise<void>((r) => spare.listen(0, '127.0.0.1', () => r()));
    const port = (spare.address() as net.AddressInfo).port;
    await new Promise<void>((r) => spare.close(() => r()));
    const real = new URL(url);
    const via = new URL(url);
    via.hostname = '127.0.0.1';
    via.port = String(port);
    const forwarder = net.createServer((client) => {
      const upstream = net.connect(Number(real.port || 5432), real.hostname);
      client.pipe(upstream).pipe(client);
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(openDatabase({ dataDir: 'memory://', databaseUrl: via.toString() })).rejects.toThrow(/ECONNREFUSED/);
      setTimeout(() => forwarder.listen(port, '127.0.0.1'), 700);
      const early = await openDatabase({ dataDir: 'memory://', databaseUrl: via.toString(), databaseWaitSeconds: 10 });
      try {
        const { rows } = await sql<{ one: number }>`select 1 as one`.execute(early.db);
        expect(rows[0].one).toBe(1);
      } finally {
        await early.close();
      }
      expect(String(logged.mock.calls[0]?.[0])).toMatch(/^Waiting for the database: /);
      // A refusal that waiting cannot mend fails at once.
      const wrong = new URL(via.toString());
      wrong.pathname = '/no_such_database_here';
      const started = Date.now();
      await expect(openDatabase({ dataDir: 'memory://', databaseUrl: wrong.toString(), databaseWaitSeconds: 10 })).rejects.toThrow(/does not exist/);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      logged.mockRestore();
      await new Promise<void>((r) => forwarder.close(() => r()));
    }
  });
});

describe('the embedded database in a data folder', () => {
  test('flushes its log to disk before a commit is answered', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-fsync-'));
    const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    const fsync = vi.spyOn(fs, 'fsyncSync');
    try {
      await sql`create table t (n int)`.execute(database.db);
      for (let n = 0; n < 5; n++) {
        const before = fsync.mock.calls.length;
        await sql`insert into t values (${n})`.execute(database.db);
        expect(fsync.mock.calls.length).toBeGreaterThan(before);
      }
    } finally {
      fsync.mockRestore();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
