// A restore as the command line runs it: this release's schema is made first (Trevalo's
// migrations and the accounts' tables), with no first operator, then the backup goes in.
import type { Config } from '../config';
import { startServer } from '../server';
import { restoreBackup, type RestoreResult } from './restore';

/**
 * `open` is called once the schema is ready: a line reader opened earlier would have read
 * (and dropped) its lines before anyone iterated them.
 */
export async function restoreFile(overrides: Partial<Config>, open: () => AsyncIterable<string>): Promise<RestoreResult> {
  const server = await startServer({ port: 0, host: '127.0.0.1', logLevel: 'warn', ...overrides }, { firstOperator: false });
  try {
    return await restoreBackup(server.database.db as never, open());
  } finally {
    await server.close();
  }
}
