import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import { restartTestServer, startTestServer } from '../testing/harness';
import { makeCompany, startReceiver, waitFor, type Receiver } from './policy-test-kit';

// The moment between a commit and the work it sets off: the process may die right there.
describe('lead events come from the change log', () => {
  const co = 'co-feed';
  let server: TrevaloServer;
  let receiver: Receiver;
  let dataDir: string | undefined;
  const db = () => server.database.db as unknown as Kysely<unknown>;
  const jobsOf = async (leadId: string): Promise<number> => {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from jobs where kind = 'lead-event' and payload->>'leadId' = ${leadId}`.execute(db());
    return rows[0].n;
  };

  beforeAll(async () => {
    receiver = await startReceiver();
    dataDir = process.env.DATABASE_URL ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-feed-'));
    server = await startTestServer({ allowPrivateWebhooks: true, ...(dataDir ? { dataDir } : {}) });
    await makeCompany(server, co);
    await server.documents.commit([{ type: 'set', collection: 'integration_settings', id: co, data: { isWebhookEnabled: true, webhookUrl: receiver.url } }]);
  });
  afterAll(async () => {
    await server?.close();
    await receiver?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a lead committed after the policies stopped is acted on once they run again, once', async () => {
    // As if the process died right after these commits: nothing ran after them.
    await server.policies.close();
    await server.documents.commit([{ type: 'set', collection: 'leads', id: 'l-orphan', data: { companyId: co, name: 'Orphan' } }]);
    await server.documents.commit([{ type: 'update', collection: 'leads', id: 'l-orphan', data: { status: 'Contacted' } }]);
    expect(await jobsOf('l-orphan')).toBe(0);
    server = await restartTestServer(server);
    const bodies = await waitFor('both webhooks', () => {
      const got = receiver.received.map((r) => JSON.parse(r.body) as { event: string; leadId: string }).filter((b) => b.leadId === 'l-orphan');
      return got.length >= 2 ? got : null;
    });
    expect(bodies.map((b) => b.event)).toEqual(['lead.created', 'lead.updated']);
    // Read again after the restart and pokes: still one event per write.
    await server.policies.hooks.committed({} as never, []);
    await new Promise((r) => setTimeout(r, 500));
    expect(await jobsOf('l-orphan')).toBe(2);
  });

  test('what a write changed is judged against the lead before it, also across a delete', async () => {
    const payloads = async (leadId: string) =>
      (await sql<{ p: { created: boolean; statusBefore: string | null; statusAfter: string } }>`select payload as p from jobs where kind = 'lead-event' and payload->>'leadId' = ${leadId} order by id`.execute(db())).rows.map((r) => r.p);
    await server.documents.commit([{ type: 'set', collection: 'leads', id: 'l-life', data: { companyId: co, name: 'Life', status: 'New' } }]);
    await server.documents.commit([{ type: 'update', collection: 'leads', id: 'l-life', data: { status: 'Won' } }]);
    await server.documents.commit([{ type: 'delete', collection: 'leads', id: 'l-life' }]);
    await server.documents.commit([{ type: 'set', collection: 'leads', id: 'l-life', data: { companyId: co, name: 'Life again', status: 'Lost' } }]);
    const events = await waitFor('four writes, three events', async () => {
      const p = await payloads('l-life');
      return p.length >= 3 ? p : null;
    });
    expect(events.map((e) => [e.created, e.statusBefore, e.statusAfter])).toEqual([
      [true, null, 'New'],
      [false, 'New', 'Won'],
      [true, null, 'Lost'],
    ]);
  });
});
