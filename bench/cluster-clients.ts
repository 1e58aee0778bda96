// The cluster bench's clients, in a process of their own so that the load generator's own
// event loop is not part of the measured delivery latency. The bench starts several of these
// (listeners, writers) and drives them over the IPC channel; see cluster.ts.
import { isDeepStrictEqual } from 'node:util';
import { storeFor } from '../src/server/documents/test-kit';
import type { StoreClient } from '../src/client/platform/store/store-client';
import type { Query, QueryDoc } from '../src/common/query';

export interface ClientsInit {
  type: 'init';
  role: 'listeners' | 'writers';
  url: string;
  cookie: string;
  company: string;
  /** Store clients in this process. */
  count: number;
  docs: number;
  /** This process's place among the writer processes, so their write numbers never collide. */
  writer: number;
  writers: number;
}

/** Messages from the bench. */
export type ToClients =
  | ClientsInit
  // Writers: write at `rate` per second for `durationMs`, numbering writes from `base`.
  | { type: 'load'; rate: number; durationMs: number; base: number }
  // Writers: one write after the other until told to stop.
  | { type: 'roll'; on: boolean }
  // Listeners: the delivery latencies of writes sent in [from, to), forgetting all so far.
  | { type: 'collect'; from: number; to: number }
  | { type: 'finals' }
  // Listeners: when every listener here holds `truth` (or null at the deadline).
  | { type: 'expect'; truth: QueryDoc[]; deadline: number };

/** Messages to the bench. */
export type FromClients =
  | { type: 'ready' }
  | { type: 'loaded'; acked: number; refused: number; unsettled: number }
  | { type: 'rolled'; acked: string[]; refused: number; unsettled: number }
  | { type: 'latencies'; values: number[] }
  | { type: 'finals'; results: QueryDoc[][] }
  | { type: 'exact'; at: number | null }
  | { type: 'failed'; message: string };

/** Wall-clock time in ms with sub-ms precision; comparable across processes on one machine. */
export const now = (): number => performance.timeOrigin + performance.now();
export const byId = (docs: QueryDoc[]): QueryDoc[] => [...docs].sort((a, b) => a.id.localeCompare(b.id));
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/** How long a write may go unanswered before the bench stops waiting for it and counts it unsettled. */
const SETTLE_MS = 20_000;

/** Whether `p` settled within `ms`. */
function within(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([p.then(() => true), new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)))]).finally(() => clearTimeout(timer));
}

function reply(message: FromClients): void {
  process.send?.(message);
}

const stores: StoreClient[] = [];
let init: ClientsInit | null = null;
// Listeners: every delivery as (sent at, latency), and each listener's latest result.
let sent: number[] = [];
let took: number[] = [];
const latest: QueryDoc[][] = [];
// Writers: the rolling writes.
let rolling: Promise<void> | null = null;
let rollOn = false;
let rollAcked: string[] = [];
let rollRefused = 0;
let rollUnsettled = 0;

async function startListeners(o: ClientsInit): Promise<void> {
  const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: o.company }] };
  for (let i = 0; i < o.count; i++) {
    const store = storeFor({ url: o.url }, o.cookie, { minRetryMs: 50, maxRetryMs: 300 });
    stores.push(store);
    const seen = new Map<string, number>();
    latest.push([]);
    await new Promise<void>((ready) => {
      store.onQuery(
        query,
        (result) => {
          const t = now();
          latest[i] = result;
          for (const d of result) {
            const n = d.data.n as number;
            if (seen.get(d.id) === n) continue;
            seen.set(d.id, n);
            const at = d.data.sentAt;
            if (typeof at === 'number' && at > 0) {
              sent.push(at);
              took.push(t - at);
            }
          }
          ready();
        },
        () => undefined,
      );
    });
  }
}

async function startWriters(o: ClientsInit): Promise<void> {
  for (let i = 0; i < o.count; i++) {
    const w = storeFor({ url: o.url }, o.cookie, { minRetryMs: 50, maxRetryMs: 300 });
    stores.push(w);
    await w.getDoc('leads', 'l0');
  }
}

/** This process's share of a fixed total rate; resolves once every write it sent is answered. */
async function load(o: ClientsInit, rate: number, durationMs: number, base: number): Promise<{ acked: number; refused: number; unsettled: number }> {
  let acked = 0;
  let refused = 0;
  const inFlight = new Set<Promise<void>>();
  let k = 0;
  await new Promise<void>((done) => {
    const started = now();
    const timer = setInterval(() => {
      const due = Math.floor(((now() - started) / 1000) * rate);
      while (k < due) {
        const n = base + k * o.writers + o.writer;
        const store = stores[k % stores.length];
        k++;
        const p = store
          .update('leads', `l${n % o.docs}`, { n, sentAt: now() })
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
  await within(Promise.all(inFlight), SETTLE_MS);
  return { acked, refused, unsettled: inFlight.size };
}

async function roll(o: ClientsInit): Promise<void> {
  for (let i = 0; rollOn; i++) {
    const id = `r${o.writer}-${i}`;
    const write = stores[i % stores.length].set('leads', id, { companyId: o.company, name: id, n: -i, sentAt: 0 }).then(
      () => void rollAcked.push(id),
      () => void rollRefused++,
    );
    if (!(await within(write, SETTLE_MS))) rollUnsettled++;
  }
}

async function expect(truth: QueryDoc[], deadline: number): Promise<number | null> {
  for (; now() < deadline; await sleep(10)) {
    if (latest.every((l) => isDeepStrictEqual(byId(l), truth))) return now();
  }
  return null;
}

async function handle(m: ToClients): Promise<void> {
  if (m.type === 'init') {
    init = m;
    await (m.role === 'listeners' ? startListeners(m) : startWriters(m));
    return reply({ type: 'ready' });
  }
  const o = init;
  if (!o) throw new Error('not started');
  switch (m.type) {
    case 'load':
      return reply({ type: 'loaded', ...(await load(o, m.rate, m.durationMs, m.base)) });
    case 'roll':
      if (m.on) {
        rollOn = true;
        rollAcked = [];
        rollRefused = 0;
        rollUnsettled = 0;
        rolling = roll(o);
        return;
      }
      rollOn = false;
      await rolling;
      return reply({ type: 'rolled', acked: rollAcked, refused: rollRefused, unsettled: rollUnsettled });
    case 'collect': {
      const values: number[] = [];
      for (let i = 0; i < sent.length; i++) if (sent[i] >= m.from && sent[i] < m.to) values.push(took[i]);
      sent = [];
      took = [];
      return reply({ type: 'latencies', values });
    }
    case 'finals':
      return reply({ type: 'finals', results: latest.map(byId) });
    case 'expect':
      return reply({ type: 'exact', at: await expect(m.truth, m.deadline) });
  }
}

process.on('message', (m: ToClients) => {
  handle(m).catch((e: unknown) => reply({ type: 'failed', message: e instanceof Error ? e.message : String(e) }));
});
// The bench stopping it, or going away, ends this process.
const stop = (): void => {
  for (const s of stores) s.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('disconnect', stop);
