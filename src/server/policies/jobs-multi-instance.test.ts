// Two instances on one PostgreSQL database share the job table; one is killed midway.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import { adminQuery, startTestServer } from '../testing/harness';
import { Timestamp } from '../../common/values';
import { enqueueJobs, type NewJob } from './jobs';
import { companyScope } from './webhooks';
import { makeCompany, person, startReceiver, waitFor, type Receiver } from './policy-test-kit';
import { storeFor } from '../documents/test-kit';

const serverUrl = process.env.DATABASE_URL;
const JOBS_EACH = 500;

describe.skipIf(!serverUrl)('jobs on several instances', () => {
  const co = 'co-jobs';
  let url: string;
  let name: string;
  let b: TrevaloServer;
  let a: ChildProcess | null = null;
  let receiver: Receiver;
  const db = () => b.database.db as unknown as Kysely<unknown>;
  // The leads' own events are jobs too; these tests count the ones they lay out.
  const laidOut = `kind in ('escalation', 'webhook')`;
  const count = async (where: string): Promise<number> => {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from jobs where ${sql.raw(where)}`.execute(db());
    return rows[0].n;
  };

  beforeAll(async () => {
    name = `trevalo_t_${randomBytes(6).toString('hex')}`;
    await adminQuery(serverUrl as string, `create database ${name}`);
    const u = new URL(serverUrl as string);
    u.pathname = `/${name}`;
    url = u.toString();
    receiver = await startReceiver();
    b = await startTestServer({ databaseUrl: url, allowPrivateWebhooks: true, jobLeaseMs: 3000 });
  }, 60_000);
  afterAll(async () => {
    a?.kill('SIGKILL');
    await b?.close();
    await receiver?.close();
    await adminQuery(serverUrl as string, `drop database if exists ${name} with (force)`);
  });

  test(`${2 * JOBS_EACH} escalation and webhook jobs, one instance killed midway: each job done exactly once`, async () => {
    // Stop B's worker while the jobs are laid out, so that A starts on them first.
    await b.policies.worker.stop();
    const old = Timestamp.fromMillis(Date.now() - 48 * 3600_000);
    const leads = Array.from({ length: JOBS_EACH }, (_, i) => `lead-${i}`);
    await b.documents.commit(leads.map((id) => ({ type: 'set' as const, collection: 'leads', id, data: { companyId: co, name: id, status: 'New', createdAt: old } })));
    const jobs: NewJob[] = [];
    for (let i = 0; i < JOBS_EACH; i++) {
      jobs.push({ kind: 'escalation', companyId: co, payload: { leadId: leads[i], ruleId: 'r1', hours: 24, notifyManager: false } });
      const body = JSON.stringify({ n: i });
      jobs.push({ kind: 'webhook', companyId: co, payload: { url: receiver.url, scope: companyScope(co), event: 'lead.updated', body } });
    }
    await enqueueJobs(db(), jobs);

    a = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
      env: { ...process.env, DATABASE_URL: url, PORT: '0', TREVALO_WEBHOOKS_ALLOW_PRIVATE: 'true', TREVALO_JOB_LEASE_MS: '3000', TREVALO_ADMIN_PASSWORD: 'a-long-test-password' },
      stdio: 'ignore',
    });
    await waitFor('instance A at work', async () => (await count(`status = 'done' and ${laidOut}`)) >= 150, 60_000);
    b.policies.worker.start();
    await waitFor('both at work', async () => (await count(`status = 'done' and ${laidOut}`)) >= 400, 60_000);
    a.kill('SIGKILL');
    await waitFor('every job done', async () => (await count(`status = 'done' and ${laidOut}`)) === 2 * JOBS_EACH, 60_000);

    expect(await count(`status <> 'done' and ${laidOut}`)).toBe(0);
    // Both instances finished jobs.
    const { rows: owners } = await sql<{ n: number }>`select count(distinct lease_owner)::int as n from jobs where ${sql.raw(laidOut)}`.execute(db());
    expect(owners[0].n).toBe(2);
    // One escalation entry per job, whoever ran it and however often it was begun.
    const entries = await b.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'companyId', value: co }, { field: 'action', value: 'ESCALATION' }] });
    expect(entries.length).toBe(JOBS_EACH);
    // Every webhook arrived; a delivery cut off by the kill came again under the same id.
    const ids = receiver.received.map((r) => String(r.headers['x-trevalo-delivery']));
    expect(new Set(ids).size).toBe(JOBS_EACH);
    expect(ids.length - JOBS_EACH).toBeLessThanOrEqual(4);
    if (process.env.TREVALO_SHOW_FIGURES) console.log(`repeated deliveries: ${ids.length - JOBS_EACH}`);
  }, 120_000);

  test('leads created at once through two instances take every turn once: the reps end up even', async () => {
    const c = await startTestServer({ databaseUrl: url, allowPrivateWebhooks: true });
    try {
      const company = 'co-turns';
      await makeCompany(b, company);
      const admin = await person(b, company, 'admin', { role: 'companyAdmin' });
      const r1 = await person(b, company, 'rep1', { role: 'sales' });
      const r2 = await person(b, company, 'rep2', { role: 'sales' });
      const r3 = await person(b, company, 'rep3', { role: 'sales' });
      await b.documents.commit([{ type: 'set', collection: 'routing_rules', id: company, data: { isRoundRobinEnabled: true, maxActiveLeadsPerRep: 1000 } }]);
      // Many sockets on both instances at once, as many browsers would be.
      const stores = Array.from({ length: 10 }, (_, i) => storeFor(i % 2 === 0 ? b : c, admin.cookie));
      const ids = Array.from({ length: 30 }, (_, i) => `turn-${i}`);
      await Promise.all(ids.map((id, i) => stores[i % stores.length].set('leads', id, { companyId: company, name: id })));
      const counts = new Map<string, number>();
      for (const id of ids) {
        const to = String((await b.documents.getDoc('leads', id))?.assignedTo);
        counts.set(to, (counts.get(to) ?? 0) + 1);
      }
      expect(Object.fromEntries(counts)).toEqual({ [r1.uid]: 10, [r2.uid]: 10, [r3.uid]: 10 });
      // Both instances read the change log; each lead's event was taken by one of them, once.
      await waitFor('every event', async () => (await count(`kind = 'lead-event' and company_id = '${company}'`)) >= ids.length);
      await new Promise((r) => setTimeout(r, 1500));
      expect(await count(`kind = 'lead-event' and company_id = '${company}'`)).toBe(ids.length);
      for (const p of [admin, r1, r2, r3]) p.store.close();
      for (const st of stores) st.close();
    } finally {
      await c.close();
    }
  }, 60_000);
});
