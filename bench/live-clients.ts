// The client side of the live-query benchmark, run in worker threads so that the server's
// event loop does nothing but serve. A worker hosts listeners (StoreClients that record
// when each lead's latest write reached them) or writers (StoreClients that update leads
// at a fixed rate over their own sockets). Times are on one clock shared by every thread:
// performance.timeOrigin + performance.now().
import { performance as nodePerformance, type EventLoopUtilization } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { StoreClient } from '../src/client/platform/store/store-client';
import type { Query } from '../src/common/query';

export interface ListenerSpec {
  /** The listener's number in the whole run. */
  key: number;
  query: Query;
  /** Record deliveries (otherwise only wait for the first result). */
  probe: boolean;
}

export interface ClientSpec {
  uid: string;
  listeners: ListenerSpec[];
}

export interface WriterSpec {
  uid: string;
  companyId: string;
}

export type ToWorker =
  | { type: 'listen'; url: string; clients: ClientSpec[] }
  | { type: 'report' }
  | { type: 'close' }
  | { type: 'write'; url: string; writers: WriterSpec[]; leads: Array<{ id: string; companyId: string }>; rate: number; durationS: number; firstSeq: number }
  | { type: 'first'; url: string; uid: string; query: Query; runs: number };

export interface ProbeReport {
  key: number;
  /** benchSeq of each lead in the listener's last delivered result. */
  final: Array<[string, number]>;
  /** Per delivered new write: its number and when it arrived. */
  seqs: Float64Array;
  at: Float64Array;
  errors: number;
}

export type FromWorker =
  | { type: 'ready' }
  | { type: 'report'; probes: ProbeReport[]; eventLoop: number }
  | { type: 'closed' }
  | { type: 'written'; seqs: Float64Array; ids: string[]; issued: Float64Array; acked: Float64Array; failed: number; elapsedS: number; eventLoop: number }
  | { type: 'first'; times: number[]; docs: number }
  | { type: 'error'; message: string };

const clock = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function connect(url: string, uid: string): StoreClient {
  return new StoreClient(`${url}?uid=${encodeURIComponent(uid)}`, { socketFactory: (u) => new WebSocket(u) });
}

/** A growable list of numbers, handed over as one typed array. */
class Samples {
  private buf = new Float64Array(1024);
  private n = 0;
  push(v: number): void {
    if (this.n === this.buf.length) {
      const next = new Float64Array(this.buf.length * 2);
      next.set(this.buf);
      this.buf = next;
    }
    this.buf[this.n++] = v;
  }
  take(): Float64Array {
    return this.buf.slice(0, this.n);
  }
}

interface Probe {
  key: number;
  latest: Map<string, number>;
  seqs: Samples;
  at: Samples;
  errors: number;
}

let stores: StoreClient[] = [];
let probes: Probe[] = [];
/** This thread's event loop since the listeners were ready, to show the clients kept up. */
let since: EventLoopUtilization | null = null;
const busy = (from: EventLoopUtilization | null): number => Math.round(nodePerformance.eventLoopUtilization(from ?? undefined).utilization * 100) / 100;

function listen(url: string, clients: ClientSpec[]): Promise<void> {
  let waiting = 0;
  let done: () => void = () => undefined;
  const allReady = new Promise<void>((r) => (done = r));
  for (const c of clients) {
    const store = connect(url, c.uid);
    stores.push(store);
    for (const l of c.listeners) {
      waiting++;
      const probe: Probe | null = l.probe ? { key: l.key, latest: new Map(), seqs: new Samples(), at: new Samples(), errors: 0 } : null;
      if (probe) probes.push(probe);
      let first = true;
      store.onQuery(
        l.query,
        (docs) => {
          const now = clock();
          if (probe) {
            for (const d of docs) {
              const n = d.data.benchSeq;
              if (typeof n !== 'number') continue;
              const prev = probe.latest.get(d.id);
              probe.latest.set(d.id, n);
              if (!first && prev !== undefined && n > prev) {
                probe.seqs.push(n);
                probe.at.push(now);
              }
            }
          }
          if (first) {
            first = false;
            if (--waiting === 0) done();
          }
        },
        (e) => {
          if (probe) probe.errors++;
          console.error(`listener error: ${e.message}`);
        },
      );
    }
  }
  return waiting === 0 ? Promise.resolve() : allReady;
}

function shuffle<T>(items: T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * Updates random leads at a fixed rate, each lead once per round (so two writes of one lead
 * never travel together), through the writer connections of the lead's company in turn.
 */
async function write(msg: Extract<ToWorker, { type: 'write' }>): Promise<FromWorker> {
  const byCompany = new Map<string, StoreClient[]>();
  const own: StoreClient[] = [];
  for (const w of msg.writers) {
    const store = connect(msg.url, w.uid);
    own.push(store);
    byCompany.set(w.companyId, [...(byCompany.get(w.companyId) ?? []), store]);
  }
  // Connected and signed in before the clock starts.
  await Promise.all(own.map((s) => s.getDoc('companies', 'none')));
  const turn = new Map<string, number>();
  const total = Math.round(msg.rate * msg.durationS);
  const seqs = new Float64Array(total);
  const issued = new Float64Array(total);
  const acked = new Float64Array(total).fill(NaN);
  const ids: string[] = [];
  let failed = 0;
  let order = shuffle(msg.leads);
  let next = 0;
  const inFlight = new Set<Promise<void>>();
  const start = performance.now();
  const from = nodePerformance.eventLoopUtilization();
  for (let i = 0; i < total; i++) {
    const wait = start + (i * 1000) / msg.rate - performance.now();
    if (wait > 1) await sleep(wait);
    if (next >= order.length) {
      order = shuffle(msg.leads);
      next = 0;
    }
    const lead = order[next++];
    const pool = byCompany.get(lead.companyId);
    if (!pool) throw new Error(`no writer for ${lead.companyId}`);
    const t = turn.get(lead.companyId) ?? 0;
    turn.set(lead.companyId, t + 1);
    const store = pool[t % pool.length];
    const n = msg.firstSeq + i;
    seqs[i] = n;
    ids.push(lead.id);
    issued[i] = clock();
    const p = store
      .update('leads', lead.id, { benchSeq: n, expectedValue: Math.round(Math.random() * 10_000) })
      .then(
        () => {
          acked[i] = clock();
        },
        (e: unknown) => {
          failed++;
          console.error(`write failed: ${e instanceof Error ? e.message : String(e)}`);
        },
      )
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
    // Never more than a second's worth of writes outstanding.
    if (inFlight.size > msg.rate) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  const elapsedS = (performance.now() - start) / 1000;
  for (const s of own) s.close();
  return { type: 'written', seqs, ids, issued, acked, failed, elapsedS, eventLoop: busy(from) };
}

async function firstResults(msg: Extract<ToWorker, { type: 'first' }>): Promise<FromWorker> {
  const times: number[] = [];
  let docs = 0;
  for (let r = 0; r < msg.runs; r++) {
    const store = connect(msg.url, msg.uid);
    await store.getDoc('companies', 'none');
    const t0 = clock();
    docs = await new Promise<number>((resolve, reject) => {
      const stop = store.onQuery(
        msg.query,
        (result) => {
          resolve(result.length);
          queueMicrotask(stop);
        },
        reject,
      );
    });
    times.push(clock() - t0);
    store.close();
  }
  return { type: 'first', times, docs };
}

async function handle(msg: ToWorker): Promise<FromWorker> {
  switch (msg.type) {
    case 'listen':
      await listen(msg.url, msg.clients);
      since = nodePerformance.eventLoopUtilization();
      return { type: 'ready' };
    case 'report':
      return {
        type: 'report',
        probes: probes.map((p) => ({ key: p.key, final: [...p.latest], seqs: p.seqs.take(), at: p.at.take(), errors: p.errors })),
        eventLoop: busy(since),
      };
    case 'close':
      for (const s of stores) s.close();
      stores = [];
      probes = [];
      await sleep(200);
      return { type: 'closed' };
    case 'write':
      return write(msg);
    case 'first':
      return firstResults(msg);
  }
}

const port = parentPort;
if (port) {
  port.on('message', (msg: ToWorker) => {
    handle(msg).then(
      (reply) => port.postMessage(reply),
      (e: unknown) => port.postMessage({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) } satisfies FromWorker),
    );
  });
}
