// Four instances behind a proxy on one PostgreSQL (DATABASE_URL), each its own process:
// listeners spread over them, writers updating leads at a fixed total rate. Reports the
// delivery latency from a write being sent to each listener receiving it, and lost
// deliveries (a listener whose final result differs from the database). Then a rolling
// restart of all four under the same load: acknowledged writes lost, and how long after the
// last write every listener is exact again.
import { isDeepStrictEqual } from 'node:util';
import { startCluster } from '../src/server/ops/cluster-kit';
import { storeFor } from '../src/server/documents/test-kit';
import type { StoreClient } from '../src/client/platform/store/store-client';
import type { Query, QueryDoc } from '../src/common/query';

export interface ClusterBenchOptions {
  durationS: number;
  writesPerS: number;
  instances?: number;
  listeners?: number;
  docs?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const now = (): number => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] * 100) / 100;
}

const byId = (docs: QueryDoc[]): QueryDoc[] => [...docs].sort((a, b) => a.id.localeCompare(b.id));

export async function runClusterBench(options: ClusterBenchOptions): Promise<void> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    console.log(JSON.stringify({ scenario: 'cluster', skipped: 'needs DATABASE_URL (a PostgreSQL server; see .ci/run for starting one on a spare port)' }));
    return;
  }
  const size = options.instances ?? 4;
  const cluster = await startCluster(serverUrl, size);
  const stores: StoreClient[] = [];
  try {
    const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: cluster.company }] };
    const docs = options.docs ?? 100;
    const seed = storeFor(cluster, cluster.cookie);
    stores.push(seed);
    for (let i = 0; i < docs; i += 50) {
      const b = seed.batch();
      for (let j = i; j < Math.min(docs, i + 50); j++) b.set('leads', `l${j}`, { companyId: cluster.company, name: `Lead ${j}`, n: 0, sentAt: 0 });
      await b.commit();
    }

    // Listeners: the proxy deals them out round robin, so each instance serves as many.
    const latencies: number[] = [];
    let measuring = false;
    const finals: Array<() => QueryDoc[]> = [];
    for (let i = 0; i < (options.listeners ?? size * 4); i++) {
      const store = storeFor(cluster, cluster.cookie, { minRetryMs: 50, maxRetryMs: 300 });
      stores.push(store);
      const seen = new Map<string, number>();
      let latest: QueryDoc[] = [];
      await new Promise<void>((ready) => {
        store.onQuery(
          query,
          (result) => {
            latest = result;
            const t = now();
            for (const d of result) {
              const n = d.data.n as number;
              if (seen.get(d.id) === n) continue;
              seen.set(d.id, n);
              if (measuring && typeof d.data.sentAt === 'number' && d.data.sentAt > 0) latencies.push(t - d.data.sentAt);
            }
            ready();
          },
          () => undefined,
        );
      });
      finals.push(() => latest);
    }

    const writers: StoreClient[] = [];
    for (let i = 0; i < size * 2; i++) {
      const w = storeFor(cluster, cluster.cookie, { minRetryMs: 50, maxRetryMs: 300 });
      stores.push(w);
      await w.getDoc('leads', 'l0');
      writers.push(w);
    }

    let counter = 0;
    let acked = 0;
    let refused = 0;
    const inFlight = new Set<Promise<void>>();
    const load = (durationMs: number): Promise<void> =>
      new Promise((done) => {
        const started = now();
        const dueBase = counter;
        const timer = setInterval(() => {
          const due = Math.floor(((now() - started) / 1000) * options.writesPerS);
          while (counter < dueBase + due) {
            const n = ++counter;
            const p = writers[n % writers.length]
              .update('leads', `l${n % docs}`, { n, sentAt: now() })
              .then(
                () => void acked++,
                () => void refused++,
              )
              .finally(() => inFlight.delete(p));
            inFlight.add(p);
          }
          if (now() - started >= durationMs) {
            clearInterval(timer);
            done();
          }
        }, 5);
      });

    await load(2000); // warm-up
    await Promise.all(inFlight);
    measuring = true;
    await load(options.durationS * 1000);
    await Promise.all(inFlight);
    measuring = false;
    await sleep(1000);
    const truth = byId(await seed.getDocs(query));
    const lost = finals.filter((f) => !isDeepStrictEqual(byId(f()), truth)).length;
    latencies.sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        scenario: 'cluster-delivery',
        backend: 'postgres',
        instances: size,
        listeners: finals.length,
        writes_per_s: options.writesPerS,
        writes: acked,
        deliveries: latencies.length,
        p50_ms: percentile(latencies, 50),
        p99_ms: percentile(latencies, 99),
        max_ms: percentile(latencies, 100),
        lost,
      }),
    );

    // Rolling restart under load.
    acked = 0;
    refused = 0;
    const ackedIds = new Set<number>();
    let rolling = true;
    const rollLoad = (async () => {
      for (let i = 0; rolling; i++) {
        const p = writers[i % writers.length].set('leads', `r${i}`, { companyId: cluster.company, name: `r${i}`, n: -i, sentAt: 0 }).then(
          () => void ackedIds.add(i),
          () => void refused++,
        );
        await p;
      }
    })();
    const stops: number[] = [];
    for (let i = 0; i < size; i++) {
      stops.push(await cluster.restart(i));
      await sleep(300);
    }
    rolling = false;
    await rollLoad;
    const lastWrite = now();
    const after = byId(await seed.getDocs(query));
    const stored = new Set(after.map((d) => d.id));
    const lostWrites = [...ackedIds].filter((i) => !stored.has(`r${i}`)).length;
    let exactMs = NaN;
    for (const deadline = now() + 10_000; now() < deadline; await sleep(10)) {
      if (finals.every((f) => isDeepStrictEqual(byId(f()), after))) {
        exactMs = Math.round(now() - lastWrite);
        break;
      }
    }
    console.log(
      JSON.stringify({
        scenario: 'cluster-rolling-restart',
        backend: 'postgres',
        instances: size,
        listeners: finals.length,
        acknowledged: ackedIds.size,
        refused_during_restart: refused,
        acknowledged_lost: lostWrites,
        stop_ms_max: Math.max(...stops),
        listeners_exact_after_ms: exactMs,
      }),
    );
  } finally {
    for (const s of stores) s.close();
    await cluster.close();
  }
}
