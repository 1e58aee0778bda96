// Trevalo's own schema, migrated at every start. Better Auth migrates its tables itself
// (accounts/). Add a migration at the end; never edit one that has shipped.
import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { orderKeys } from '../documents/query-compiler';

const migrations: Record<string, Migration> = {
  '0001_documents': {
    async up(db: Kysely<unknown>) {
      await sql`
        create table documents (
          collection text not null,
          id text not null,
          data jsonb not null,
          seq bigint not null,
          primary key (collection, id)
        )`.execute(db);
      // Serves every equality filter: data @> '{"field": value}'.
      await sql`create index documents_data_idx on documents using gin (data jsonb_path_ops)`.execute(db);
      await sql`
        create table change_log (
          seq bigserial primary key,
          collection text not null,
          id text not null,
          data jsonb,
          committed_at timestamptz not null default now()
        )`.execute(db);
    },
  },
  '0003_audit_order_indexes': {
    async up(db: Kysely<unknown>) {
      // The audit trail is read newest first, for the platform and per company, and grows
      // without bound: these keep its first pages index reads instead of sorting it all.
      const { rank, num } = orderKeys('timestamp', true);
      await sql`create index documents_audit_time_idx on documents (${rank}, ${num}) where collection = 'audit_logs'`.execute(db);
      await sql`create index documents_audit_company_time_idx on documents ((data -> 'companyId'::text), ${rank}, ${num}) where collection = 'audit_logs'`.execute(db);
    },
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableName: 'trevalo_migrations', migrationLockTableName: 'trevalo_migrations_lock' });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
