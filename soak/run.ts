// The soak suite: clients of several companies read, write, batch and listen on two server
// instances over PostgreSQL and, side by side, on one over the embedded database, while faults are
// injected (instances killed with SIGKILL, database connections ended, PostgreSQL
// restarted, sockets stalled, a commit's answer cut on the way back). A checker then
// compares what the clients were told with what is stored and what every listener shows.
//
//   npm run soak [-- --duration=SECONDS --faults=N --engine=both|postgres|pglite --writers=N --listeners=N --only=FAULT,… --log-dir=DIR]
//
// Exits with 1 when a check fails. Everything runs on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/server/database/database';
import { adminQuery } from '../src/server/testing/harness';
import { startPgProxy, type PgProxy } from '../src/server/testing/pg-proxy';
import { StoreClient } from '../src/client/platform/store/store-client';
import { freePort, startPostgres, type PostgresServer } from './postgres';
import { instance, type Instance } from './instance';
import { checkStored, type Findings } from './checker';
import type { DocData } from '../src/common/values';
import { describeListens, listenerQueries, newHistory, resultText, startListener, startWriter, trackedStore, type History, type Listener, type TrackedStore, type Writer } from './workload';

function arg(name: string, fallback: string): string {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a ? a.slice(name.length + 3) : fallback;
}
function num(name: string, fallback: number): number {
  const n = Number(arg(name, String(fallback)));
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number`);
  return n;
}

const durationS = num('duration', 180);
const engine = arg('engine', 'both');
if (!['both', 'postgres', 'pglite'].includes(engine)) throw new Error('--engine must be both, postgres or pglite');
const writersN = num('writers', 12);
const listenersN = num('listeners', 24);
const onlyFaults = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const companies = ['co-soak-a', 'co-soak-b', 'co-soak-c'];
const operator = { email: 'operator@soak.trevalo.test', password: `soak-${randomBytes(9).toString('hex')}` };
const PASSWORD = 'soak-member-password';
/** Faults between two checks of every listener against the stored result. */
const CHECK_EVERY = 40;
/** The first line of a failed start and the last lines the instance printed. */
function startFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const lines = e.message.split('\n').filter((l) => l.trim() !== '');
  return [lines[0], ...lines.slice(1).slice(-3)].join(' | ');
}
/** Resident memory an instance may reach under the soak's load. */
const MEMORY_LIMIT_MB = 1536;
/** Faults that take seconds to inject. */
const SLOW_FAULTS = new Set(['stall-socket', 'restart-postgres']);
/** Listeners of the client a stall stops: each gets every large document written meanwhile. */
const STALL_LISTENERS = 8;
/** A listener must be exact this soon after its instance is back. */
const EXACT_WITHIN_MS = 2000;

/** What to stop should the run fail half way: no server of the soak outlives it. */
const cleanups: Array<() => Promise<void> | void> = [];
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const log = (line: string): void => console.log(`[soak ${new Date().toISOString().slice(11, 19)}] ${line}`);

interface RunReport {
  engine: string;
  seconds: number;
  faults: Map<string, number>;
  history: History;
  findings: Findings;
  listeners: { count: number; lost: string[]; partial: string[]; notExact: string[]; worstExactMs: number; checks: number };
  memory: Map<string, { max: number; last: number }>;
  crashes: number;
  startFailures: string[];
  stalledClosed: number;
}

async function post(url: string, pathName: string, body: unknown, cookie?: string): Promise<{ status: number; json: unknown; cookie: string }> {
  const res = await fetch(`${url}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url, ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as unknown) : null, cookie: res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') };
}

async function signIn(url: string, email: string, password: string): Promise<string> {
  const res = await post(url, '/api/auth/sign-in/email', { email, password });
  if (res.status !== 200) throw new Error(`Sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.json)}`);
  return res.cookie;
}

/** Companies and one administrator each, made through the public API as the operator. */
async function seed(url: string): Promise<Map<string, string>> {
  const opCookie = await signIn(url, operator.email, operator.password);
  const op = trackedStore(url, opCookie).store;
  const cookies = new Map<string, string>();
  for (const c of companies) {
    await op.set('companies', c, { name: c, isActive: true });
    const email = `admin.${c}@soak.trevalo.test`;
    const res = await post(url, '/api/accounts', { email, password: PASSWORD, companyId: c }, opCookie);
    const uid = (res.json as { uid?: unknown } | null)?.uid;
    if (typeof uid !== 'string') throw new Error(`Creating ${email} failed: ${res.status} ${JSON.stringify(res.json)}`);
    await op.set('users', uid, { email, name: `Admin ${c}`, role: 'companyAdmin', companyId: c, isActive: true, isArchived: false });
    cookies.set(c, await signIn(url, email, PASSWORD));
  }
  op.close();
  return cookies;
}

function baseEnv(): Record<string, string> {
  return {
    TREVALO_ADMIN_EMAIL: operator.email,
    TREVALO_ADMIN_PASSWORD: operator.password,
    BETTER_AUTH_SECRET: 'soak-secret-soak-secret-soak-secret-0123',
    TREVALO_SIGN_IN_MAX_PER_ACCOUNT: '10000',
    TREVALO_SIGN_IN_MAX_PER_ADDRESS: '100000',
    // Small enough that a stalled client reaches it quickly.
    TREVALO_MAX_QUEUED_BYTES: '2000000',
    TREVALO_PING_INTERVAL_SECONDS: '5',
    TREVALO_CLIENT_DIR: path.join(os.tmpdir(), 'trevalo-soak-no-client'),
  };
}

/** Waits until every listener shows what is stored; returns the longest time a listener took from its resumption. */
async function exactness(listeners: Listener[], observers: Map<string, StoreClient>, limitMs: number, say: (line: string) => void): Promise<{ ms: number; late: Listener[]; lateAtLimit: Listener[] }> {
  const started = Date.now();
  // Each distinct query is read once: writers are paused, so what is stored stands still.
  const byQuery = new Map<string, { companyId: string; query: Listener['query'] }>();
  for (const l of listeners) byQuery.set(JSON.stringify(l.query), { companyId: l.companyId, query: l.query });
  const stored = new Map<string, string>();
  await Promise.all(
    [...byQuery].map(async ([key, { companyId, query }]) => {
      const observer = observers.get(companyId) as StoreClient;
      for (;;) {
        try {
          stored.set(key, resultText(await observer.getDocs(query)));
          return;
        } catch {
          if (Date.now() - started > limitMs * 5) return;
          await sleep(100);
        }
      }
    }),
  );
  const truth = new Map<Listener, string>();
  for (const l of listeners) truth.set(l, stored.get(JSON.stringify(l.query)) ?? '');
  let late = listeners;
  // A listener's time to exact counts from its resumption: the check's start, or its socket
  // opening again when that came later (the client's own back-off is not the server's).
  const took = new Map<Listener, number>();
  // A result is compared again only after a new delivery: comparing thousands of documents
  // of every late listener each turn would hold up this process's own reading of them.
  const compared = new Map<Listener, number>();
  for (;;) {
    late = late.filter((l) => {
      if (compared.get(l) === l.deliveries) return true;
      compared.set(l, l.deliveries);
      const docs = l.latest();
      if (docs && resultText(docs) === truth.get(l)) {
        took.set(l, Math.max(0, l.lastAt - Math.max(started, l.openedAt())));
        return false;
      }
      return true;
    });
    if (late.length === 0 || Date.now() - started > limitMs * 5) {
      for (const l of late.slice(0, 2)) {
        const a = resultText(l.latest() ?? []);
        const b = truth.get(l) ?? '';
        let i = 0;
        while (i < a.length && a[i] === b[i]) i++;
        say(
          `${l.name} (${l.deliveries} deliveries, the last ${Date.now() - l.lastAt} ms ago, ${l.errors.length} errors) differs at ${i}: listener ${a.slice(Math.max(0, i - 80), i + 120)} | stored ${b.slice(Math.max(0, i - 80), i + 120)}`,
        );
        say(`${l.name}'s client: ${describeListens(l.tracked)}`);
      }
      const ms = late.length > 0 ? Date.now() - started : Math.max(0, ...took.values());
      const slow = [...took].filter(([, t]) => t > limitMs).sort((a, b) => b[1] - a[1]);
      // What the slowest of those that got there took so long for.
      for (const [l, t] of slow.slice(0, 2)) say(`${l.name} was exact ${t} ms after its resumption (the check began ${Date.now() - started} ms ago); its client: ${describeListens(l.tracked)}`);
      const lateAtLimit = [...late, ...slow.map(([l]) => l)];
      return { ms, late, lateAtLimit };
    }
    await sleep(25);
  }
}

async function soak(kind: 'postgres' | 'pglite', seconds: number, faultTarget: number, logDir: string): Promise<RunReport> {
  const say = (line: string): void => log(`${kind}: ${line}`);
  let pg: PostgresServer | null = null;
  let proxy: PgProxy | null = null;
  let dbUrl: string | null = null;
  let dataDir: string | null = null;
  const env = baseEnv();
  if (kind === 'postgres') {
    const server = await startPostgres();
    pg = server;
    cleanups.push(() => server.stop());
    const name = `trevalo_soak_${randomBytes(4).toString('hex')}`;
    await adminQuery(pg.url, `create database ${name}`);
    const u = new URL(pg.url);
    u.pathname = `/${name}`;
    dbUrl = u.toString();
    // The instances reach the database through a proxy, which can cut a commit's answer.
    proxy = await startPgProxy(dbUrl);
    env.DATABASE_URL = proxy.url;
  } else {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-soak-data-'));
    env.TREVALO_DATA_DIR = dataDir;
  }
  const instances: Instance[] = [];
  for (let i = 0; i < (kind === 'postgres' ? 2 : 1); i++) instances.push(instance(`${kind} instance ${i}`, await freePort(), env, path.join(logDir, `${kind}-instance-${i}.log`)));
  for (const inst of instances) cleanups.push(() => inst.kill());
  // One at a time: both migrate the same database at their first start.
  for (const inst of instances) await inst.start();
  say(`${instances.length} instance(s) up at ${instances.map((i) => i.url).join(', ')}; their output goes to ${logDir}`);

  const cookies = await seed(instances[0].url);
  const history = newHistory();
  const writers: Writer[] = [];
  const listeners: Listener[] = [];
  const listenerStores: TrackedStore[] = [];
  const observers = new Map<string, StoreClient>();
  for (const c of companies) observers.set(c, trackedStore(instances[0].url, cookies.get(c) as string).store);
  for (let w = 0; w < writersN; w++) {
    const c = companies[w % companies.length];
    writers.push(startWriter(`w${w}`, c, trackedStore(instances[w % instances.length].url, cookies.get(c) as string), history, 40));
  }
  const perStore = 3;
  for (let s = 0; s * perStore < listenersN; s++) {
    const c = companies[s % companies.length];
    const tracked = trackedStore(instances[(s + 1) % instances.length].url, cookies.get(c) as string);
    listenerStores.push(tracked);
    const queries = listenerQueries(c);
    for (let q = 0; q < perStore && listeners.length < listenersN; q++) listeners.push(startListener(`l${s}.${q}`, c, queries[q % queries.length], tracked));
  }

  const memory = new Map<string, { max: number; last: number }>();
  const sampler = setInterval(() => {
    instances.forEach((inst, i) => {
      const rss = inst.rssMb();
      if (rss === null) return;
      const m = memory.get(`instance ${i}`) ?? { max: 0, last: 0 };
      m.max = Math.max(m.max, rss);
      m.last = rss;
      memory.set(`instance ${i}`, m);
    });
  }, 500);

  const faults = new Map<string, number>();
  const count = (f: string): void => {
    faults.set(f, (faults.get(f) ?? 0) + 1);
  };
  const available: string[] =
    kind === 'postgres' ? ['kill-instance', 'end-connections', 'restart-postgres', 'stall-socket', 'cut-commit-answer', 'cut-client-socket'] : ['kill-instance', 'stall-socket', 'cut-client-socket'];
  const kinds = onlyFaults ? available.filter((k) => onlyFaults.includes(k)) : available;
  if (kinds.length === 0) throw new Error(`--only names no fault of the ${kind} run (${available.join(', ')})`);
  let stalledClosed = 0;
  let stalls = 0;
  const blobWriter = trackedStore(instances[0].url, cookies.get(companies[0]) as string).store;

  // A stall writes tens of MB and a PostgreSQL restart stops everything: both come less often.
  // On the embedded database a stall also holds off kills of its one instance for its length.
  const weights: Record<string, number> = { 'stall-socket': kind === 'pglite' ? 0.5 : 1, 'restart-postgres': 1 };
  const pick = (from: string[]): string => {
    const total = from.reduce((n, k) => n + (weights[k] ?? 2), 0);
    let r = Math.random() * total;
    for (const k of from) {
      r -= weights[k] ?? 2;
      if (r < 0) return k;
    }
    return from[from.length - 1];
  };
  const restarting = new Map<number, Promise<void>>();
  /** Instances killed and not yet serving again: they take no second kill. */
  const down = new Set<number>();
  let stalling = false;
  /** Faults under way, by kind. */
  const busy = new Map<string, number>();
  const isBusy = (f: string): boolean => (busy.get(f) ?? 0) > 0;
  // The stall's writes go through the first instance: it is not killed while a stall runs.
  const killable = (): number[] => instances.map((_, i) => i).filter((i) => !down.has(i) && !(stalling && i === 0));
  /** Whether a fault of this kind can start now, beside those under way. */
  const canStart = (f: string): boolean => {
    if (f === 'kill-instance') return killable().length > 0;
    // One slow fault at a time; a restart also stops the others that need the database.
    if (SLOW_FAULTS.has(f)) return ![...SLOW_FAULTS].some(isBusy) && (f !== 'restart-postgres' || !isBusy('end-connections'));
    if (f === 'end-connections') return !isBusy(f) && !isBusy('restart-postgres');
    if (f === 'cut-client-socket') return true;
    return !isBusy(f);
  };
  const startFailures: string[] = [];
  const inject = async (f: string): Promise<void> => {
    switch (f) {
      case 'kill-instance': {
        // Killed now, started again in the background while other faults go on.
        const choices = killable();
        const i = choices[Math.floor(Math.random() * choices.length)];
        down.add(i);
        const killed = instances[i].kill();
        restarting.set(
          i,
          killed
            .then(() => sleep(200))
            .then(() => instances[i].start())
            .catch((e: unknown) => {
              startFailures.push(`instance ${i}: ${startFailure(e)}`);
            })
            .finally(() => down.delete(i)),
        );
        await killed;
        return;
      }
      case 'end-connections':
        await adminQuery(
          (pg as PostgresServer).url,
          `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${new URL(dbUrl as string).pathname.slice(1)}' and pid <> pg_backend_pid()`,
        );
        return;
      case 'restart-postgres':
        await (pg as PostgresServer).restart();
        return;
      case 'cut-commit-answer':
        await Promise.race([(proxy as PgProxy).cutAfterAnswer('trevalo_commit_group'), sleep(5000)]);
        return;
      case 'cut-client-socket':
        writers[Math.floor(Math.random() * writers.length)].cutNextCommit();
        return;
      case 'stall-socket': {
        // A client of its own stops reading while large documents are written: its listeners
        // each get every one, so the backlog grows eight times faster than the writes.
        stalling = true;
        const stallNo = ++stalls;
        // The stall's writes and its client go through the first instance: wait while it is being started again.
        await restarting.get(0);
        const tracked = trackedStore(instances[0].url, cookies.get(companies[0]) as string);
        const blobs = Array.from({ length: 23 }, (_, i) => `blob-${stallNo}-${i}`);
        const listening = async (): Promise<NonNullable<ReturnType<TrackedStore['socket']>>> => {
          let answered = 0;
          const query = { collection: 'leads', where: [{ field: 'companyId', value: companies[0] }, { field: 'stall', value: stallNo }] };
          // Closing the store ends them.
          for (let i = 0; i < STALL_LISTENERS; i++) tracked.store.onQuery(query, () => answered++, () => undefined);
          for (let i = 0; i < 300 && answered < STALL_LISTENERS; i++) await sleep(50);
          const open = tracked.socket();
          if (!open || open.readyState !== 1 || answered < STALL_LISTENERS) throw new Error('the client to stall could not listen');
          return open;
        };
        const socket = await listening().catch((e: unknown) => {
          tracked.store.close();
          stalling = false;
          throw e;
        });
        // The server says when it closes a socket for not reading.
        const stalledAt = Date.now();
        const serverSaysClosed = (): boolean =>
          instances.some((inst) => inst.log().split('\n').some((l) => l.includes('A client stopped reading') && Number(/"time":(\d+)/.exec(l)?.[1] ?? 0) >= stalledAt));
        // Looked at often: the log kept of an instance is short.
        let serverClosed = false;
        const watch = setInterval(() => (serverClosed ||= serverSaysClosed()), 100);
        try {
          // ws's own pause: pausing the raw socket is undone by ws when its parser drains.
          socket.pause();
          // Far more than the kernel's socket buffers take in: a paused client's receive buffer
          // grows to tcp_rmem's maximum (32 MB here), the sender's to tcp_wmem's (4 MB).
          const filler = 'x'.repeat(200_000);
          let failed = 0;
          let why = '';
          const fail = (e: unknown): void => {
            failed++;
            why ||= e instanceof Error ? e.message : String(e);
          };
          const blob = (id: string, round: number): DocData => ({ companyId: companies[0], kind: 'blob', stall: stallNo, round, filler: filler + id });
          for (let round = 0; round < 2; round++) {
            await blobWriter
              .batch()
              .set('leads', blobs[0], blob(blobs[0], round))
              .set('leads', blobs[1], blob(blobs[1], round))
              .set('leads', blobs[2], blob(blobs[2], round))
              .commit()
              .catch(fail);
            for (const id of blobs.slice(3)) await blobWriter.set('leads', id, blob(id, round)).catch(fail);
          }
          // Well past the 2 s the server lets a backlog go with nothing written out: the
          // client's kernel buffer (tcp_rmem, up to 32 MB here) takes in a while after the
          // client stopped reading, and the 2 s count only from the last of it.
          await sleep(5000);
          socket.resume();
          // Writes refused by an instance that was down make no backlog: that stall proves
          // nothing. A few lost to the faults beside it still leave tens of MB waiting.
          if (failed > 30) throw new Error(`${failed} of the stall's writes failed (${why})`);
          // Closed by the server: the client sees it once it has read what its kernel took in
          // (tens of MB of changes), or the server's log says so first.
          let seen = false;
          socket.once('close', () => (seen = true));
          for (let waited = 0; waited < 15_000 && !seen && !serverClosed; waited += 100) await sleep(100);
          const closed = seen || serverClosed;
          if (closed) stalledClosed++;
        } finally {
          clearInterval(watch);
          tracked.store.close();
          stalling = false;
          // The blobs go again, so that the other listeners' results stay small.
          const gone = blobWriter.batch();
          for (const id of blobs) gone.delete('leads', id);
          await gone.commit().catch(() => undefined);
        }
        return;
      }
    }
  };

  const started = Date.now();
  const interval = (seconds * 1000) / faultTarget;
  let worstExactMs = 0;
  let checks = 0;
  const notExact: string[] = [];
  const check = async (): Promise<void> => {
    await Promise.all(writers.map((w) => w.pause()));
    await Promise.all(restarting.values());
    for (const [i, inst] of instances.entries()) {
      for (let attempt = 1; !inst.running; attempt++) {
        try {
          await inst.start();
        } catch (e) {
          startFailures.push(`instance ${i}: ${startFailure(e)}`);
          if (attempt >= 3) throw e;
        }
      }
    }
    const { ms, late, lateAtLimit } = await exactness(listeners, observers, EXACT_WITHIN_MS, say);
    checks++;
    worstExactMs = Math.max(worstExactMs, ms);
    const names = (ls: Listener[]): string => ls.map((l) => l.name).slice(0, 5).join(', ');
    if (late.length > 0) notExact.push(`check ${checks}: ${late.length} listener(s) not exact after ${ms} ms (${names(late)})`);
    else if (ms > EXACT_WITHIN_MS) notExact.push(`check ${checks}: exact after ${ms} ms (late: ${names(lateAtLimit)}; faults since the last check: ${recent.join(', ')})`);
    recent.length = 0;
    for (const w of writers) w.resume();
  };

  let injected = 0;
  const underWay = new Set<Promise<void>>();
  const recent: string[] = [];
  // Faults go side by side at a steady pace: each starts when its turn comes, of a kind that
  // can start beside those under way (a stall or a restart takes seconds, an instance being
  // started again takes no second kill).
  const settle = async (): Promise<void> => {
    await Promise.all(underWay);
    // Let the faults heal (clients reconnect with back-off), then check.
    await sleep(1500);
    await check();
  };
  while (Date.now() - started < seconds * 1000) {
    const next = started + (injected + 1) * interval;
    await sleep(Math.max(0, next - Date.now()));
    let choices = kinds.filter(canStart);
    while (choices.length === 0) {
      await Promise.race([...underWay, ...restarting.values(), sleep(100)]);
      choices = kinds.filter(canStart);
    }
    const f = pick(choices);
    busy.set(f, (busy.get(f) ?? 0) + 1);
    const run = inject(f)
      .then(
        () => {
          count(f);
          recent.push(f);
        },
        (e: unknown) => say(`fault ${f} could not be injected: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => {
        busy.set(f, (busy.get(f) ?? 1) - 1);
        underWay.delete(run);
      });
    underWay.add(run);
    injected++;
    if (injected % CHECK_EVERY === 0) {
      await settle();
      say(`${injected} faults in ${Math.round((Date.now() - started) / 1000)} s, ${history.acked} acknowledged writes, worst time to exact ${worstExactMs} ms`);
    }
  }
  await settle();
  await Promise.all(writers.map((w) => w.stop()));
  clearInterval(sampler);

  // Every acknowledged write compared with what the database holds.
  let database: Database;
  if (kind === 'postgres') {
    database = await openDatabase({ dataDir: 'memory://', databaseUrl: dbUrl as string });
  } else {
    for (const inst of instances) await inst.stop();
    database = await openDatabase({ dataDir: dataDir as string, databaseUrl: undefined });
  }
  const findings = await checkStored(database, history);
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from change_log`.execute(database.db);
  say(`${rows[0].n} change-log rows checked`);
  await database.close();

  for (const w of writers) w.tracked.store.close();
  for (const s of listenerStores) s.store.close();
  for (const o of observers.values()) o.close();
  blobWriter.close();
  for (const inst of instances) await inst.stop();
  await proxy?.close();
  pg?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });

  return {
    engine: kind,
    seconds: Math.round((Date.now() - started) / 1000),
    faults,
    history,
    findings,
    listeners: {
      count: listeners.length,
      lost: listeners.flatMap((l) => l.errors.map((e) => `${l.name}: ${e}`)),
      partial: listeners.flatMap((l) => l.partial),
      notExact,
      worstExactMs,
      checks,
    },
    memory,
    crashes: instances.reduce((n, i) => n + i.crashes, 0),
    startFailures,
    stalledClosed,
  };
}

function print(r: RunReport): boolean {
  const totalFaults = [...r.faults.values()].reduce((a, b) => a + b, 0);
  const problems: string[] = [
    ...r.findings.lost.map((x) => `lost: ${x}`),
    ...r.findings.doubled.map((x) => `doubled: ${x}`),
    ...r.findings.partial.map((x) => `partial batch: ${x}`),
    ...r.findings.audit.map((x) => `audit: ${x}`),
    ...r.history.staleReads.map((x) => `stale read: ${x}`),
    ...r.listeners.lost.map((x) => `listener failed: ${x}`),
    ...r.listeners.partial.map((x) => `listener saw a partial batch: ${x}`),
    ...r.listeners.notExact.map((x) => `listeners late: ${x}`),
    ...(r.crashes ? [`instances ended by themselves ${r.crashes} time(s)`] : []),
    ...r.startFailures.map((x) => `start failed: ${x}`),
    // A stalled client whose kernel took in the whole backlog costs the server nothing and
    // need not be closed; what must hold is bounded memory, and the cap acting at all.
    ...((r.faults.get('stall-socket') ?? 0) >= 3 && r.stalledClosed === 0 ? ['no stalled socket was closed by the server'] : []),
    ...[...r.memory].filter(([, m]) => m.max > MEMORY_LIMIT_MB).map(([k, m]) => `${k} used ${m.max.toFixed(0)} MB, more than ${MEMORY_LIMIT_MB}`),
  ];
  const attempted = [...r.history.slots.values()].reduce((n, a) => n + a.length, 0) + [...r.history.groups.values()].reduce((n, g) => n + 1 + (g.deleted ? 1 : 0), 0);
  console.log(`\n== soak on ${r.engine}: ${r.seconds} s, ${totalFaults} faults (${[...r.faults].map(([k, v]) => `${k} ${v}`).join(', ')})`);
  console.log(`   writes: ${attempted} attempted, ${r.history.acked} acknowledged; failures by code: ${[...r.history.commitErrors].map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}; "may have been saved" ${r.history.mayHaveBeenSaved}`);
  console.log(`   reads: ${r.history.reads}, stale ${r.history.staleReads.length}`);
  console.log(`   acknowledged writes lost ${r.findings.lost.length}, doubled ${r.findings.doubled.length}, partial batches ${r.findings.partial.length}, audit mismatches ${r.findings.audit.length}`);
  console.log(
    `   listeners: ${r.listeners.count}, failed ${r.listeners.lost.length}, partial batches seen ${r.listeners.partial.length}, ${r.listeners.checks} checks, worst time to exact ${r.listeners.worstExactMs} ms (limit ${EXACT_WITHIN_MS} ms)`,
  );
  console.log(`   stalled sockets closed by the server ${r.stalledClosed} of ${r.faults.get('stall-socket') ?? 0}; memory (MB): ${[...r.memory].map(([k, m]) => `${k} max ${m.max.toFixed(0)}, last ${m.last.toFixed(0)}`).join('; ')}`);
  for (const p of problems.slice(0, 40)) console.log(`   FAIL ${p}`);
  return problems.length === 0;
}

const engines: Array<'postgres' | 'pglite'> = engine === 'both' ? ['postgres', 'pglite'] : [engine as 'postgres' | 'pglite'];
// The engines run side by side for the whole duration; PostgreSQL, with two instances and
// more kinds of fault, takes two thirds of the faults.
const share = (e: 'postgres' | 'pglite'): number => (engines.length === 1 ? 1 : e === 'postgres' ? 2 / 3 : 1 / 3);
const faultsTotal = num('faults', Math.max(6, Math.round(durationS / 3)));
const logDir = arg('log-dir', '') || fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-soak-logs-'));
fs.mkdirSync(logDir, { recursive: true });
let ok = true;
const abandon = (signal: string): void => {
  console.error(`Stopped by ${signal}: stopping every server the soak started`);
  void Promise.all(cleanups.reverse().map((c) => Promise.resolve(c()).catch(() => undefined))).then(() => process.exit(1));
};
process.once('SIGINT', () => abandon('SIGINT'));
process.once('SIGTERM', () => abandon('SIGTERM'));
// A fault of the soak itself must not leave its servers behind.
process.once('uncaughtException', (e) => {
  console.error(`The soak itself failed: ${e.stack ?? e.message}`);
  abandon('an uncaught error');
});
const outcomes = await Promise.allSettled(engines.map((e) => soak(e, Math.max(10, durationS), Math.max(1, Math.round(faultsTotal * share(e))), logDir)));
for (const o of outcomes) {
  if (o.status === 'fulfilled') ok = print(o.value) && ok;
  else {
    console.error(`The soak could not go on: ${o.reason instanceof Error ? (o.reason.stack ?? o.reason.message) : String(o.reason)}`);
    ok = false;
  }
}
if (outcomes.some((o) => o.status === 'rejected')) for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => undefined);
console.log(`instance output: ${logDir}`);
console.log(ok ? '\nsoak passed' : '\nsoak FAILED');
process.exit(ok ? 0 : 1);
