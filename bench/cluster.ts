// Four instances behind a proxy on one PostgreSQL (DATABASE_URL), each its own process:
// listeners spread over them, writers updating leads at a fixed total rate. Reports the
// delivery latency from a write being sent to each listener receiving it, and lost
// deliveries (a listener whose final result differs from the database), at each rate. Then
// a rolling restart of all four under load: acknowledged writes lost, and how long after
// the last write every listener is exact again. The writers and listeners run in processes
// of their own (cluster-clients.ts), so the load generator's event loop is not measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import { startCluster } from '../src/server/ops/cluster-kit';
import { storeFor } from '../src/server/documents/test-kit';
import type { StoreClient } from '../src/client/platform/store/store-client';
import type { Query, QueryDoc } from '../src/common/query';
import { byId, now, type ClientsInit, type FromClients, type ToClients } from './cluster-clients';
import { percentile, round } from './bench-kit';

export interface ClusterBenchOptions {
  durationS: number;
  /** Total write rates to measure, one after the other on the same cluster. */
  rates: number[];
  instances?: number;
  listeners?: number;
  docs?: number;
  /** Writer connections in all. */
  writerClients?: number;
  /** Client processes of each kind. */
  listenerProcesses?: number;
  writerProcesses?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const load1 = (): number => round(loadavg()[0]);

type Reply<T extends FromClients['type']> = Extract<FromClients, { type: T }>;

/** One client process and its replies, matched to requests by kind, in order. */
class Clients {
  private readonly waiting = new Map<string, Array<{ resolve(m: FromClients): void; reject(e: Error): void }>>();
  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: FromClients) => {
      if (m.type === 'failed') {
        const error = new Error(`a bench client failed: ${m.message}`);
        for (const q of this.waiting.values()) for (const w of q.splice(0)) w.reject(error);
        return;
      }
      this.waiting.get(m.type)?.shift()?.resolve(m);
    });
    child.once('exit', (code) => {
      const error = new Error(`a bench client exited (${code})`);
      for (const q of this.waiting.values()) for (const w of q.splice(0)) w.reject(error);
    });
  }

  static async start(init: ClientsInit): Promise<Clients> {
    const child = spawn('node_modules/.bin/tsx', ['bench/cluster-clients.ts'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const clients = new Clients(child);
    await clients.ask(init, 'ready');
    return clients;
  }

  ask<T extends FromClients['type']>(message: ToClients, answer: T): Promise<Reply<T>> {
    return new Promise((resolve, reject) => {
      let q = this.waiting.get(answer);
      if (!q) this.waiting.set(answer, (q = []));
      q.push({ resolve: (m) => resolve(m as Reply<T>), reject });
      this.child.send(message);
    });
  }

  tell(message: ToClients): void {
    this.child.send(message);
  }

  stop(): Promise<void> {
    return new Promise((done) => {
      if (this.child.exitCode !== null) return done();
      this.child.once('exit', () => done());
      // tsx runs the script in a child of its own and passes signals on, not the end of the channel.
      this.child.kill('SIGTERM');
    });
  }
}

export async function runClusterBench(options: ClusterBenchOptions): Promise<void> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    console.log(JSON.stringify({ scenario: 'cluster', skipped: 'needs DATABASE_URL (a PostgreSQL server; see .ci/run for starting one on a spare port)' }));
    return;
  }
  const size = options.instances ?? 4;
  const docs = options.docs ?? 100;
  const listenerCount = options.listeners ?? size * 4;
  const listenerProcesses = options.listenerProcesses ?? size;
  // A connection's requests are answered one after another, so a few connections writing
  // hundreds a second would measure that queue; many connections writing a few each is how
  // a team writes.
  const writerProcesses = options.writerProcesses ?? 4;
  const writerClients = options.writerClients ?? 64;
  const cluster = await startCluster(serverUrl, size);
  let seed: StoreClient | null = null;
  const processes: Clients[] = [];
  try {
    const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: cluster.company }] };
    seed = storeFor(cluster, cluster.cookie);
    for (let i = 0; i < docs; i += 50) {
      const b = seed.batch();
      for (let j = i; j < Math.min(docs, i + 50); j++) b.set('leads', `l${j}`, { companyId: cluster.company, name: `Lead ${j}`, n: 0, sentAt: 0 });
      await b.commit();
    }
    const base = { url: cluster.url, cookie: cluster.cookie, company: cluster.company, docs, writers: writerProcesses };
    // Each listener process opens its share; the proxy deals connections out round robin.
    const listeners: Clients[] = [];
    for (let p = 0; p < listenerProcesses; p++) {
      const count = Math.floor(listenerCount / listenerProcesses) + (p < listenerCount % listenerProcesses ? 1 : 0);
      const c = await Clients.start({ type: 'init', role: 'listeners', count, writer: 0, ...base });
      processes.push(c);
      listeners.push(c);
    }
    const writers: Clients[] = [];
    for (let w = 0; w < writerProcesses; w++) {
      const count = Math.max(1, Math.round(writerClients / writerProcesses));
      const c = await Clients.start({ type: 'init', role: 'writers', count, writer: w, ...base });
      processes.push(c);
      writers.push(c);
    }

    // Every writer process takes its share of the rate; write numbers rise from phase to phase.
    let counter = 0;
    const load = async (rate: number, durationMs: number): Promise<{ acked: number; refused: number; unsettled: number }> => {
      const from = counter;
      counter += Math.ceil((rate * durationMs) / 1000) + writerProcesses;
      const done = await Promise.all(writers.map((w) => w.ask({ type: 'load', rate: rate / writerProcesses, durationMs, base: from }, 'loaded')));
      const sum = (k: 'acked' | 'refused' | 'unsettled'): number => done.reduce((s, d) => s + d[k], 0);
      return { acked: sum('acked'), refused: sum('refused'), unsettled: sum('unsettled') };
    };

    const truth = async (): Promise<QueryDoc[]> => byId(await (seed as StoreClient).getDocs(query));
    await load(options.rates[0], 2000); // warm-up
    await sleep(500);
    for (const rate of options.rates) {
      const loadBefore = load1();
      const from = now();
      const { acked, refused, unsettled } = await load(rate, options.durationS * 1000);
      const to = now();
      // Deliveries still on their way count too.
      await sleep(1000);
      const latencies = (await Promise.all(listeners.map((l) => l.ask({ type: 'collect', from, to }, 'latencies')))).flatMap((r) => r.values);
      const expected = await truth();
      const finals = (await Promise.all(listeners.map((l) => l.ask({ type: 'finals' }, 'finals')))).flatMap((r) => r.results);
      const lost = finals.filter((f) => !isDeepStrictEqual(f, expected)).length;
      console.log(
        JSON.stringify({
          scenario: 'cluster-delivery',
          backend: 'postgres',
          instances: size,
          listeners: finals.length,
          client_processes: processes.length,
          writes_per_s: rate,
          achieved_writes_per_s: round(acked / ((to - from) / 1000)),
          writes: acked,
          refused,
          // Writes neither confirmed nor refused after 20 s: a client left waiting.
          unsettled,
          deliveries: latencies.length,
          p50_ms: round(percentile(latencies, 50)),
          p95_ms: round(percentile(latencies, 95)),
          p99_ms: round(percentile(latencies, 99)),
          max_ms: round(percentile(latencies, 100)),
          lost,
          load_avg_1m: [loadBefore, load1()],
        }),
      );
    }

    // Rolling restart under load: every writer process writes one document after the other.
    for (const w of writers) w.tell({ type: 'roll', on: true });
    const stops: number[] = [];
    for (let i = 0; i < size; i++) {
      stops.push(await cluster.restart(i));
      await sleep(300);
    }
    const rolled = await Promise.all(writers.map((w) => w.ask({ type: 'roll', on: false }, 'rolled')));
    const lastWrite = now();
    const after = await truth();
    const stored = new Set(after.map((d) => d.id));
    const ackedIds = rolled.flatMap((r) => r.acked);
    const lostWrites = ackedIds.filter((id) => !stored.has(id)).length;
    const exact = await Promise.all(listeners.map((l) => l.ask({ type: 'expect', truth: after, deadline: now() + 10_000 }, 'exact')));
    const exactMs = exact.some((e) => e.at === null) ? NaN : Math.round(Math.max(...exact.map((e) => e.at as number)) - lastWrite);
    console.log(
      JSON.stringify({
        scenario: 'cluster-rolling-restart',
        backend: 'postgres',
        instances: size,
        listeners: listenerCount,
        acknowledged: ackedIds.length,
        refused_during_restart: rolled.reduce((s, r) => s + r.refused, 0),
        unsettled_during_restart: rolled.reduce((s, r) => s + r.unsettled, 0),
        acknowledged_lost: lostWrites,
        stop_ms_max: Math.max(...stops),
        listeners_exact_after_ms: exactMs,
      }),
    );
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
    seed?.close();
    await cluster.close();
  }
}
