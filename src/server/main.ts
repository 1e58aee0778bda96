import { startServer } from './server';

const server = await startServer().catch((e: unknown) => {
  console.error(`Trevalo could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
console.log(`Trevalo is running at ${server.url} (${server.database.kind === 'pglite' ? `embedded database in ${server.config.dataDir}` : 'PostgreSQL'})`);

const stop = async (): Promise<void> => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
