// The accounts module's own tables: the generated signing secret and the record of failed
// sign-ins that the rate limits count. Better Auth keeps its own tables beside these.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface SignInFailuresTable {
  key: string;
  at: Date;
  /** Groups the rows of one attempt (one per key) so that a success can take them back. */
  attempt: string;
}

export interface AccountsTables {
  server_secrets: ServerSecretsTable;
  sign_in_failures: SignInFailuresTable;
}

export type AccountsDb = Kysely<AccountsTables>;

const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      await sql`create table server_secrets (name text primary key, value text not null)`.execute(db);
      await sql`create table sign_in_failures (key text not null, at timestamptz not null, attempt text not null)`.execute(db);
      await sql`create index sign_in_failures_key_at_idx on sign_in_failures (key, at)`.execute(db);
      await sql`create index sign_in_failures_attempt_idx on sign_in_failures (attempt)`.execute(db);
    },
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export async function migrateAccountsTables(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableName: 'accounts_migrations', migrationLockTableName: 'accounts_migrations_lock' });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Accounts migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The signing secret: generated once and kept in the database, shared by every server instance. */
export async function loadOrCreateSecret(db: AccountsDb, name: string): Promise<string> {
  const read = async (): Promise<string | undefined> =>
    (await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst())?.value;
  const existing = await read();
  if (existing) return existing;
  await db
    .insertInto('server_secrets')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // Another instance may have won the race; everyone uses the stored value.
  const stored = await read();
  if (!stored) throw new Error('The signing secret could not be stored');
  return stored;
}
