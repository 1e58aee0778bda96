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
  '0004_commit_records': {
    async up(db: Kysely<unknown>) {
      // One row per committed group, written in its transaction: when the answer to a
      // commit is lost, the row says whether it committed and which log rows it wrote. A
      // row without seqs marks a group found not committed (it can then never commit).
      await sql`
        create table trevalo_commits (
          id text primary key,
          seqs bigint[],
          at timestamptz not null default now()
        )`.execute(db);
      await sql`create index trevalo_commits_at_idx on trevalo_commits (at)`.execute(db);
    },
  },
  '0005_jobs': {
    async up(db: Kysely<unknown>) {
      // Work that waits (escalations, webhook deliveries, mail): claimed with FOR UPDATE SKIP
      // LOCKED under a lease, so every instance may run the worker and a job whose instance
      // died is taken up again when its lease ends.
      await sql`
        create table jobs (
          id bigserial primary key,
          kind text not null,
          payload jsonb not null,
          company_id text,
          status text not null default 'pending',
          run_at timestamptz not null default now(),
          attempts integer not null default 0,
          lease_owner text,
          lease_until timestamptz,
          last_error text,
          result jsonb,
          dedupe_key text,
          created_at timestamptz not null default now(),
          done_at timestamptz
        )`.execute(db);
      await sql`create index jobs_due_idx on jobs (run_at) where status = 'pending'`.execute(db);
      await sql`create index jobs_company_kind_idx on jobs (company_id, kind, id desc)`.execute(db);
      // One waiting job per key (an escalation per rule and lead): a new event moves it.
      await sql`create unique index jobs_pending_key_idx on jobs (dedupe_key) where status = 'pending' and dedupe_key is not null`.execute(db);
      // The last moment each session did something, for the idle time-out.
      await sql`
        create table session_activity (
          session_id text primary key,
          user_id text not null,
          last_active timestamptz not null default now(),
          ended_idle_at timestamptz
        )`.execute(db);
      // Signing secrets of webhooks: the server signs with them; a person sees one once.
      await sql`
        create table webhook_secrets (
          scope text primary key,
          secret text not null,
          created_at timestamptz not null default now()
        )`.execute(db);
    },
  },
  '0006_event_cursors': {
    async up(db: Kysely<unknown>) {
      // How far each reader of the change log got, moved in the transaction that acts on
      // what it read. A reader starts at the log's end: the past has been acted on already.
      await sql`create table event_cursors (name text primary key, seq bigint not null)`.execute(db);
      await sql`insert into event_cursors (name, seq) select 'lead-events', coalesce(max(seq), 0) from change_log`.execute(db);
      // A lead's previous state, for what changed in a write.
      await sql`create index change_log_doc_idx on change_log (collection, id, seq)`.execute(db);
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
