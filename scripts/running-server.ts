// For the command-line tools: the running server that holds the embedded database, if any.
import { loadConfig } from '../src/server/config';
import { readOpsAccess, type OpsAccess } from '../src/server/ops/ops-access';

export function runningServer(): OpsAccess | null {
  const config = loadConfig();
  if (config.databaseUrl || config.dataDir === 'memory://') return null;
  return readOpsAccess(config.dataDir);
}

export function fail(what: string, e: unknown): never {
  console.error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
