// npm run restore -- FILE — loads a backup into the empty database that `npm start` would use
// (TREVALO_DATA_DIR or DATABASE_URL), e.g. to move from the embedded database to PostgreSQL.
import fs from 'node:fs';
import readline from 'node:readline';
import { restoreFile } from '../src/server/ops/restore-file';
import { fail } from './running-server';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('usage: npm run restore -- FILE');
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist`);
  const result = await restoreFile({}, () => readline.createInterface({ input: fs.createReadStream(file), crlfDelay: Infinity }));
  const total = Object.values(result.rows).reduce((a, b) => a + b, 0);
  console.log(`Restored ${total} rows (${result.rows.documents ?? 0} documents, ${result.rows.auth_user ?? 0} accounts) from ${file}`);
}

main().catch((e: unknown) => fail('Restore failed', e));
