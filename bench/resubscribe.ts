// Resubscription benchmark: what every client does at once after an instance restarts.
// Sockets of three companies (4,000 leads each) open together and each asks for three live
// queries, while a writer keeps changing leads; the figure is how long each socket waits
// for all three first results. The clients are raw sockets that only look at each
// message's head, so that the time measured is the server's.
import WebSocket from 'ws';
import { signIn, startTestServer } from '../src/server/testing/harness';
import type { TrevaloServer } from '../src/server/server';
import { BENCH_PASSWORD, percentile, round, seedCompany, seedLeads, seedPerson } from './bench-kit';

export interface ResubscribeOptions {
  sockets: number;
  leadsPerCompany: number;
  writesPerS: number;
}

const COMPANIES = ['co-bench-a', 'co-bench-b', 'co-bench-c'];
const STATUSES = ['New', 'Contacted', 'Qualified', 'Lost'];

/** The three live queries of a company's screen: every lead, one status, the newest twenty. */
function queries(companyId: string): object[] {
  return [
    { collection: 'leads', where: [{ field: 'companyId', value: companyId }] },
    { collection: 'leads', where: [{ field: 'companyId', value: companyId }, { field: 'status', value: 'Contacted' }] },
    { collection: 'leads', where: [{ field: 'companyId', value: companyId }], orderBy: { field: 'n', direction: 'desc' }, limit: 20 },
  ];
}

/**
 * Opens a socket and listens to the three queries once it is ready; resolves with the ms
 * until it was ready and from the listens to the last first result.
 */
function subscribe(server: TrevaloServer, cookie: string, companyId: string, opened: WebSocket[]): Promise<{ readyMs: number; firstMs: number }> {
  return new Promise((resolve, reject) => {
    const openedAt = performance.now();
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/ws`, { headers: { cookie, origin: server.url } });
    opened.push(socket);
    let sentAt = 0;
    let waiting = 3;
    socket.on('message', (data: Buffer) => {
      const head = data.subarray(0, 40).toString();
      if (head.startsWith('{"type":"ready"')) {
        sentAt = performance.now();
        queries(companyId).forEach((query, i) => socket.send(JSON.stringify({ id: i + 1, op: 'listenQuery', query })));
      } else if (head.startsWith('{"type":"snapshot"') && --waiting === 0) {
        resolve({ readyMs: sentAt - openedAt, firstMs: performance.now() - sentAt });
      } else if (head.startsWith('{"type":"error"')) {
        reject(new Error(`A listen was refused: ${data.toString().slice(0, 200)}`));
      }
    });
    socket.once('error', reject);
  });
}

export async function runResubscribeBench(options: ResubscribeOptions): Promise<void> {
  const server = await startTestServer();
  const backend = process.env.DATABASE_URL ? 'postgres' : 'pglite';
  try {
    const cookies: string[] = [];
    for (const [c, companyId] of COMPANIES.entries()) {
      await seedCompany(server, { companyId, companyName: `Bench ${c}` });
      const email = `admin${c}@bench.trevalo.test`;
      await seedPerson(server, companyId, { email, name: `Admin ${c}`, role: 'companyAdmin' });
      cookies.push(await signIn(server, email, BENCH_PASSWORD));
      await seedLeads(
        server,
        options.leadsPerCompany,
        (i) => ({ companyId, name: `Lead ${i}`, status: STATUSES[i % STATUSES.length], n: i, phone: `+1555${String(i).padStart(7, '0')}` }),
        (i) => `${companyId}-${i}`,
      );
    }
    // A steady stream of changes, as the other clients go on working.
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        const companyId = COMPANIES[written % COMPANIES.length];
        const i = Math.floor(Math.random() * options.leadsPerCompany);
        await server.documents.commit([{ type: 'update', collection: 'leads', id: `${companyId}-${i}`, data: { status: STATUSES[written % STATUSES.length] } }]);
        written++;
        await new Promise((r) => setTimeout(r, 1000 / options.writesPerS));
      }
    })();
    const opened: WebSocket[] = [];
    const started = performance.now();
    const waits = await Promise.all(Array.from({ length: options.sockets }, (_, s) => subscribe(server, cookies[s % cookies.length], COMPANIES[s % COMPANIES.length], opened)));
    const allMs = performance.now() - started;
    writing = false;
    await writer;
    for (const s of opened) s.terminate();
    const sorted = waits.map((w) => w.firstMs).sort((a, b) => a - b);
    const ready = waits.map((w) => w.readyMs);
    console.log(
      JSON.stringify({
        scenario: 'resubscribe',
        backend,
        sockets: options.sockets,
        listeners: options.sockets * 3,
        leads_per_company: options.leadsPerCompany,
        writes_per_s: options.writesPerS,
        ready_p50_ms: round(percentile(ready, 50)),
        ready_p99_ms: round(percentile(ready, 99)),
        first_results_p50_ms: round(percentile(sorted, 50)),
        first_results_p99_ms: round(percentile(sorted, 99)),
        first_results_max_ms: round(sorted[sorted.length - 1]),
        all_subscribed_ms: round(allMs),
      }),
    );
  } finally {
    await server.close();
  }
}
