// Runs the benchmarks: `npm run bench [-- --duration=SECONDS --rate=WRITES_PER_S --only=live|durable|lead-list|sign-in-bundle]`.
// On PostgreSQL when DATABASE_URL is set, otherwise on embedded PGlite.
import { execFileSync } from 'node:child_process';
import { runLiveQueryBench } from './live-queries';
import { runLeadListBench } from './lead-list';
import { runSignInBundleBench } from './sign-in-bundle';
import { runDurableCommitBench } from './durable-commits';

function flag(name: string, env: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = arg ? arg.slice(name.length + 3) : process.env[env];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number, got "${raw}"`);
  return n;
}

const BENCHES = ['live', 'durable', 'lead-list', 'sign-in-bundle'] as const;
const onlyArg = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
if (onlyArg !== undefined && !(BENCHES as readonly string[]).includes(onlyArg)) {
  throw new Error(`--only must be one of ${BENCHES.join(', ')}, got "${onlyArg}"`);
}
const runs = (name: (typeof BENCHES)[number]): boolean => onlyArg === undefined || onlyArg === name;

if (runs('live')) {
  await runLiveQueryBench({
    durationS: flag('duration', 'BENCH_DURATION_S', 30),
    writesPerS: flag('rate', 'BENCH_WRITES_PER_S', 500),
  });
}
// The embedded database only: PostgreSQL flushes its own log.
if (runs('durable') && !process.env.DATABASE_URL) await runDurableCommitBench({ commits: 500 });
// Builds the client first unless told the build is current (--no-build).
const build = !process.argv.includes('--no-build');
if (build && (runs('lead-list') || runs('sign-in-bundle'))) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (runs('lead-list')) await runLeadListBench({ leads: 10_000, scrollMs: 4000, build: false });
if (runs('sign-in-bundle')) await runSignInBundleBench();
process.exit(0);
