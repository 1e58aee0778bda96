// Backups: every table of the database (documents, accounts, sessions, secrets, and whatever
// tables later parts add) read in one read-only repeatable-read transaction, so the copy is
// one consistent moment. Written as JSON lines: a header, one line per row, and an end line
// whose counts prove the file complete. Left out: migration records (the target runs its
// own), the change log (listeners of a restored database start from its documents) and the
// record of failed sign-ins.
import { sql, type Kysely } from 'kysely';

export const BACKUP_FORMAT = 'trevalo-backup';
export const BACKUP_VERSION = 1;

export interface BackupHeader {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  /** Tables in the order they are restored (a table after every table it refers to). */
  tables: string[];
  /** Names of the migrations the source database had run, per migration table. */
  migrations: Record<string, string[]>;
}

export interface BackupEnd {
  end: true;
  rows: Record<string, number>;
}

const PAGE = 500;

// The change log is not copied (a restored store starts a new one), nor how far it was read.
export function isSkippedTable(name: string): boolean {
  return name === 'change_log' || name === 'event_cursors' || name === 'sign_in_failures' || /_migrations(_lock)?$/.test(name);
}

type Db = Kysely<unknown>;

/** Every base table of the current schema, parents before the tables that refer to them. */
export async function tablesInOrder(db: Db): Promise<string[]> {
  const { rows: tables } = await sql<{ name: string }>`
    select c.relname as name from pg_class c
    where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'p')
    order by c.relname`.execute(db);
  const { rows: refs } = await sql<{ child: string; parent: string }>`
    select ch.relname as child, pa.relname as parent from pg_constraint k
    join pg_class ch on ch.oid = k.conrelid join pg_class pa on pa.oid = k.confrelid
    where k.contype = 'f' and k.connamespace = current_schema()::regnamespace`.execute(db);
  const names = tables.map((t) => t.name);
  const parents = new Map<string, Set<string>>(names.map((n) => [n, new Set<string>()]));
  for (const r of refs) if (r.child !== r.parent) parents.get(r.child)?.add(r.parent);
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>): void => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const p of parents.get(name) ?? []) visit(p, path);
    path.delete(name);
    ordered.push(name);
  };
  for (const n of names) visit(n, new Set());
  return ordered;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

async function migrationNames(db: Db, tables: string[]): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of tables.filter((n) => /_migrations$/.test(n))) {
    const { rows } = await sql<{ name: string }>`select name from ${sql.raw(quoteIdent(t))} order by name`.execute(db);
    out[t] = rows.map((r) => r.name);
  }
  return out;
}

/** Writes a consistent copy of the database, line by line, to `write`. */
export async function writeBackup(db: Db, write: (line: string) => Promise<void> | void): Promise<BackupEnd> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const all = await tablesInOrder(trx);
      const tables = all.filter((t) => !isSkippedTable(t));
      const header: BackupHeader = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: new Date().toISOString(), tables, migrations: await migrationNames(trx, all) };
      await write(JSON.stringify(header));
      const counts: Record<string, number> = {};
      for (const table of tables) {
        counts[table] = 0;
        for (let offset = 0; ; offset += PAGE) {
          // Row text straight from the database: numbers, dates and bytes keep their exact form.
          const { rows } = await sql<{ row: string }>`
            select to_jsonb(t)::text as row from ${sql.raw(quoteIdent(table))} t
            order by ctid limit ${PAGE} offset ${offset}`.execute(trx);
          for (const r of rows) await write(`{"t":${JSON.stringify(table)},"r":${r.row}}`);
          counts[table] += rows.length;
          if (rows.length < PAGE) break;
        }
      }
      const end: BackupEnd = { end: true, rows: counts };
      await write(JSON.stringify(end));
      return end;
    });
}
