// Two server processes' worth of instances on one PostgreSQL database.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import type { Query } from '../../common/query';
import { storeFor, until, watchQuery } from './test-kit';

const serverUrl = process.env.DATABASE_URL;

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

describe.skipIf(!serverUrl)('several instances on PostgreSQL', () => {
  const name = `trevalo_t_${randomBytes(6).toString('hex')}`;
  let url: string;
  let a: TrevaloServer;
  let b: TrevaloServer;
  let storeA: StoreClient;
  let storeB: StoreClient;
  const company = 'co-multi';
  const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: company }] };

  beforeAll(async () => {
    const base = serverUrl as string;
    await admin(base, `create database ${name}`);
    const u = new URL(base);
    u.pathname = `/${name}`;
    url = u.toString();
    a = await startTestServer({ databaseUrl: url });
    b = await startTestServer({ databaseUrl: url });
    await a.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Multi', isActive: true } }]);
    const email = 'multi@trevalo.test';
    await createAccount(a, { email, password: 'a-long-test-password', profile: { name: 'M', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
    // One session, valid on both instances: they share the database.
    const cookie = await signIn(a, email, 'a-long-test-password');
    storeA = storeFor(a, cookie);
    storeB = storeFor(b, cookie);
  });

  afterAll(async () => {
    storeA?.close();
    storeB?.close();
    await a?.close();
    await b?.close();
    if (serverUrl) await admin(serverUrl, `drop database if exists ${name} with (force)`);
  });

  test('a write through one instance reaches a listener on the other', async () => {
    const w = watchQuery(storeB, query);
    await w.waitFor('first result', () => true);
    await storeA.set('leads', 'from-a', { companyId: company, name: 'From A' });
    await w.waitFor('write from the other instance', (docs) => docs.some((d) => d.id === 'from-a'));
    w.stop();
  });

  test('an instance whose change-feed connection dropped catches up from the log', async () => {
    const w = watchQuery(storeB, query);
    await w.waitFor('first result', () => true);
    // Cut every LISTEN connection of this database, then write while they are gone.
    await admin(
      url,
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query ilike 'listen%'`,
    );
    const ids = Array.from({ length: 5 }, (_, i) => `gap-${i}`);
    for (const id of ids) await a.documents.commit([{ type: 'set', collection: 'leads', id, data: { companyId: company, name: id } }]);
    const docs = await w.waitFor('changes made while disconnected', (d) => ids.every((id) => d.some((x) => x.id === id)));
    expect(docs).toEqual(await b.documents.runQuery(query));
    // And it is live again afterwards.
    await storeA.update('leads', 'gap-0', { name: 'after' });
    await until('live after reconnect', () => w.latest()?.find((d) => d.id === 'gap-0')?.data.name === 'after');
    w.stop();
  });
});
