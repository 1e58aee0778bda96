// Restores a backup into an empty database of either engine, in one transaction: a file
// that is cut short, made by a newer release or aimed at a database in use changes nothing.
import { sql, type Kysely } from 'kysely';
import { BACKUP_FORMAT, BACKUP_VERSION, isSkippedTable, quoteIdent, tablesInOrder, type BackupHeader } from './backup';

type Db = Kysely<unknown>;

/** Tables that hold a team's data: a database with rows here is not empty. */
const DATA_TABLES = ['documents', 'auth_user'];
const CHUNK = 500;

export class RestoreError extends Error {}

function parseLine(line: string, n: number): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(line);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new RestoreError(`Line ${n} of the backup is not a backup record`);
}

function isHeader(v: Record<string, unknown>): v is Record<string, unknown> & BackupHeader {
  return v.format === BACKUP_FORMAT && Array.isArray(v.tables) && typeof v.migrations === 'object' && v.migrations !== null;
}

export interface RestoreResult {
  rows: Record<string, number>;
}

/**
 * Loads the backup read from `lines` into `db`, whose schema must already be migrated by
 * this release. `lines` yields the file's lines in order.
 */
export async function restoreBackup(db: Db, lines: AsyncIterable<string>): Promise<RestoreResult> {
  // Taken before the first await: a line reader starts reading at once, and only an
  // iterator that exists keeps the lines it reads until they are asked for.
  const iterator = lines[Symbol.asyncIterator]();
  const input: AsyncIterable<string> = { [Symbol.asyncIterator]: () => iterator };
  const present = await tablesInOrder(db);
  for (const t of DATA_TABLES) {
    if (!present.includes(t)) continue;
    const { rows } = await sql<{ any: boolean }>`select exists (select 1 from ${sql.raw(quoteIdent(t))}) as any`.execute(db);
    if (rows[0]?.any) throw new RestoreError(`The database is not empty (table ${t} has rows); restore only into a new, empty database`);
  }

  return db.transaction().execute(async (trx) => {
    let header: BackupHeader | null = null;
    let ended: Record<string, number> | null = null;
    const counts: Record<string, number> = {};
    const pending = new Map<string, string[]>();
    const flush = async (table: string): Promise<void> => {
      const rows = pending.get(table);
      if (!rows || rows.length === 0) return;
      pending.set(table, []);
      const t = sql.raw(quoteIdent(table));
      await sql`insert into ${t} select * from jsonb_populate_recordset(null::${t}, ${`[${rows.join(',')}]`}::jsonb)`.execute(trx);
    };
    let n = 0;
    for await (const raw of input) {
      n++;
      const line = raw.trim();
      if (line === '') continue;
      if (ended) throw new RestoreError(`The backup goes on after its end (line ${n})`);
      const record = parseLine(line, n);
      if (!header) {
        if (!isHeader(record)) throw new RestoreError('This file is not a Trevalo backup');
        if (typeof record.version !== 'number' || record.version > BACKUP_VERSION) throw new RestoreError(`The backup was made by a newer Trevalo (format ${String(record.version)})`);
        header = record;
        await checkMigrations(trx, header.migrations, present);
        for (const table of header.tables) {
          if (!present.includes(table) || isSkippedTable(table)) throw new RestoreError(`The backup holds table ${table}, which this database does not have`);
        }
        // Rows a first start made by itself (a generated secret) give way to the backup's.
        for (const table of [...header.tables].reverse()) await sql`delete from ${sql.raw(quoteIdent(table))}`.execute(trx);
        continue;
      }
      if (record.end === true) {
        for (const table of header.tables) await flush(table);
        ended = (record.rows ?? {}) as Record<string, number>;
        continue;
      }
      const table = record.t;
      if (typeof table !== 'string' || !header.tables.includes(table) || record.r === null || typeof record.r !== 'object') {
        throw new RestoreError(`Line ${n} of the backup is not a row of a backed-up table`);
      }
      // Parents come first in the file; a row is only written after its table's parents.
      const list = pending.get(table) ?? [];
      list.push(JSON.stringify(record.r));
      pending.set(table, list);
      counts[table] = (counts[table] ?? 0) + 1;
      if (list.length >= CHUNK) {
        const before = header.tables.slice(0, header.tables.indexOf(table));
        for (const p of before) await flush(p);
        await flush(table);
      }
    }
    if (!header) throw new RestoreError('The backup is empty');
    if (!ended) throw new RestoreError('The backup is incomplete (it has no end line); nothing was restored');
    for (const table of header.tables) {
      if ((ended[table] ?? 0) !== (counts[table] ?? 0)) throw new RestoreError(`The backup is damaged: table ${table} should have ${ended[table] ?? 0} rows, it has ${counts[table] ?? 0}`);
    }
    await resetSequences(trx);
    return { rows: counts };
  });
}

async function checkMigrations(db: Db, source: Record<string, string[]>, present: string[]): Promise<void> {
  for (const [table, names] of Object.entries(source)) {
    if (!present.includes(table)) throw new RestoreError(`The backup was made by a newer Trevalo (it has ${table})`);
    const { rows } = await sql<{ name: string }>`select name from ${sql.raw(quoteIdent(table))}`.execute(db);
    const known = new Set(rows.map((r) => r.name));
    const unknown = names.filter((m) => !known.has(m));
    if (unknown.length > 0) throw new RestoreError(`The backup was made by a newer Trevalo (migration ${unknown.join(', ')}); upgrade first`);
  }
}

/** Serial columns continue after the restored rows; the change log after every document version. */
async function resetSequences(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    const t = sql.raw(quoteIdent(table));
    const c = sql.raw(quoteIdent(column));
    const floor = table === 'change_log' ? sql`(select coalesce(max(seq), 0) from documents)` : sql`0`;
    await sql`select setval(pg_get_serial_sequence(${quoteIdent(table)}, ${column}), greatest((select coalesce(max(${c}), 0) from ${t}), ${floor}, 1))`.execute(db);
  }
}
