// Runs the benchmarks: `npm run bench [-- --duration=SECONDS --rate=WRITES_PER_S]`.
// On PostgreSQL when DATABASE_URL is set, otherwise on embedded PGlite.
import { runLiveQueryBench } from './live-queries';
import { runLeadListBench } from './lead-list';

function flag(name: string, env: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = arg ? arg.slice(name.length + 3) : process.env[env];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number, got "${raw}"`);
  return n;
}

await runLiveQueryBench({
  durationS: flag('duration', 'BENCH_DURATION_S', 30),
  writesPerS: flag('rate', 'BENCH_WRITES_PER_S', 500),
});
// Builds the client first unless told the build is current (--no-build).
await runLeadListBench({ leads: 10_000, scrollMs: 4000, build: !process.argv.includes('--no-build') });
process.exit(0);
