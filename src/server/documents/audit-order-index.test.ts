import { afterAll, beforeAll, expect, test } from 'vitest';
import { sql } from 'kysely';
import { startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { compileSelect } from './query-compiler';

// The audit trail grows without bound: its newest-first pages must stay index reads. The
// index is built from the query's own sort keys, so a change to one shows here.
let server: TrevaloServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

test.each([
  ['the platform view', { collection: 'audit_logs', orderBy: { field: 'timestamp', direction: 'desc' as const }, limit: 100 }, 'documents_audit_time_idx'],
  ['a company view', { collection: 'audit_logs', where: [{ field: 'companyId', value: 'c1' }], orderBy: { field: 'timestamp', direction: 'desc' as const }, limit: 500 }, 'documents_audit_company_time_idx'],
])('%s reads its first page through %s', async (_name, query, index) => {
  const db = server.database.db;
  const compiled = compileSelect(query).compile(db);
  const plan = await db.transaction().execute(async (trx) => {
    // Without the other ways in, the planner takes the index if it can use it at all.
    await sql`set local enable_seqscan = off`.execute(trx);
    await sql`set local enable_bitmapscan = off`.execute(trx);
    const { rows } = await trx.executeQuery<Record<string, string>>({ ...compiled, sql: `explain ${compiled.sql}` });
    return rows.map((r) => Object.values(r)[0]).join('\n');
  });
  expect(plan).toContain(index);
});
