// Two server processes' worth of instances on one PostgreSQL database.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminQuery } from '../testing/harness';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import type { Query } from '../../common/query';
import { startTwoInstances, until, watchQuery, type TwoInstances } from './test-kit';

/**
 * Checks that two servers sharing one PostgreSQL database pass changes on to each other's
 * listeners. One pair is started for the whole suite, and the tests share its stores and the
 * single company `co-multi`, so documents written by one test can still be in the query's result
 * in the next. Each test listens through `storeB` and writes through `storeA` or `a`, first in
 * normal running and then across a cut change-feed connection.
 */
const serverUrl = process.env.DATABASE_URL;

describe.skipIf(!serverUrl)('several instances on PostgreSQL', () => {
  const company = 'co-multi';
  const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: company }] };
  let two: TwoInstances;
  let a: TrevaloServer;
  let b: TrevaloServer;
  let storeA: StoreClient;
  let storeB: StoreClient;

  beforeAll(async () => {
    two = await startTwoInstances(serverUrl as string, company);
    ({ a, b, storeA, storeB } = two);
  });

  afterAll(async () => {
    // If setup failed before `two` was assigned, the optional call keeps cleanup from adding a
    // second error.
    await two?.close();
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
    await adminQuery(
      two.url,
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query ilike 'listen%'`,
    );
    const ids = Array.from({ length: 5 }, (_, i) => `gap-${i}`);
    // Each id gets a commit of its own, so there are five separate changes to catch up on.
    for (const id of ids) await a.documents.commit([{ type: 'set', collection: 'leads', id, data: { companyId: company, name: id } }]);
    const docs = await w.waitFor('changes made while disconnected', (d) => ids.every((id) => d.some((x) => x.id === id)));
    // Comparing with a fresh query on `b` also catches duplicates, stale fields and wrong order,
    // which the id check above would let through.
    expect(docs).toEqual(await b.documents.runQuery(query));
    // And it is live again afterwards.
    await storeA.update('leads', 'gap-0', { name: 'after' });
    await until('live after reconnect', () => w.latest()?.find((d) => d.id === 'gap-0')?.data.name === 'after');
    w.stop();
  });
});
