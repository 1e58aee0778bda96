/*
 * Runs workflow rules end to end against a started test server and a mailbox that captures its
 * mail, after a short table of template cases. Setup stores three trigger rules and one task rule
 * once. The server tests then write leads under their own ids and poll with waitFor, because
 * mails, tasks and audit entries appear some time after the write returns. Server, mailbox and
 * people are shared, so results are picked out by lead id, recipient or subject.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import { startTestServer } from '../testing/harness';
import { makeCompany, person, startMailBox, waitFor, type MailBox, type Person } from './policy-test-kit';
import { fillTemplate } from './templates';

/** The body of a captured plain-text mail (quoted-printable undone). */
function bodyOf(raw: string): string {
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  // Escapes are decoded last and in one pass, so a decoded character is never taken for a soft
  // break or a new escape: "=3D41" gives "=41", not "A". One escape becomes one character code,
  // which suits the ASCII text checked here.
  return body.replace(/=\r?\n/g, '').replace(/\r\n/g, '\n').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}
const headersOf = (raw: string): string => raw.slice(0, raw.indexOf('\r\n\r\n'));

describe('templates', () => {
  test.each([
    ['Hi {lead_name}, from {company_name}', 'Hi Ann, from Acme'],
    ['{lead_organization} / {LEAD_NAME} / {unknown}', 'Ann Ltd / Ann / {unknown}'],
    ['Value: {lead_value}', 'Value: 1200'],
    ['a\r\nb\u0000c', 'a\nbc'],
  ])('%j', (template, expected) => {
    // {company_name} is found in the extra map, the lead_ names through the placeholder table
    // after lower-casing, and a name in neither stays as typed. In the last row plainText turns
    // \r\n into \n and drops the NUL.
    expect(fillTemplate(template, { name: 'Ann', organization: 'Ann Ltd', expectedValue: 1200 }, { company_name: 'Acme' })).toBe(expected);
  });
});

describe('workflow rules acting on lead events', () => {
  const co = 'co-flow';
  let server: TrevaloServer;
  let mailbox: MailBox;
  let admin: Person;
  let rep: Person;

  const auditOf = async (leadId: string, action: string) =>
    (await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'resource', value: `leads/${leadId}` }, { field: 'action', value: action }] })).map((e) => String(e.data.details));

  beforeAll(async () => {
    // The mailbox starts first because its SMTP address goes into the server's settings.
    mailbox = await startMailBox();
    server = await startTestServer({ smtpUrl: mailbox.smtpUrl });
    await makeCompany(server, co);
    admin = await person(server, co, 'admin', { role: 'companyAdmin' });
    rep = await person(server, co, 'rep', { role: 'sales' });
    await server.documents.commit([
      {
        type: 'set',
        collection: 'workflow_settings',
        id: co,
        data: {
          triggerRules: [
            { id: 't1', triggerEvent: 'Lead Created', actionType: 'Email', messageTemplate: 'Hi {lead_name},\r\nBcc: victim@evil.test\r\n<b>welcome</b> to {company_name}' },
            { id: 't2', triggerEvent: 'Lead Won', actionType: 'SMS', messageTemplate: 'Congrats {lead_name}' },
            { id: 't3', triggerEvent: 'Stage Changed', actionType: 'WhatsApp', messageTemplate: 'Now {lead_status}' },
          ],
          taskRules: [{ id: 'k1', triggerEvent: 'Stage = Demo Scheduled', assignedRole: 'Manager', taskDescription: 'Prepare the demo' }],
          escalationRules: [],
        },
      },
    ]);
  });
  afterAll(async () => {
    admin?.store.close();
    rep?.store.close();
    await server?.close();
    await mailbox?.close();
  });

  test('"Lead Created" with "Email" mails the filled template to the lead as plain text, injection and markup kept as text', async () => {
    await admin.store.set('leads', 'l-mail', { companyId: co, name: 'Ann\r\nBcc: x@evil.test', email: 'ann@client.test', assignedTo: rep.uid });
    const mail = await waitFor('the trigger mail', () => mailbox.mails.find((m) => m.to.includes('ann@client.test')));
    expect(mail.to).toEqual(['ann@client.test']);
    const headers = headersOf(mail.raw);
    expect(headers).not.toMatch(/^bcc:/im);
    expect(headers).toMatch(/^Subject: A message from Company co-flow$/m);
    expect(headers).toMatch(/^Content-Type: text\/plain/m);
    const body = bodyOf(mail.raw);
    expect(body).toContain('<b>welcome</b> to Company co-flow');
    // The name's \r\n comes in during filling, while the template's own is there before it; both
    // end as \n because plainText runs on the filled text. The comma is the template's, following
    // {lead_name}.
    expect(body).toContain('Hi Ann\nBcc: x@evil.test,\nBcc: victim@evil.test');
    await waitFor('the audit entry', async () => (await auditOf('l-mail', 'MESSAGE')).includes('Email for "Lead Created" sent to ann@client.test'));
  });

  test('a lead without a usable address is recorded as not sent', async () => {
    // isSingleAddress takes no comma, space or second "@", so a field holding two addresses is
    // refused whole instead of mailing the first.
    await admin.store.set('leads', 'l-noaddr', { companyId: co, name: 'Bob', email: 'bob@a.test, eve@b.test' });
    expect(await waitFor('the not-sent entry', async () => (await auditOf('l-noaddr', 'MESSAGE'))[0])).toBe(`Email for "Lead Created" not sent: the lead's e-mail address is not valid`);
  });

  test('"SMS" and "WhatsApp" are recorded as not sent with the reason; a stage move to "Demo Scheduled" gives the task', async () => {
    await admin.store.set('leads', 'l-won', { companyId: co, name: 'Cy', status: 'New' });
    // This lead has no e-mail, so its creation leaves one not-sent entry of the Email rule.
    // Waiting for it keeps the creation apart from the stage move that follows.
    await waitFor('created event handled', async () => (await auditOf('l-won', 'MESSAGE')).length === 1);
    await admin.store.update('leads', 'l-won', { status: 'Demo Scheduled' });
    const lead = await waitFor('the task', async () => {
      const l = await server.documents.getDoc('leads', 'l-won');
      return l?.nextActionType === 'Task' ? l : null;
    });
    expect(lead.nextActionDetails).toBe('Prepare the demo (Their Manager)');
    await admin.store.update('leads', 'l-won', { status: 'Won' });
    const entries = await waitFor('both not-sent entries', async () => {
      const e = await auditOf('l-won', 'MESSAGE');
      return e.length >= 3 ? e : null;
    });
    // The list also holds the entry from the creation, and the stage rule may appear more than
    // once, so just the presence of these two is checked.
    expect(entries).toEqual(
      expect.arrayContaining(['WhatsApp for "Stage Changed" not sent: no WhatsApp provider is configured', 'SMS for "Lead Won" not sent: no SMS provider is configured']),
    );
    // Exactly one entry: the later move to Won gives no second task.
    expect(await auditOf('l-won', 'TASK')).toEqual(['Task "Prepare the demo" given to Their Manager (Stage = Demo Scheduled)']);
  });

  test('the assignee of a new lead and each new assignee hear of it by mail, unless notifications are off', async () => {
    const rep2 = await person(server, co, 'rep2', { role: 'sales' });
    // l-mail is assigned to the same rep, so the subject is matched as well; the pattern fits both
    // the "New lead assigned" and the "Lead assigned" wording.
    const mailsTo = (to: string) => mailbox.mails.filter((m) => m.to.includes(to) && /assigned to you: Dee/.test(headersOf(m.raw)));
    await admin.store.set('leads', 'l-assign', { companyId: co, name: 'Dee', organization: 'Dee Ltd', assignedTo: rep.uid });
    const first = await waitFor('the new-lead mail', () => mailsTo(rep.email)[0]);
    expect(headersOf(first.raw)).toMatch(/^Subject: New lead assigned to you: Dee\r?$/m);
    expect(bodyOf(first.raw)).toContain('A new lead is now yours: Dee (Dee Ltd).');
    await admin.store.update('leads', 'l-assign', { assignedTo: rep2.uid });
    const second = await waitFor('the reassignment mail', () => mailsTo(rep2.email)[0]);
    expect(headersOf(second.raw)).toMatch(/^Subject: Lead assigned to you: Dee\r?$/m);
    // A write that keeps the assignee sends nothing.
    await admin.store.update('leads', 'l-assign', { notes: 'called' });
    // This switch is shared by the whole server, which is why the finally block turns it back on
    // even when the wait fails.
    await server.documents.commit([{ type: 'set', collection: 'system_settings', id: 'automation_policies', data: { sendEmailNotifications: false } }]);
    try {
      await admin.store.update('leads', 'l-assign', { assignedTo: rep.uid });
      await waitFor('the not-sent entry', async () => (await auditOf('l-assign', 'NOTIFY')).includes('Assignment mail not sent: global email notifications are off'));
    } finally {
      await server.documents.commit([{ type: 'set', collection: 'system_settings', id: 'automation_policies', data: { sendEmailNotifications: true } }]);
    }
    // The rep was assigned twice but mailed once, the second time falling while mail was off; the
    // single mail to rep2 shows that the notes update added none.
    expect([mailsTo(rep.email).length, mailsTo(rep2.email).length]).toEqual([1, 1]);
    expect(await auditOf('l-assign', 'NOTIFY')).toEqual(
      expect.arrayContaining([`Assignment of "Dee" mailed to ${rep.email}`, `Assignment of "Dee" mailed to ${rep2.email}`]),
    );
    rep2.store.close();
  });
});
