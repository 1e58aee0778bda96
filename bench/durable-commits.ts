// What flushing the embedded database's log to disk costs: commits on a data folder with
// TREVALO_EMBEDDED_FSYNC on (the default) and off, one at a time and many at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../src/server/testing/harness';
import type { TrevaloServer } from '../src/server/server';

/**
 * Expects ascending order and at least one value. The index is the floor of length times p over
 * 100, capped at the last: for 200 values p99 reads index 198, and for 4 values p50 reads index 2,
 * the upper of the two middle ones.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function measure(server: TrevaloServer, label: string, commits: number, inFlight: number): Promise<void> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async (): Promise<void> => {
    // The check and the increment run with no await between them, so two workers cannot take the
    // same number, and the workers together make exactly the requested commits.
    while (next < commits) {
      const n = next++;
      const t = performance.now();
      await server.documents.commit([{ type: 'set', collection: 'leads', id: `${label}-${n}`, data: { companyId: 'bench', name: `Lead ${n}`, n } }]);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  // The rate uses the wall time of the whole run, since latencies overlap when several commits are
  // in flight.
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `  ${inFlight} in flight: ${(commits / seconds).toFixed(0)} commits/s, p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`,
  );
}

export async function runDurableCommitBench(options: { commits: number }): Promise<void> {
  console.log(`Embedded database commits (${options.commits} single-document commits each; data folder in ${os.tmpdir()})`);
  for (const fsync of [true, false]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-bench-fsync-'));
    const server = await startTestServer({ dataDir: dir, databaseUrl: undefined, embeddedFsync: fsync });
    try {
      console.log(`TREVALO_EMBEDDED_FSYNC=${fsync ? 'on' : 'off'}`);
      await measure(server, `seq-${fsync}`, options.commits, 1);
      // The par and seq labels keep document ids apart, so this run creates new documents too.
      // With 200 commits asked for, 32 workers share 800.
      await measure(server, `par-${fsync}`, options.commits * 4, 32);
    } finally {
      // The server closes before its data folder is deleted from under it.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
