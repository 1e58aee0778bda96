import { createHmac } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import { apiRequest, startTestServer } from '../testing/harness';
import { makeCompany, person, startMailBox, startReceiver, waitFor, type MailBox, type Person, type Receiver } from './policy-test-kit';
import { Timestamp } from '../../common/values';
import { isNonPublicAddress, parseWebhookUrl } from './webhook-target';

describe('webhook addresses', () => {
  test.each([
    ['not a url', 'The webhook address "not a url" is not a valid URL.'],
    ['ftp://example.com/x', 'The webhook address must start with http:// or https://, got "ftp:".'],
    ['https://user:pw@example.com/', 'The webhook address may not carry a user name or password.'],
  ])('%s is refused', (raw, message) => {
    expect(() => parseWebhookUrl(raw)).toThrow(message);
  });

  test.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
  ])('%s non-public: %s', (ip, expected) => {
    expect(isNonPublicAddress(ip)).toBe(expected);
  });
});

describe('webhooks and escalations through the job table', () => {
  const co = 'co-hook';
  let server: TrevaloServer;
  let receiver: Receiver;
  let mailbox: MailBox;
  let admin: Person;
  let rep: Person;
  let manager: Person;
  let secret: string;
  const db = () => server.database.db as unknown as Kysely<unknown>;
  const runDueNow = (kind: string) => sql`update jobs set run_at = now() where kind = ${kind} and status = 'pending'`.execute(db());

  beforeAll(async () => {
    receiver = await startReceiver();
    mailbox = await startMailBox();
    server = await startTestServer({ allowPrivateWebhooks: true, smtpUrl: mailbox.smtpUrl });
    await makeCompany(server, co);
    admin = await person(server, co, 'admin', { role: 'companyAdmin' });
    manager = await person(server, co, 'boss', { role: 'salesManager' });
    rep = await person(server, co, 'rep', { role: 'sales', managerId: manager.uid });
    const made = await apiRequest(server, '/api/webhooks/secret', { body: { scope: 'company' }, cookie: admin.cookie });
    secret = (made.body as { secret: string }).secret;
    await admin.store.set('integration_settings', co, { isWebhookEnabled: true, webhookUrl: receiver.url });
  });
  afterAll(async () => {
    for (const p of [admin, rep, manager]) p?.store.close();
    await server?.close();
    await receiver?.close();
    await mailbox?.close();
  });

  test('a new lead is posted as JSON signed with HMAC-SHA256 of the secret shown once; the log shows the delivery', async () => {
    expect(secret).toMatch(/^whsec_/);
    await admin.store.set('leads', 'hook-1', { companyId: co, name: 'Hooked', assignedTo: rep.uid });
    const got = await waitFor('the delivery', () => receiver.received.find((r) => r.body.includes('"hook-1"')));
    expect(got.headers['x-trevalo-signature']).toBe(`sha256=${createHmac('sha256', secret).update(got.body).digest('hex')}`);
    const body = JSON.parse(got.body) as { event: string; lead: { name: string } };
    expect(body.event).toBe('lead.created');
    expect(body.lead.name).toBe('Hooked');
    const log = await waitFor('the log entry', async () => {
      const res = await apiRequest(server, '/api/webhooks/deliveries?scope=company', { cookie: admin.cookie });
      const entries = (res.body as { deliveries: Array<{ id: string; status: string; responseStatus: number | null }> }).deliveries;
      return entries.find((d) => d.id === got.headers['x-trevalo-delivery'] && d.status === 'done');
    });
    expect(log.responseStatus).toBe(200);
    // Only the company's administrators read it.
    expect((await apiRequest(server, '/api/webhooks/deliveries?scope=company', { cookie: rep.cookie })).status).toBe(403);
    expect((await apiRequest(server, '/api/webhooks/secret', { body: { scope: 'company' }, cookie: rep.cookie })).status).toBe(403);
  });

  test('a failing endpoint is tried again with back-off, with the same delivery id, until it answers', async () => {
    const before = receiver.received.length;
    receiver.answer = (n) => (n === before + 1 ? 500 : 200);
    await admin.store.update('leads', 'hook-1', { name: 'Hooked again' });
    const first = await waitFor('the failed attempt', () => receiver.received[before]);
    // The failure is stored once the answer is in, a moment after the receiver saw the request.
    const job = await waitFor('the failure stored', async () => {
      const { rows } = await sql<{ run_at: Date; last_error: string | null }>`select run_at, last_error from jobs where id = ${first.headers['x-trevalo-delivery']}::bigint`.execute(db());
      return rows[0]?.last_error ? rows[0] : undefined;
    });
    expect(job.last_error).toBe('The endpoint answered 500');
    expect(new Date(job.run_at).getTime()).toBeGreaterThan(Date.now() + 20_000);
    await runDueNow('webhook');
    const second = await waitFor('the retry', () => receiver.received[before + 1]);
    expect(second.headers['x-trevalo-delivery']).toBe(first.headers['x-trevalo-delivery']);
    receiver.answer = () => 200;
  });

  test('an address that does not parse is refused when saved; a private address is refused when the server does not allow it', async () => {
    await expect(admin.store.set('integration_settings', co, { isWebhookEnabled: true, webhookUrl: 'http://exa mple.com/x' })).rejects.toThrow('The webhook address "http://exa mple.com/x" is not a valid URL.');
    server.config.allowPrivateWebhooks = false;
    try {
      await expect(admin.store.set('integration_settings', co, { isWebhookEnabled: true, webhookUrl: 'http://10.0.0.5/x' })).rejects.toThrow('private or loopback');
      // Stored before the server refused such addresses: the delivery fails with the reason, without a retry.
      const before = receiver.received.length;
      await admin.store.update('leads', 'hook-1', { name: 'Not sent' });
      const failed = await waitFor('the refused delivery', async () => {
        const { rows } = await sql<{ status: string; last_error: string }>`select status, last_error from jobs where kind = 'webhook' and status = 'failed'`.execute(db());
        return rows[0];
      });
      expect(failed.last_error).toMatch(/resolves to 127\.0\.0\.1, a private or loopback address|127\.0\.0\.1 is a private or loopback address/);
      expect(receiver.received.length).toBe(before);
    } finally {
      server.config.allowPrivateWebhooks = true;
    }
  });

  test('an unattended lead raises the escalation: mail to the rep\'s manager and an entry the administrator reads; a closed lead raises none', async () => {
    await admin.store.set('workflow_settings', co, { triggerRules: [], taskRules: [], escalationRules: [{ id: 'e1', unattendedHours: 12, notifyManager: true }] });
    // Created thirteen hours ago and never touched since.
    await admin.store.set('leads', 'esc-1', { companyId: co, name: 'Forgotten', assignedTo: rep.uid, createdAt: Timestamp.fromMillis(Date.now() - 13 * 3600_000) });
    await admin.store.set('leads', 'esc-2', { companyId: co, name: 'Closed', assignedTo: rep.uid });
    await waitFor('both timers', async () => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from jobs where kind = 'escalation' and status = 'pending'`.execute(db());
      return rows[0].n === 2;
    });
    const { rows } = await sql<{ run_at: Date }>`select run_at from jobs where dedupe_key = 'escalation:e1:esc-1' and status = 'pending'`.execute(db());
    expect(new Date(rows[0].run_at).getTime()).toBeGreaterThan(Date.now() + 11 * 3600_000);
    await admin.store.update('leads', 'esc-2', { status: 'Lost' });
    await waitFor('the closed lead\'s timer dropped', async () => {
      const r = await sql<{ n: number }>`select count(*)::int as n from jobs where dedupe_key = 'escalation:e1:esc-2' and status = 'pending'`.execute(db());
      return r.rows[0].n === 0;
    });
    // Twelve hours pass.
    await sql`update jobs set run_at = now() where kind = 'escalation' and status = 'pending'`.execute(db());
    const mail = await waitFor('the manager\'s mail', () => mailbox.mails.find((m) => m.to.includes(manager.email)));
    expect(mail.raw).toContain('Subject: Lead unattended: Forgotten');
    const seen = await admin.store.getDocs({ collection: 'audit_logs', where: [{ field: 'companyId', value: co }, { field: 'action', value: 'ESCALATION' }] });
    expect(seen.map((d) => d.data.details)).toEqual(['Lead "Forgotten" unattended for more than 12 hours; manager notified']);
  });
});
