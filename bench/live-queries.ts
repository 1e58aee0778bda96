// Live-query benchmark on loopback: many WebSocket clients listening to their company's
// leads while writers update random leads. Prints one JSON line per scenario.
// The server runs alone on this thread; listeners and writers run in worker threads
// (bench/live-clients.ts) and talk to it over real sockets, so the figures are the
// server's and not the clients'. Writers are StoreClients too: each write is a client
// commit that passes the access rules and is audited, as a screen's write would be.
// Clients reach the document service through a bench-only WebSocket endpoint that hands
// each socket to handleConnection with a fixed account, so that thousands of sign-ins
// (each a deliberately slow password hash) do not dominate the run.
import { performance as nodePerformance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import { startTestServer } from '../src/server/testing/harness';
import type { TrevaloServer } from '../src/server/server';
import type { ServerWrite, SessionUser } from '../src/server/documents/document-service';
import type { Query } from '../src/common/query';
import type { DocData } from '../src/common/values';
import { loadConfig } from '../src/server/config';
import type { ClientSpec, FromWorker, ProbeReport, ToWorker, WriterSpec } from './live-clients';

/**
 * The two load figures are taken as given by the first scenario only; the second derives smaller
 * ones from them, and the third, which writes nothing under load, uses neither.
 */
export interface BenchOptions {
  /**
   * The first scenario writes for this long. Each round of the second lasts a third of it,
   * rounded, but at least 3 seconds: 30 gives 10, and 6 gives 3 rather than 2.
   */
  durationS: number;
  /**
   * The first scenario asks for this rate in full, while the second caps it at 200, so 500 becomes
   * 200 there.
   */
  writesPerS: number;
  /** Worker threads hosting the listeners. */
  listenerWorkers?: number;
}

/**
 * The named fields are required of every scenario, so that the printed lines can be compared; the
 * index signature lets a scenario add figures of its own.
 */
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

/**
 * Bound to its object because it is called below as a plain function.
 */
const eventLoopUtilization = nodePerformance.eventLoopUtilization.bind(nodePerformance);
const print = (line: Line): void => console.log(JSON.stringify(line));
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Nearest-rank percentile, so the result is a value that was really measured and not an average of
 * two. The input must be sorted ascending. With 7 values, p = 50 gives ceil(3.5) - 1 = index 3,
 * the middle one, and p = 99 gives index 6, the largest. Empty input gives NaN, which
 * JSON.stringify prints as null.
 */
function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  // The clamp keeps the index inside the array: p = 0 would otherwise give -1.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round(sorted[i] * 100) / 100;
}

/** One worker thread running bench/live-clients.ts; it answers each request in turn. */
class ClientWorker {
  private readonly worker: Worker;
  /**
   * Requests not yet answered, oldest first. Messages carry no request id, so a reply is matched
   * to its request by order alone, and the worker must answer exactly once per request and in the
   * order asked.
   */
  private waiting: Array<{ resolve(m: FromWorker): void; reject(e: Error): void }> = [];

  constructor() {
    // tsx's loader is registered inside the worker before the TypeScript entry is imported.
    const entry = new URL('./live-clients.ts', import.meta.url).href;
    // Resolved here to a full URL because the boot code below is evaluated from a string and has
    // no module path of its own to resolve from.
    const api = import.meta.resolve('tsx/esm/api');
    // JSON.stringify turns both URLs into quoted string literals, so that no character in a path
    // can break the generated code. The entry is imported only after register() has run, since
    // Node needs the loader to resolve and read the TypeScript.
    const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
    this.worker = new Worker(boot, { eval: true });
    this.worker.on('message', (m: FromWorker) => {
      // Takes the oldest request, whatever the type of the message; ask() checks the type
      // afterwards. A message that nobody waits for is dropped.
      const w = this.waiting.shift();
      if (!w) return;
      if (m.type === 'error') w.reject(new Error(`bench worker: ${m.message}`));
      else w.resolve(m);
    });
    // An uncaught exception ends the worker thread, so no further replies will come. splice(0)
    // empties the list while handing over its entries, and each pending request is rejected
    // instead of hanging.
    this.worker.on('error', (e) => {
      for (const w of this.waiting.splice(0)) w.reject(e);
    });
  }

  /**
   * The literal passed as expect also picks the return type, so a caller gets the fields of that
   * reply without a cast. A reply of another type rejects the promise.
   */
  ask<T extends FromWorker['type']>(msg: ToWorker, expect: T): Promise<Extract<FromWorker, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting.push({
        resolve: (m) => (m.type === expect ? resolve(m as Extract<FromWorker, { type: T }>) : reject(new Error(`bench worker answered ${m.type}, expected ${expect}`))),
        reject,
      });
      // Sent after the entry is queued, so that the order of the queue is the order of the
      // messages.
      this.worker.postMessage(msg);
    });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

/** A WebSocket endpoint that serves each socket as the account named in its address. */
async function benchEndpoint(server: TrevaloServer, users: Map<string, SessionUser>): Promise<{ url: string; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which is read back below. The long backlog leaves
  // room for the burst of connections when the listeners of a scenario all start together.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, backlog: 2048 });
  // The address is known only once the server is listening.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (socket, req) => {
    // The request holds only a path and query, so a dummy base is supplied to make it parse as a
    // URL.
    const uid = new URL(req.url ?? '/', 'http://x').searchParams.get('uid') ?? '';
    // Looked up at connection time, so accounts added to the map after the endpoint was started
    // are found too.
    const user = users.get(uid);
    if (!user) {
      socket.close(4401, 'Not signed in');
      return;
    }
    server.documents.handleConnection(socket, user);
  });
  const address = wss.address();
  // address() can also be a string, for a pipe, or null; the check narrows the type to the one
  // that has a port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        // Sockets still open are cut first, because closing the server does not itself end them
        // and could wait on them.
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}

/**
 * Batches are committed one after the other, so companies and users that come early in the list
 * are stored before the leads that follow. The 6,200 writes of the first scenario make 13 commits,
 * the last one of 200.
 */
async function seed(server: TrevaloServer, writes: ServerWrite[]): Promise<void> {
  for (let i = 0; i < writes.length; i += 500) await server.documents.commit(writes.slice(i, i + 500));
}

/** Deals clients out to the workers in turn. */
function deal<T>(items: T[], parts: number): T[][] {
  // The callback builds a separate array for each part. Dealing 1,000 clients to 6 workers gives
  // the first four 167 and the other two 166.
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, i) => out[i % parts].push(item));
  return out;
}

/**
 * Stands in for the listener's query when measure() looks for lost updates, so it must select the
 * same leads as the query sent to the server.
 */
interface Expected {
  /** Which lead ids the listener's query matches. */
  matches(leadId: string): boolean;
}

/**
 * Result of one measure() run. The three arrays are in ms and sorted ascending, as percentile()
 * requires.
 */
interface Measured {
  writesPerS: number;
  deliveries: number;
  fromIssue: Float64Array;
  /**
   * Not clamped at zero: an update that reaches a listener before the writer has its
   * acknowledgement counts as negative.
   */
  fromAck: Float64Array;
  commit: Float64Array;
  /**
   * Counts pairs of listener and lead, not writes: one lead left stale at ten listeners adds ten.
   */
  lost: number;
  failedWrites: number;
  listenerErrors: number;
  /**
   * Share of time, from 0 to 1, that this thread's event loop was busy while the writer ran.
   */
  serverElu: number;
  clientElu: number;
  writerElu: number;
}

/**
 * Starts the listeners, drives the writes, and compares what every probe listener ended
 * with against the latest write of each lead its query matches.
 */
async function measure(
  workers: ClientWorker[],
  writer: ClientWorker,
  url: string,
  clients: ClientSpec[],
  expected: Map<number, Expected>,
  write: Omit<Extract<ToWorker, { type: 'write' }>, 'type' | 'url'>,
): Promise<Measured> {
  const shares = deal(clients, workers.length);
  // No write is sent until all workers have answered ready, so connecting and first results stay
  // out of the measured period.
  await Promise.all(workers.map((w, i) => w.ask({ type: 'listen', url, clients: shares[i] }, 'ready')));
  const elu0 = eventLoopUtilization();
  const written = await writer.ask({ type: 'write', url, ...write }, 'written');
  // Passing the earlier reading gives the utilization since then. It is read before the pause
  // below, whose idle time would pull the figure down.
  const elu = eventLoopUtilization(elu0).utilization;
  // Deliveries still on their way.
  await sleep(1500);
  const answers = await Promise.all(workers.map((w) => w.ask({ type: 'report' }, 'report')));
  const reports: ProbeReport[] = answers.flatMap((r) => r.probes);
  // The same workers serve the next run, so their listeners are closed once the reports are in.
  await Promise.all(workers.map((w) => w.ask({ type: 'close' }, 'closed')));

  // These maps join the writer's report to the listeners' reports by sequence number, which must
  // therefore be unique within a run.
  const issuedAt = new Map<number, number>();
  const ackedAt = new Map<number, number>();
  const latest = new Map<string, number>();
  const commit: number[] = [];
  // The writer's arrays run in parallel: index i in each describes the same write.
  for (let i = 0; i < written.seqs.length; i++) {
    const seq = written.seqs[i];
    issuedAt.set(seq, written.issued[i]);
    // NaN marks a write without an acknowledgement. It keeps its issue time, but adds no commit
    // time and is not required to arrive.
    if (!Number.isNaN(written.acked[i])) {
      ackedAt.set(seq, written.acked[i]);
      commit.push(written.acked[i] - written.issued[i]);
      // Only acknowledged writes must arrive.
      latest.set(written.ids[i], Math.max(latest.get(written.ids[i]) ?? -1, seq));
    }
  }
  const fromIssue: number[] = [];
  const fromAck: number[] = [];
  let lost = 0;
  let listenerErrors = 0;
  for (const r of reports) {
    listenerErrors += r.errors;
    for (let i = 0; i < r.seqs.length; i++) {
      // A number not issued in this run, such as the -1 of a freshly seeded lead, has no issue
      // time and adds no latency.
      const issued = issuedAt.get(r.seqs[i]);
      if (issued !== undefined) fromIssue.push(r.at[i] - issued);
      const acked = ackedAt.get(r.seqs[i]);
      if (acked !== undefined) fromAck.push(r.at[i] - acked);
    }
    const exp = expected.get(r.key);
    if (!exp) continue;
    const final = new Map(r.final);
    // Only the end state is compared, so a listener may skip intermediate versions. If a lead's
    // latest write is 12, a listener that ended with 7, or without the lead, counts one loss.
    for (const [id, seq] of latest) if (exp.matches(id) && final.get(id) !== seq) lost++;
  }
  // A typed array sorts by number by default, whereas a plain array would compare the values as
  // strings.
  const sorted = (xs: number[]): Float64Array => Float64Array.from(xs).sort();
  return {
    writesPerS: Math.round(written.seqs.length / written.elapsedS),
    deliveries: fromIssue.length,
    fromIssue: sorted(fromIssue),
    fromAck: sorted(fromAck),
    commit: sorted(commit),
    lost,
    failedWrites: written.failed,
    listenerErrors,
    serverElu: Math.round(elu * 100) / 100,
    clientElu: Math.max(...answers.map((a) => a.eventLoop)),
    writerElu: written.eventLoop,
  };
}

/**
 * Shared by the first two scenarios. Lost updates and the achieved write rate are left out, and
 * the callers add them.
 */
function figures(m: Measured): { p50_ms: number; p99_ms: number } & Record<string, number> {
  return {
    p50_ms: percentile(m.fromIssue, 50),
    p99_ms: percentile(m.fromIssue, 99),
    ack_p50_ms: percentile(m.fromAck, 50),
    ack_p99_ms: percentile(m.fromAck, 99),
    commit_p50_ms: percentile(m.commit, 50),
    commit_p99_ms: percentile(m.commit, 99),
    deliveries: m.deliveries,
    failed_writes: m.failedWrites,
    listener_errors: m.listenerErrors,
    server_event_loop: m.serverElu,
    client_event_loop_max: m.clientElu,
    writer_event_loop: m.writerElu,
  };
}

const MEASURED_FROM = 'write issued by the client (ack_*: commit acknowledged to the writer)';

/**
 * The scenarios share one server and one set of workers, and their data stays in the database, so
 * each later scenario runs on top of what the earlier ones stored. The second also signs in users
 * created by the first.
 */
export async function runLiveQueryBench(options: BenchOptions): Promise<void> {
  // Starts from the defaults of an empty configuration, then raises two limits that would
  // otherwise throttle the load. The second scenario puts up to 100 listeners on one connection.
  const limits = { ...loadConfig({}).limits, maxListenersPerConnection: 1000, requestsPerSecond: 100_000 };
  const server = await startTestServer({ limits });
  const backend = server.database.kind;
  const users = new Map<string, SessionUser>();
  const endpoint = await benchEndpoint(server, users);
  const workers = Array.from({ length: options.listenerWorkers ?? 6 }, () => new ClientWorker());
  const writer = new ClientWorker();
  // Does two things: it registers the account with the endpoint at once and returns the write for
  // the user's document, which the caller must still commit through seed() before that user
  // connects.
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
    const writers: WriterSpec[] = [];
    for (let c = 0; c < companies; c++) {
      const companyId = `bc${c}`;
      setup.push({ type: 'set', collection: 'companies', id: companyId, data: { name: `Company ${c}`, isActive: true } });
      // User 0 is the one with the filtered query below, and user 1 is the admin whom the second
      // scenario reuses.
      for (let u = 0; u < perCompany; u++) setup.push(profile(`bu${c}_${u}`, u === 0 ? 'sales' : u === 1 ? 'companyAdmin' : 'salesManager', companyId));
      setup.push(profile(`bw${c}`, 'companyAdmin', companyId));
      writers.push({ uid: `bw${c}`, companyId });
      for (let l = 0; l < leadsPerCompany; l++) {
        // Leads 0, 5, 10 and so on up to 45 go to user 0, which makes 10 of each company's 50.
        const assignedTo = l % 5 === 0 ? `bu${c}_0` : null;
        const id = `bl${c}_${l}`;
        leads.push({ id, companyId, assignedTo });
        setup.push({ type: 'set', collection: 'leads', id, data: { companyId, name: id, assignedTo, benchSeq: -1 } });
      }
    }
    await seed(server, setup);
    const leadById = new Map(leads.map((l) => [l.id, l]));
    const clients: ClientSpec[] = [];
    const expected = new Map<number, Expected>();
    for (let c = 0; c < companies; c++) {
      for (let u = 0; u < perCompany; u++) {
        const uid = `bu${c}_${u}`;
        const companyId = `bc${c}`;
        const assigned = u === 0 ? uid : null;
        const where = [{ field: 'companyId', value: companyId }, ...(assigned ? [{ field: 'assignedTo', value: assigned }] : [])];
        // The position in the list serves as the key that ties a listener's report to its entry in
        // expected.
        const key = clients.length;
        clients.push({ uid, listeners: [{ key, query: { collection: 'leads', where }, probe: true }] });
        expected.set(key, {
          // Repeats the conditions of the query above on the leads as seeded, so the two must
          // change together, and writes must leave companyId and assignedTo alone.
          matches: (id) => {
            const lead = leadById.get(id);
            return lead !== undefined && lead.companyId === companyId && (assigned === null || lead.assignedTo === assigned);
          },
        });
      }
    }
    const fanOut = await measure(workers, writer, endpoint.url, clients, expected, {
      writers,
      leads,
      rate: options.writesPerS,
      durationS: options.durationS,
      firstSeq: 0,
    });
    print({
      scenario: 'fan-out',
      backend,
      clients: clients.length,
      writes_per_s: fanOut.writesPerS,
      ...figures(fanOut),
      lost: fanOut.lost,
      duration_s: options.durationS,
      measured_from: MEASURED_FROM,
    });

    // --- Scenario 2: one company's listeners while 100, then 10,000 listeners of other companies wait.
    const target = 'bt';
    const targetSetup: ServerWrite[] = [{ type: 'set', collection: 'companies', id: target, data: { name: 'Target', isActive: true } }];
    const targetLeads: Array<{ id: string; companyId: string }> = [];
    const targetWriters: WriterSpec[] = [];
    for (let u = 0; u < 10; u++) targetSetup.push(profile(`bt_${u}`, 'companyAdmin', target));
    for (let u = 0; u < 20; u++) {
      targetSetup.push(profile(`btw${u}`, 'companyAdmin', target));
      targetWriters.push({ uid: `btw${u}`, companyId: target });
    }
    for (let l = 0; l < 200; l++) {
      targetLeads.push({ id: `btl${l}`, companyId: target });
      targetSetup.push({ type: 'set', collection: 'leads', id: `btl${l}`, data: { companyId: target, name: `t${l}`, benchSeq: -1 } });
    }
    await seed(server, targetSetup);
    // Each run numbers its writes from its own base: 0, then 1,000,000, then 2,000,000. Both
    // rounds below write the same target leads, so a number left over from the first must not be
    // taken for a write of the second.
    let seqBase = 1_000_000;
    const rate = Math.min(200, options.writesPerS);
    const duration = Math.max(3, Math.round(options.durationS / 3));
    // The target company, its writers and the rate stay the same in both rounds, so a difference
    // in latency points to the number of other listeners.
    for (const others of [100, 10_000]) {
      const connections = 100;
      const specs: ClientSpec[] = [];
      for (let k = 0; k < connections; k++) {
        const c = k % companies;
        // Gives 1 listener per connection in the first round and 100 in the second; the total must
        // be a multiple of the connections. These listeners are not probes, so they can share the
        // key -1.
        const listeners = Array.from({ length: others / connections }, (_, j) => ({
          key: -1,
          // Distinct queries, all of other companies.
          query: { collection: 'leads', where: [{ field: 'companyId', value: `bc${c}` }, { field: 'status', value: `s${j}` }] } satisfies Query,
          probe: false,
        }));
        specs.push({ uid: `bu${c}_1`, listeners });
      }
      const targetExpected = new Map<number, Expected>();
      for (let u = 0; u < 10; u++) {
        const key = 10_000 + u;
        specs.push({ uid: `bt_${u}`, listeners: [{ key, query: { collection: 'leads', where: [{ field: 'companyId', value: target }] }, probe: true }] });
        // The target listeners filter by company alone and the writers touch only that company's
        // leads, so each written lead is expected at all ten.
        targetExpected.set(key, { matches: () => true });
      }
      const m = await measure(workers, writer, endpoint.url, specs, targetExpected, {
        writers: targetWriters,
        leads: targetLeads,
        rate,
        durationS: duration,
        firstSeq: seqBase,
      });
      seqBase += 1_000_000;
      print({
        scenario: `other-listeners-${others}`,
        backend,
        clients: specs.length,
        listeners_of_other_companies: others,
        writes_per_s: m.writesPerS,
        ...figures(m),
        lost: m.lost,
        duration_s: duration,
        measured_from: MEASURED_FROM,
      });
    }

    // --- Scenario 3: the first full result of a company with 10,000 leads.
    const big = 'bbig';
    const bigSetup: ServerWrite[] = [{ type: 'set', collection: 'companies', id: big, data: { name: 'Big', isActive: true } }, profile('bbig_admin', 'companyAdmin', big)];
    const sample: DocData = { name: 'A lead', email: 'lead@example.com', phone: '+1 555 0100', organization: 'Example Ltd', status: 'New', priority: 'Medium', expectedValue: 1200, notes: 'Met at the fair; wants a quote.' };
    // The sample is spread first so that the lead's own name replaces the one in it.
    for (let l = 0; l < 10_000; l++) bigSetup.push({ type: 'set', collection: 'leads', id: `bbl${l}`, data: { ...sample, companyId: big, name: `Lead ${l}` } });
    await seed(server, bigSetup);
    const first = await workers[0].ask({ type: 'first', url: endpoint.url, uid: 'bbig_admin', query: { collection: 'leads', where: [{ field: 'companyId', value: big }] }, runs: 7 }, 'first');
    // Timings of an incomplete result would mean nothing, so the run fails instead of printing
    // them.
    if (first.docs !== 10_000) throw new Error(`first result had ${first.docs} leads`);
    // With 7 runs the p50 is the fourth fastest and the p99 is simply the slowest.
    const times = [...first.times].sort((a, b) => a - b);
    print({
      scenario: 'first-result-10000-leads',
      backend,
      clients: 1,
      writes_per_s: 0,
      p50_ms: percentile(times, 50),
      p99_ms: percentile(times, 99),
      lost: 0,
      runs: times.length,
      measured_from: 'listen sent to first result decoded by the client',
    });
  } finally {
    // Runs after a failure too. The clients stop first, then the endpoint, and last the server
    // that both depend on.
    await Promise.all([...workers, writer].map((w) => w.terminate()));
    await endpoint.close();
    await server.close();
  }
}
