// Backups: what goes in comes back (accounts that still sign in, documents exact, versions
// that keep rising), on either engine, and a bad file or a used database changes nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminQuery, createAccount, signIn, startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { Timestamp } from '../../common/values';
import { writeBackup } from './backup';
import { restoreFile } from './restore-file';
import type { Config } from '../config';

const company = 'co-backup';
/**
 * The password is kept in plain form here because the restored database has to accept it at a real
 * sign-in.
 */
const person = { email: 'rep@backup.test', password: 'a-long-test-password' };

/**
 * `writeBackup` passes lines without their line break. The callback returns undefined, meaning
 * there is nothing to wait for; the backup route returns a promise there when its output has to
 * drain.
 */
async function backupLines(server: TrevaloServer): Promise<string[]> {
  const lines: string[] = [];
  await writeBackup(server.database.db as never, (l) => void lines.push(l));
  return lines;
}

/** The lines read back from a file, as `npm run restore` reads them. */
const fileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-backup-'));
/**
 * Gives each call its own file name, so that one test's damaged lines never replace another's.
 */
let fileCount = 0;
function fileLines(lines: string[]): AsyncIterable<string> {
  const file = path.join(fileDir, `backup-${fileCount++}.jsonl`);
  fs.writeFileSync(file, lines.map((l) => `${l}\n`).join(''));
  return readline.createInterface({ input: fs.createReadStream(file), crlfDelay: Infinity });
}

/**
 * The caller adds the result to `dirs`; a directory left out of that list is not removed at the
 * end.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-restore-'));
}

describe('backup and restore', () => {
  let source: TrevaloServer;
  let lines: string[];
  const dirs: string[] = [];

  beforeAll(async () => {
    // Always the embedded engine, so the PostgreSQL case below is the move a team makes.
    source = await startTestServer({ databaseUrl: undefined });
    // The lead holds values that a trip through JSON lines could spoil: quotes, a backslash, a
    // non-ASCII letter, a fraction and timestamps, one of them inside a list of maps.
    await source.documents.commit([
      { type: 'set', collection: 'companies', id: company, data: { name: 'Backup Ltd', isActive: true } },
      {
        type: 'set',
        collection: 'leads',
        id: 'lead-1',
        data: { companyId: company, name: 'Zoë "quoted" \\ lead', createdAt: new Timestamp(1_700_000_000_123), history: [{ note: 'n', at: new Timestamp(1) }], value: 12.5 },
      },
    ]);
    await createAccount(source, { ...person, profile: { name: 'Rep', role: 'sales', companyId: company, isActive: true, isArchived: false } });
    // Taken once, after all the writes, and shared by every test below. None may change this
    // array; the damaging helpers return new ones.
    lines = await backupLines(source);
  });

  afterAll(async () => {
    await source?.close();
    for (const d of [...dirs, fileDir]) fs.rmSync(d, { recursive: true, force: true });
  });

  // The restore must come first and be finished, since it refuses a database with content and the
  // server then opens the same target. The default for `data` is read at each call, by when
  // `beforeAll` has filled `lines`.
  async function restoreAndOpen(target: Partial<Config>, data = lines): Promise<TrevaloServer> {
    await restoreFile({ ...target, logLevel: 'silent' }, () => fileLines(data));
    return startTestServer(target);
  }

  // The order matters: the collections are compared before the `after` lead is written, as that
  // lead exists only in the restored database.
  async function expectSameAsSource(restored: TrevaloServer): Promise<void> {
    for (const collection of ['companies', 'leads', 'users']) {
      expect(await restored.documents.runQuery({ collection })).toEqual(await source.documents.runQuery({ collection }));
    }
    const lead = await restored.documents.getDoc('leads', 'lead-1');
    // `toEqual` ignores an object's class, so a timestamp restored as a plain object with the same
    // fields could pass the comparison above. This check catches it.
    expect(lead?.createdAt).toBeInstanceOf(Timestamp);
    // The account signs in with its old password on the restored database.
    await expect(signIn(restored, person.email, person.password)).resolves.toContain('trevalo');
    // New versions continue after the restored ones, so conditional writes stay sound.
    const rows: Array<{ seq: string }> = await restored.database.db.selectFrom('documents').select('seq').execute();
    // The driver returns `seq` as a string, and strings would compare wrongly: "9" sorts after
    // "10". Hence the conversion to numbers here and below.
    const before = Math.max(...rows.map((r) => Number(r.seq)));
    await restored.documents.commit([{ type: 'set', collection: 'leads', id: 'after', data: { companyId: company, name: 'after' } }]);
    const after = await restored.database.db.selectFrom('documents').select('seq').where('id', '=', 'after').executeTakeFirstOrThrow();
    expect(Number(after.seq)).toBeGreaterThan(before);
  }

  test('a backup restored into a new embedded database gives back the documents and accounts', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const restored = await restoreAndOpen({ dataDir: dir, databaseUrl: undefined });
    try {
      await expectSameAsSource(restored);
    } finally {
      await restored.close();
    }
  });

  test.skipIf(!process.env.DATABASE_URL)('a backup of the embedded database moves a team to PostgreSQL', async () => {
    const serverUrl = process.env.DATABASE_URL as string;
    // Twelve random hex digits keep parallel runs apart on one PostgreSQL server, and such a name
    // needs no quoting in the SQL.
    const name = `trevalo_t_${randomBytes(6).toString('hex')}`;
    await adminQuery(serverUrl, `create database ${name}`);
    // Only the path, which names the database, is replaced; host, user and options stay as given.
    const u = new URL(serverUrl);
    u.pathname = `/${name}`;
    const restored = await restoreAndOpen({ databaseUrl: u.toString() });
    try {
      // Guards against a restore that quietly ran on the embedded engine, where the remaining
      // checks would pass as well.
      expect(restored.database.kind).toBe('postgres');
      await expectSameAsSource(restored);
    } finally {
      await restored.close();
      // The drop runs over `serverUrl`, as PostgreSQL won't drop the database a session is
      // connected to. `force` ends connections that are still open.
      await adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
    }
  });

  // Drops the last line, the end mark by which a complete backup is known.
  const cut = (l: string[]): string[] => l.slice(0, -1);
  // Removes one document row but keeps the end line, so the file looks complete yet holds a row
  // too few. Were no line to start with this text, nothing would be removed and the test would
  // fail because the restore succeeds.
  const miscounted = (l: string[]): string[] => {
    const first = l.findIndex((x) => x.startsWith('{"t":"documents"'));
    return l.filter((_, i) => i !== first);
  };
  // Changes only the first line, replacing its migrations with a name this release doesn't know;
  // the rows stay intact.
  const newer = (l: string[]): string[] => [JSON.stringify({ ...JSON.parse(l[0]), migrations: { trevalo_migrations: ['9999_from_the_future'] } }), ...l.slice(1)];
  // The table holds functions rather than damaged lines because it is built before `beforeAll` has
  // made the backup.
  test.each([
    ['a file cut short', cut, /incomplete/],
    ['a file missing a row', miscounted, /damaged/],
    ['a file from a newer release', newer, /newer Trevalo/],
    ['a file that is no backup', () => ['{"hello":1}'], /not a Trevalo backup/],
  ])('%s is refused and nothing is restored', async (_name, damage, message) => {
    const dir = tempDir();
    dirs.push(dir);
    await expect(restoreFile({ dataDir: dir, databaseUrl: undefined, logLevel: 'silent' }, () => fileLines(damage(lines)))).rejects.toThrow(message);
    const server = await startTestServer({ dataDir: dir, databaseUrl: undefined, adminEmail: undefined, adminPassword: undefined });
    try {
      // The cut file shows its fault only at the end, so an empty list proves that rows read
      // before it did not stay.
      expect(await server.documents.runQuery({ collection: 'leads' })).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('a database already in use is not overwritten', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const used = await startTestServer({ dataDir: dir, databaseUrl: undefined });
    await used.documents.commit([{ type: 'set', collection: 'leads', id: 'mine', data: { companyId: 'x', name: 'mine' } }]);
    // Closed first, so that the restore opens the directory with no server holding it and is
    // refused for its content.
    await used.close();
    await expect(restoreFile({ dataDir: dir, databaseUrl: undefined, logLevel: 'silent' }, () => fileLines(lines))).rejects.toThrow(/not empty/);
    const again = await startTestServer({ dataDir: dir, databaseUrl: undefined });
    try {
      // Exactly one id shows both that the old lead survived and that `lead-1` from the backup was
      // not merged in.
      expect((await again.documents.runQuery({ collection: 'leads' })).map((d) => d.id)).toEqual(['mine']);
    } finally {
      await again.close();
    }
  });
});
