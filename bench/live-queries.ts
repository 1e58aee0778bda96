// Live-query benchmark on loopback: many WebSocket clients listening to their company's
// leads while writers update random leads. Prints one JSON line per scenario.
// Clients reach the document service through a bench-only WebSocket endpoint that hands
// each socket to handleConnection with a fixed account, so that 1,000 sign-ins (each a
// deliberately slow password hash) do not dominate the run.
import { WebSocketServer, WebSocket } from 'ws';
import { startTestServer } from '../src/server/testing/harness';
import type { TrevaloServer } from '../src/server/server';
import type { ServerWrite, SessionUser } from '../src/server/documents/document-service';
import { StoreClient } from '../src/client/platform/store/store-client';
import type { Query, QueryDoc } from '../src/common/query';
import type { DocData } from '../src/common/values';
import { loadConfig } from '../src/server/config';

export interface BenchOptions {
  durationS: number;
  writesPerS: number;
}

interface Line {
  scenario: string;
  backend: string;
  clients: number;
  writes_per_s: number;
  p50_ms: number;
  p99_ms: number;
  lost: number;
  [extra: string]: string | number;
}

const print = (line: Line): void => console.log(JSON.stringify(line));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round(sorted[i] * 100) / 100;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function shuffle<T>(items: T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** A WebSocket endpoint that serves each socket as the account named in its address. */
async function benchEndpoint(server: TrevaloServer, users: Map<string, SessionUser>): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (socket, req) => {
    const uid = new URL(req.url ?? '/', 'http://x').searchParams.get('uid') ?? '';
    const user = users.get(uid);
    if (!user) {
      socket.close(4401, 'Not signed in');
      return;
    }
    server.documents.handleConnection(socket, user);
  });
  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}

async function seed(server: TrevaloServer, writes: ServerWrite[]): Promise<void> {
  for (let i = 0; i < writes.length; i += 500) await server.documents.commit(writes.slice(i, i + 500));
}

function client(url: string, uid: string): StoreClient {
  return new StoreClient(`${url}?uid=${encodeURIComponent(uid)}`, { socketFactory: (u) => new WebSocket(u) });
}

function firstResult(store: StoreClient, query: Query): Promise<QueryDoc[]> {
  return new Promise((resolve, reject) => {
    let done = false;
    const stop = store.onQuery(
      query,
      (docs) => {
        if (done) return;
        done = true;
        resolve(docs);
        queueMicrotask(stop);
      },
      reject,
    );
  });
}

/** A listener that records, per lead, the latest write number seen and when it arrived. */
interface Probe {
  seen: Map<string, number>;
  latencies: number[];
}

function probe(store: StoreClient, query: Query, issuedAt: Map<number, number>, ready: () => void): Probe {
  const p: Probe = { seen: new Map(), latencies: [] };
  let first = true;
  store.onQuery(
    query,
    (docs) => {
      const now = performance.now();
      for (const d of docs) {
        const n = d.data.benchSeq;
        if (typeof n !== 'number') continue;
        const prev = p.seen.get(d.id) ?? -1;
        if (n <= prev) continue;
        p.seen.set(d.id, n);
        const at = issuedAt.get(n);
        if (!first && at !== undefined) p.latencies.push(now - at);
      }
      if (first) {
        first = false;
        ready();
      }
    },
    (e) => console.error(`listener error: ${e.message}`),
  );
  return p;
}

/** Writes random leads (each once per round, so no two writes of a lead arrive together) at a fixed rate. */
async function drive(
  server: TrevaloServer,
  leads: Array<{ id: string; companyId: string }>,
  actorOf: (companyId: string) => SessionUser,
  rate: number,
  durationS: number,
  issuedAt: Map<number, number>,
  written: Array<{ seq: number; id: string }>,
  firstSeq: number,
): Promise<{ achieved: number }> {
  let order = shuffle(leads);
  let next = 0;
  let seq = firstSeq;
  const start = performance.now();
  const inFlight = new Set<Promise<void>>();
  const total = Math.round(rate * durationS);
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    if (next >= order.length) {
      order = shuffle(leads);
      next = 0;
    }
    const lead = order[next++];
    const n = seq++;
    issuedAt.set(n, performance.now());
    written.push({ seq: n, id: lead.id });
    const p = server.documents
      .commit([{ type: 'update', collection: 'leads', id: lead.id, data: { benchSeq: n, expectedValue: Math.round(Math.random() * 10_000) } }], actorOf(lead.companyId))
      .catch((e: unknown) => console.error(`write failed: ${e instanceof Error ? e.message : String(e)}`));
    const tracked = p.then(() => {
      inFlight.delete(tracked);
    });
    inFlight.add(tracked);
    // Never more than a second's worth of writes queued up.
    if (inFlight.size > rate) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  const elapsed = (performance.now() - start) / 1000;
  return { achieved: Math.round(total / elapsed) };
}

export async function runLiveQueryBench(options: BenchOptions): Promise<void> {
  const limits = { ...loadConfig({}).limits, maxListenersPerConnection: 1000, requestsPerSecond: 100_000 };
  const server = await startTestServer({ limits });
  const backend = server.database.kind;
  const users = new Map<string, SessionUser>();
  const endpoint = await benchEndpoint(server, users);
  const profile = (uid: string, role: string, companyId: string): ServerWrite => {
    users.set(uid, { uid, email: `${uid}@bench.test` });
    return { type: 'set', collection: 'users', id: uid, data: { email: `${uid}@bench.test`, name: uid, role, companyId, isActive: true, isArchived: false } };
  };
  try {
    // --- Scenario 1: 1,000 clients in 100 companies, a tenth of them with an assignedTo filter.
    const companies = 100;
    const perCompany = 10;
    const leadsPerCompany = 50;
    const setup: ServerWrite[] = [];
    const leads: Array<{ id: string; companyId: string; assignedTo: string | null }> = [];
    for (let c = 0; c < companies; c++) {
      const companyId = `bc${c}`;
      setup.push({ type: 'set', collection: 'companies', id: companyId, data: { name: `Company ${c}`, isActive: true } });
      for (let u = 0; u < perCompany; u++) setup.push(profile(`bu${c}_${u}`, u === 0 ? 'sales' : u === 1 ? 'companyAdmin' : 'salesManager', companyId));
      for (let l = 0; l < leadsPerCompany; l++) {
        const assignedTo = l % 5 === 0 ? `bu${c}_0` : null;
        const id = `bl${c}_${l}`;
        leads.push({ id, companyId, assignedTo });
        setup.push({ type: 'set', collection: 'leads', id, data: { companyId, name: id, assignedTo, benchSeq: -1 } });
      }
    }
    await seed(server, setup);
    const issuedAt = new Map<number, number>();
    const probes: Array<{ probe: Probe; companyId: string; assignedTo: string | null }> = [];
    const stores: StoreClient[] = [];
    let readyCount = 0;
    for (let c = 0; c < companies; c++) {
      for (let u = 0; u < perCompany; u++) {
        const uid = `bu${c}_${u}`;
        const companyId = `bc${c}`;
        const store = client(endpoint.url, uid);
        stores.push(store);
        const where = [{ field: 'companyId', value: companyId }, ...(u === 0 ? [{ field: 'assignedTo', value: uid }] : [])];
        probes.push({ probe: probe(store, { collection: 'leads', where }, issuedAt, () => readyCount++), companyId, assignedTo: u === 0 ? uid : null });
      }
    }
    const clients = stores.length;
    while (readyCount < clients) await sleep(20);
    const written: Array<{ seq: number; id: string }> = [];
    const actorOf = (companyId: string): SessionUser => users.get(`bu${companyId.slice(2)}_1`) as SessionUser;
    const { achieved } = await drive(server, leads, actorOf, options.writesPerS, options.durationS, issuedAt, written, 0);
    await sleep(2000);
    const leadById = new Map(leads.map((l) => [l.id, l]));
    let lost = 0;
    const byCompany = new Map<string, typeof probes>();
    for (const p of probes) byCompany.set(p.companyId, [...(byCompany.get(p.companyId) ?? []), p]);
    for (const w of written) {
      const lead = leadById.get(w.id);
      if (!lead) continue;
      for (const p of byCompany.get(lead.companyId) ?? []) {
        if (p.assignedTo !== null && p.assignedTo !== lead.assignedTo) continue;
        if ((p.probe.seen.get(w.id) ?? -1) < w.seq) lost++;
      }
    }
    const lat = probes.flatMap((p) => p.probe.latencies).sort((a, b) => a - b);
    print({ scenario: 'fan-out', backend, clients, writes_per_s: achieved, p50_ms: percentile(lat, 50), p99_ms: percentile(lat, 99), lost, deliveries: lat.length, duration_s: options.durationS, measured_from: 'write issued' });
    for (const s of stores) s.close();
    await sleep(500);

    // --- Scenario 2: one company's listeners while 100, then 10,000 listeners of other companies wait.
    const target = 'bt';
    const targetSetup: ServerWrite[] = [{ type: 'set', collection: 'companies', id: target, data: { name: 'Target', isActive: true } }];
    const targetLeads: Array<{ id: string; companyId: string }> = [];
    for (let u = 0; u < 10; u++) targetSetup.push(profile(`bt_${u}`, 'companyAdmin', target));
    for (let l = 0; l < 200; l++) {
      targetLeads.push({ id: `btl${l}`, companyId: target });
      targetSetup.push({ type: 'set', collection: 'leads', id: `btl${l}`, data: { companyId: target, name: `t${l}`, benchSeq: -1 } });
    }
    await seed(server, targetSetup);
    let seqBase = 1_000_000;
    for (const others of [100, 10_000]) {
      const otherStores: StoreClient[] = [];
      let ready = 0;
      const connections = 100;
      for (let k = 0; k < connections; k++) {
        const c = k % companies;
        const store = client(endpoint.url, `bu${c}_1`);
        otherStores.push(store);
        for (let j = 0; j < others / connections; j++) {
          // Distinct queries, all of other companies.
          const where = [{ field: 'companyId', value: `bc${c}` }, { field: 'status', value: `s${j}` }];
          store.onQuery({ collection: 'leads', where }, () => ready++, (e) => console.error(e.message));
        }
      }
      while (ready < others) await sleep(20);
      const targetIssued = new Map<number, number>();
      const targetProbes: Probe[] = [];
      let targetReady = 0;
      const targetStores: StoreClient[] = [];
      for (let u = 0; u < 10; u++) {
        const store = client(endpoint.url, `bt_${u}`);
        targetStores.push(store);
        targetProbes.push(probe(store, { collection: 'leads', where: [{ field: 'companyId', value: target }] }, targetIssued, () => targetReady++));
      }
      while (targetReady < 10) await sleep(20);
      const w2: Array<{ seq: number; id: string }> = [];
      const rate = Math.min(200, options.writesPerS);
      const duration = Math.max(3, Math.round(options.durationS / 3));
      const { achieved: a2 } = await drive(server, targetLeads, () => users.get('bt_1') as SessionUser, rate, duration, targetIssued, w2, seqBase);
      seqBase += 1_000_000;
      await sleep(1000);
      let lost2 = 0;
      for (const w of w2) for (const p of targetProbes) if ((p.seen.get(w.id) ?? -1) < w.seq) lost2++;
      const lat2 = targetProbes.flatMap((p) => p.latencies).sort((a, b) => a - b);
      print({ scenario: `other-listeners-${others}`, backend, clients: 10 + connections, listeners_of_other_companies: others, writes_per_s: a2, p50_ms: percentile(lat2, 50), p99_ms: percentile(lat2, 99), lost: lost2, duration_s: duration });
      for (const s of [...otherStores, ...targetStores]) s.close();
      await sleep(500);
    }

    // --- Scenario 3: the first full result of a company with 10,000 leads.
    const big = 'bbig';
    const bigSetup: ServerWrite[] = [{ type: 'set', collection: 'companies', id: big, data: { name: 'Big', isActive: true } }, profile('bbig_admin', 'companyAdmin', big)];
    const sample: DocData = { name: 'A lead', email: 'lead@example.com', phone: '+1 555 0100', organization: 'Example Ltd', status: 'New', priority: 'Medium', expectedValue: 1200, notes: 'Met at the fair; wants a quote.' };
    for (let l = 0; l < 10_000; l++) bigSetup.push({ type: 'set', collection: 'leads', id: `bbl${l}`, data: { ...sample, companyId: big, name: `Lead ${l}` } });
    await seed(server, bigSetup);
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const store = client(endpoint.url, 'bbig_admin');
      await store.getDoc('companies', big); // connected and ready
      const t0 = performance.now();
      const docs = await firstResult(store, { collection: 'leads', where: [{ field: 'companyId', value: big }] });
      times.push(performance.now() - t0);
      if (docs.length !== 10_000) throw new Error(`first result had ${docs.length} leads`);
      store.close();
    }
    times.sort((a, b) => a - b);
    print({ scenario: 'first-result-10000-leads', backend, clients: 1, writes_per_s: 0, p50_ms: percentile(times, 50), p99_ms: percentile(times, 99), lost: 0, runs: times.length });
  } finally {
    await endpoint.close();
    await server.close();
  }
}
