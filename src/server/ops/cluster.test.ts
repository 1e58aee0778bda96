// Four instances on one PostgreSQL behind a proxy, clients spread over them: every write
// reaches every listener on every instance, and a rolling restart of all four under a
// stream of writes loses no acknowledged write and leaves every listener exact.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StoreClient } from '../../client/platform/store/store-client';
import type { Query, QueryDoc } from '../../common/query';
import { storeFor, until, watchQuery } from '../documents/test-kit';
import { startCluster, type Cluster } from './cluster-kit';

/**
 * Without DATABASE_URL the whole suite is skipped: startCluster needs a real PostgreSQL server on
 * which it can create a database, and drop it again in close().
 */
const serverUrl = process.env.DATABASE_URL;

/**
 * Sorts a copy, because sort() works in place and would reorder the array a listener still holds.
 */
const byId = (docs: QueryDoc[]): QueryDoc[] => [...docs].sort((x, y) => x.id.localeCompare(y.id));
const sameDocs = (a: QueryDoc[], b: QueryDoc[]): boolean => isDeepStrictEqual(byId(a), byId(b));

describe.skipIf(!serverUrl)('four instances behind a proxy', () => {
  let cluster: Cluster;
  let query: Query;
  // Stores opened by either test, kept so that afterAll can close them before the instances and
  // the proxy go down.
  const stores: StoreClient[] = [];

  beforeAll(async () => {
    cluster = await startCluster(serverUrl as string, 4);
    query = { collection: 'leads', where: [{ field: 'companyId', value: cluster.company }] };
  }, 60_000);

  afterAll(async () => {
    for (const s of stores) s.close();
    // The cluster is still undefined if startCluster failed, hence the optional call.
    await cluster?.close();
  }, 30_000);

  // Opens listeners one after another, each on its own store through the proxy. The predicate
  // accepts any first result, even an empty one, so on return all are live before the test writes.
  async function openedListeners(n: number): Promise<Array<ReturnType<typeof watchQuery>>> {
    const out = [];
    for (let i = 0; i < n; i++) {
      const store = storeFor(cluster, cluster.cookie, { minRetryMs: 50, maxRetryMs: 300 });
      stores.push(store);
      const w = watchQuery(store, query);
      await w.waitFor('first result', () => true);
      out.push(w);
    }
    return out;
  }

  // Asks the instance itself, not the proxy, which could answer from another one. If the metric
  // line is absent the result is NaN, and toBeGreaterThan then fails.
  async function openSockets(url: string): Promise<number> {
    const text = await (await fetch(`${url}/metrics`)).text();
    return Number(/^trevalo_open_sockets (\S+)$/m.exec(text)?.[1]);
  }

  test('every write reaches every listener on every instance', async () => {
    const listeners = await openedListeners(8);
    // The proxy spread the sockets: each instance serves some.
    for (const instance of cluster.instances) expect(await openSockets(instance.url)).toBeGreaterThan(0);
    // Two stores share the 60 writes: even numbers go through stores[0], odd ones through
    // stores[5], 30 each, all sent concurrently.
    const writers = [stores[0], stores[5]];
    const ids = Array.from({ length: 60 }, (_, i) => `lead-${i}`);
    await Promise.all(ids.map((id, i) => writers[i % 2].set('leads', id, { companyId: cluster.company, name: id, n: i })));
    for (const w of listeners) await w.waitFor('every write', (docs) => ids.every((id) => docs.some((d) => d.id === id)));
    for (const w of listeners) w.stop();
  }, 60_000);

  test('a rolling restart under writes loses no acknowledged write and every listener is exact again', async () => {
    const listeners = await openedListeners(8);
    const writer = storeFor(cluster, cluster.cookie, { minRetryMs: 50, maxRetryMs: 300 });
    stores.push(writer);
    const acked: string[] = [];
    let failed = 0;
    let running = true;
    // Sends one write at a time and records how it settled. Handling the rejection here keeps a
    // write refused during a restart from ending the loop.
    const load = (async () => {
      for (let i = 0; running; i++) {
        const id = `roll-${i}`;
        await writer.set('leads', id, { companyId: cluster.company, name: id }).then(
          () => void acked.push(id),
          () => void failed++,
        );
      }
    })();
    const stopTimes: number[] = [];
    for (let i = 0; i < cluster.instances.length; i++) {
      stopTimes.push(await cluster.restart(i));
      await new Promise((r) => setTimeout(r, 300));
    }
    running = false;
    // The flag is read between writes, so the last write may still be under way; reading the truth
    // before it settles could miss it.
    await load;
    const loadEnded = Date.now();
    for (const t of stopTimes) expect(t).toBeLessThan(10_000);

    // The truth, read fresh through the proxy.
    const reader = storeFor(cluster, cluster.cookie);
    stores.push(reader);
    const truth = await reader.getDocs(query);
    const stored = new Set(truth.map((d) => d.id));
    // Checked in one direction: a write that was refused to the client may still be stored, and
    // that is no failure.
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    // Guards against a pass with hardly any load, since an empty acked list would satisfy the
    // check above.
    expect(acked.length).toBeGreaterThan(20);
    for (const w of listeners) await until('listener exact again', () => sameDocs(w.latest() ?? [], truth), 10_000);
    // An upper bound, as it also includes the reader's query and the polling of the listeners in
    // turn.
    const exactAfter = Date.now() - loadEnded;
    console.log(`rolling restart: ${acked.length} writes acknowledged, ${failed} refused during restarts, stops took ${stopTimes.join(', ')} ms, every listener exact ${exactAfter} ms after the last write`);
  }, 120_000);
});
