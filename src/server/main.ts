import { startServer } from './server';

const server = await startServer().catch((e: unknown) => {
  console.error(`Trevalo could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
console.log(`Trevalo is running at ${server.url} (${server.database.kind === 'pglite' ? `embedded database in ${server.config.dataDir}` : 'PostgreSQL'})`);
if (server.database.kind === 'pglite' && server.config.dataDir !== 'memory://' && !server.config.embeddedFsync) {
  console.warn(
    'TREVALO_EMBEDDED_FSYNC is off: commits are answered before they reach the disk, so a crash of the machine or a power loss can lose acknowledged writes. Use PostgreSQL (DATABASE_URL) for data that matters.',
  );
}

const stop = async (): Promise<void> => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
