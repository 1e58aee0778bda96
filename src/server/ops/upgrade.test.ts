// Upgrades: a database made by release 0.1.0 (fixtures/database-0.1.0.sql, a pg_dump with
// --inserts of a small database that release made: an operator, a company, a lead with
// dates and a sales account) starts with this release, which runs only the migrations it
// lacks, and everything in it reads and signs in as before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, test } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { sql } from 'kysely';
import { adminQuery, signIn, startTestServer } from '../testing/harness';
import type { Config } from '../config';
import { Timestamp } from '../../common/values';

const fixture = fs.readFileSync(new URL('./fixtures/database-0.1.0.sql', import.meta.url), 'utf8');
const cleanups: Array<() => Promise<void>> = [];

afterAll(async () => {
  for (const c of cleanups) await c();
});

/** A database holding the fixture, on the engine the suite runs on. */
async function fixtureDatabase(): Promise<Partial<Config>> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-upgrade-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const pglite = new PGlite(path.join(dir, 'pglite'));
    await pglite.exec(fixture);
    await pglite.close();
    return { dataDir: dir, databaseUrl: undefined };
  }
  const name = `trevalo_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(serverUrl, `create database ${name}`);
  cleanups.push(() => adminQuery(serverUrl, `drop database if exists ${name} with (force)`));
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: u.toString() });
  await client.connect();
  await client.query(fixture);
  await client.end();
  return { databaseUrl: u.toString() };
}

describe('a database made by the previous release', () => {
  test('opens, keeps its records and accounts, and records every migration', async () => {
    const server = await startTestServer({ ...(await fixtureDatabase()), adminEmail: undefined, adminPassword: undefined });
    try {
      const lead = await server.documents.getDoc('leads', 'lead-fixture');
      expect(lead).toMatchObject({ companyId: 'co-fixture', name: 'Ada Lovelace' });
      expect(lead?.createdAt).toEqual(new Timestamp(1_766_000_000_000));
      await expect(signIn(server, 'rep@fixture.test', 'fixture-rep-password')).resolves.toContain('trevalo');
      await expect(signIn(server, 'operator@fixture.test', 'fixture-operator-password')).resolves.toContain('trevalo');
      // No second operator was made: the database was not empty.
      expect((await server.documents.runQuery({ collection: 'users', where: [{ field: 'role', value: 'superAdmin' }] })).length).toBe(1);
      // It writes, with versions after the old ones.
      await server.documents.commit([{ type: 'update', collection: 'leads', id: 'lead-fixture', data: { status: 'Contacted' } }]);
      expect(await server.documents.getDoc('leads', 'lead-fixture')).toMatchObject({ status: 'Contacted', name: 'Ada Lovelace' });
      const { rows } = await sql<{ name: string }>`select name from trevalo_migrations order by name`.execute(server.database.db);
      expect(rows.map((r) => r.name)).toContain('0001_documents');
      expect(rows.length).toBeGreaterThanOrEqual(2);
    } finally {
      await server.close();
    }
  });
});
