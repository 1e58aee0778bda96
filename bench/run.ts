// Runs the benchmarks: `npm run bench [-- --duration=SECONDS --rate=WRITES_PER_S --rates=R1,R2 --sockets=N --only=NAME --no-build]`
// (--rates: the cluster bench's total write rates).
// On PostgreSQL when DATABASE_URL is set, otherwise on embedded PGlite.
import { runLiveQueryBench } from './live-queries';
import { runLeadListBench } from './lead-list';
import { runKanbanBench } from './kanban-board';
import { runLeadConsoleBench } from './lead-console';
import { runSignInBundleBench } from './sign-in-bundle';
import { runCompanyAuditBench } from './company-audit';
import { runEmployeeDayBench } from './employee-day';
import { runDurableCommitBench } from './durable-commits';
import { runAnalyticsBench } from './analytics';
import { runClusterBench } from './cluster';
import { runResubscribeBench } from './resubscribe';
import { buildClient } from './bench-kit';

function flag(name: string, env: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = arg ? arg.slice(name.length + 3) : process.env[env];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number, got "${raw}"`);
  return n;
}

/** A comma-separated list of positive numbers, e.g. `--rates=250,500,1000`. */
function rates(name: string, env: string, fallback: number[]): number[] {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = arg ? arg.slice(name.length + 3) : process.env[env];
  if (raw === undefined || raw === '') return fallback;
  const list = raw.split(',').map(Number);
  if (list.some((n) => !Number.isFinite(n) || n <= 0)) throw new Error(`--${name} must be positive numbers separated by commas, got "${raw}"`);
  return list;
}

interface Bench {
  name: string;
  /** Runs the built client in Chromium, so the client is built first. */
  browser: boolean;
  run(): Promise<void>;
}

// One line per benchmark, in the order they run.
const BENCHES: readonly Bench[] = [
  { name: 'live', browser: false, run: () => runLiveQueryBench({ durationS: flag('duration', 'BENCH_DURATION_S', 30), writesPerS: flag('rate', 'BENCH_WRITES_PER_S', 500) }) },
  // The embedded database only: PostgreSQL flushes its own log.
  { name: 'durable', browser: false, run: () => (process.env.DATABASE_URL ? Promise.resolve() : runDurableCommitBench({ commits: 500 })) },
  { name: 'lead-list', browser: true, run: () => runLeadListBench({ leads: 10_000, scrollMs: 4000, build: false }) },
  { name: 'employee-day', browser: true, run: () => runEmployeeDayBench({ leads: 2_000, changes: 20, build: false }) },
  { name: 'kanban-board', browser: true, run: () => runKanbanBench({ leads: 2_000, dragMs: 4000, build: false }) },
  { name: 'lead-console', browser: true, run: () => runLeadConsoleBench({ lines: 10_000, build: false }) },
  { name: 'sign-in-bundle', browser: true, run: () => runSignInBundleBench() },
  { name: 'company-audit', browser: true, run: () => runCompanyAuditBench({ entries: 200_000 }) },
  { name: 'analytics', browser: true, run: () => runAnalyticsBench({ leads: 50_000, employees: 40, changes: 15, build: false }) },
  // Four instance processes behind a proxy; needs DATABASE_URL.
  { name: 'resubscribe', browser: false, run: () => runResubscribeBench({ sockets: flag('sockets', 'BENCH_SOCKETS', 60), leadsPerCompany: 4000, writesPerS: 100 }) },
  { name: 'cluster', browser: false, run: () => runClusterBench({ durationS: flag('duration', 'BENCH_DURATION_S', 30), rates: rates('rates', 'BENCH_CLUSTER_RATES', [250, 500, 1000]) }) },
];

const onlyArg = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
if (onlyArg !== undefined && !BENCHES.some((b) => b.name === onlyArg)) {
  throw new Error(`--only must be one of ${BENCHES.map((b) => b.name).join(', ')}, got "${onlyArg}"`);
}
const chosen = BENCHES.filter((b) => onlyArg === undefined || b.name === onlyArg);
// Builds the client first unless told the build is current (--no-build).
if (!process.argv.includes('--no-build') && chosen.some((b) => b.browser)) buildClient();
for (const bench of chosen) await bench.run();
process.exit(0);
