import { startServer } from './server';
import { SHUTDOWN_DEADLINE_MS } from './ops/shutdown';
import { runDemoSeed } from './ops/demo-run';

const demo = process.argv.includes('--demo');

const server = await startServer().catch(async (e: unknown) => {
  // Written out before the exit: a pipe's pending writes are lost with the process.
  await new Promise<void>((resolve) => process.stderr.write(`Trevalo could not start: ${e instanceof Error ? e.message : String(e)}\n`, () => resolve()));
  process.exit(1);
});
// The parts' own error lines become JSON lines of the same log.
console.error = (...args: unknown[]) => server.app.log.error(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
console.warn = (...args: unknown[]) => server.app.log.warn(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));

console.log(`Trevalo is running at ${server.url} (${server.database.kind === 'pglite' ? `embedded database in ${server.config.dataDir}` : 'PostgreSQL'})`);
if (server.database.kind === 'pglite' && server.config.dataDir !== 'memory://' && !server.config.embeddedFsync) {
  console.warn(
    'TREVALO_EMBEDDED_FSYNC is off: commits are answered before they reach the disk, so a crash of the machine or a power loss can lose acknowledged writes. Use PostgreSQL (DATABASE_URL) for data that matters.',
  );
}

if (demo) {
  // A first start only: a database that already has companies keeps what it has.
  const companies = await server.documents.runQuery({ collection: 'companies', where: [], limit: 1 });
  if (companies.length === 0) {
    try {
      for (const line of await runDemoSeed(server, process.env.TREVALO_DEMO_PASSWORD)) console.log(line);
    } catch (e) {
      console.error(`Demo seed failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  } else {
    console.log('The database already has companies; the demo data was not written again (npm run seed:demo refreshes it).');
  }
}

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  server.app.log.info({ signal }, 'shutting down');
  // Whatever is still running by then, the instance goes.
  setTimeout(() => {
    server.app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, SHUTDOWN_DEADLINE_MS - 500).unref();
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      server.app.log.error({ err: e instanceof Error ? e.message : String(e) }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
