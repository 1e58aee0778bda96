/*
 * Seeds the demo twice into one freshly started server and checks what is stored and who can sign
 * in. Both runs use the same fixed time but different passwords, so the second shows what seeding
 * again leaves alone. The tests share the server and the two seed results and only read documents,
 * so they don't depend on each other's order. Stored documents are mostly read back through the
 * client's own models, which also checks that the seed's data fits them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TrevaloServer } from '../server';
import { LeadModel } from '../../client/features/leads/models/lead-model';
import { UserModel } from '../../client/features/auth/models/user-model';
import { CompanyModel, INDUSTRY_TYPES } from '../../client/features/super_admin/models/company-model';
import { _isOverdue, _isToday, isOpenLead } from '../../client/features/leads/models/workspace-dates';
import { seedDemo, type DemoSeedResult } from './demo-seed';
import { DEMO_COMPANY_ROLES, demoEmail } from './demo-data';
import { CampaignModel as SpendEntry } from '../../client/features/company_admin/models/campaign-model';
import { CampaignModel } from '../../client/features/marketing/models/campaign-model';
import { readFields } from '../../common/fields/field-types';
import { clientFields } from '../../common/fields/clients';
import { invoiceFields } from '../../common/fields/invoices';
import { ticketFields } from '../../common/fields/tickets';

const PASSWORD = 'demo-pass-123';
/**
 * Months count from zero, so this is 12 June 2024, 14:30 local time. The same value goes to the
 * seed and to the date checks, so overdue and today don't depend on the day the tests run.
 */
const now = new Date(2024, 5, 12, 14, 30);
let server: TrevaloServer;
let first: DemoSeedResult;
let second: DemoSeedResult;

// Port 0 lets the system choose a free port, which is why requests go through `server.url`.
// Start-up and two full seeds get four minutes in place of the default time limit.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory://',
    databaseUrl: undefined,
    adminEmail: 'operator@test.local',
    adminPassword: 'operator-pass-123',
  });
  first = await seedDemo(server, { password: PASSWORD, now });
  second = await seedDemo(server, { password: 'another-password', now });
}, 240_000);

afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being joined by a second one here.
  await server?.close();
});

describe('demo seed', () => {
  test('a second run creates no account and duplicates no document', async () => {
    // Five industries times six roles make 30 accounts. The second run must report the same 30 as
    // existing.
    expect(first.created).toHaveLength(INDUSTRY_TYPES.length * DEMO_COMPANY_ROLES.length);
    expect(second.created).toHaveLength(0);
    expect(second.existing).toHaveLength(first.created.length);
    expect(await server.documents.runQuery({ collection: 'companies' })).toHaveLength(5);
    expect(await server.documents.runQuery({ collection: 'leads' })).toHaveLength(5 * 60);
    const users = await server.documents.runQuery({ collection: 'users' });
    // Only users with a company count, so an account outside the demo companies, such as the
    // operator's, can't upset the total.
    expect(users.filter((u) => u.data.companyId)).toHaveLength(30);
  });

  test('one company per industry, each with one person of every company role', async () => {
    const companies = (await server.documents.runQuery({ collection: 'companies' })).map((d) => CompanyModel.fromMap(d.data, d.id));
    // The list is copied before sorting because `sort` works in place and would reorder the shared
    // `INDUSTRY_TYPES`.
    expect(companies.map((c) => c.industryType).sort()).toEqual([...INDUSTRY_TYPES].sort());
    for (const company of companies) {
      const people = (await server.documents.runQuery({ collection: 'users', where: [{ field: 'companyId', value: company.id }] })).map((d) =>
        UserModel.fromMap(d.data, d.id),
      );
      expect(people.map((p) => p.role).sort()).toEqual([...DEMO_COMPANY_ROLES].sort());
    }
  });

  test('each company\'s leads cover every status, priority, action type and due date, with newest-first histories', async () => {
    const companies = await server.documents.runQuery({ collection: 'companies' });
    for (const company of companies) {
      const leads = (await server.documents.runQuery({ collection: 'leads', where: [{ field: 'companyId', value: company.id }] })).map((d) =>
        LeadModel.fromMap(d.data, d.id),
      );
      // Comparing sets fails on a missing status as well as on an unexpected one.
      expect(new Set(leads.map((l) => l.status))).toEqual(new Set(['New', 'Contacted', 'Qualified', 'Proposal Sent', 'Negotiation', 'Won', 'Lost']));
      expect(new Set(leads.map((l) => l.priority))).toEqual(new Set(['High', 'Medium', 'Low']));
      const open = leads.filter(isOpenLead);
      // Holds because the seed moves the due date with each lead but the type only every fourth,
      // so each type meets each kind of date among open leads.
      for (const type of ['Follow-up', 'Call', 'Meeting']) {
        const ofType = open.filter((l) => l.nextActionType === type);
        expect(ofType.some((l) => _isOverdue(l.nextActionDate, now))).toBe(true);
        expect(ofType.some((l) => _isToday(l.nextActionDate, now))).toBe(true);
        expect(ofType.some((l) => l.nextActionDate && !_isToday(l.nextActionDate, now) && !_isOverdue(l.nextActionDate, now))).toBe(true);
      }
      expect(open.some((l) => l.nextActionDate === null)).toBe(true);
      // At most 9 of 60 leads are New, and every other lead has at least one entry, so 51 or more
      // have a history.
      expect(leads.filter((l) => l.followUpHistory.length > 0).length).toBeGreaterThan(30);
      for (const lead of leads) {
        const dates = lead.followUpHistory.map((e) => (e.date as { millis: number }).millis);
        // The expected order is sorted from a copy; sorting `dates` itself would compare the array
        // with itself and always pass.
        expect(dates).toEqual([...dates].sort((a, b) => b - a));
        expect(dates.every((d) => d <= now.getTime())).toBe(true);
      }
      // Everyone who works leads has some.
      const assignees = new Set(leads.map((l) => l.assignedTo));
      // The four are sales, telecaller, manager and employee. A null assignee would count as a
      // member of the set too.
      expect(assignees.size).toBeGreaterThanOrEqual(4);
    }
  });

  test('every company has campaigns, spend on its lead sources, clients, invoices and tickets, all readable', async () => {
    const companies = await server.documents.runQuery({ collection: 'companies' });
    for (const company of companies) {
      const of = (collection: string) => server.documents.runQuery({ collection, where: [{ field: 'companyId', value: company.id }] });
      const campaigns = await of('campaigns');
      // Campaigns and spend entries come from the same collection, each read through its own
      // model; the filters on `name` and `sourceName` tell them apart.
      const named = campaigns.map((d) => CampaignModel.fromMap(d.data, d.id)).filter((c) => c.name !== '');
      expect(new Set(named.map((c) => c.type)).size).toBeGreaterThan(1);
      const spend = campaigns.map((d) => SpendEntry.fromMap(d.data, d.id)).filter((e) => e.sourceName !== '');
      const sources = new Set((await of('leads')).map((d) => LeadModel.fromMap(d.data, d.id).source));
      // Five of the six spend sources match a lead source; Podcast has no leads.
      expect(spend.filter((e) => sources.has(e.sourceName)).length).toBeGreaterThan(2);
      for (const [collection, fields] of [['clients', clientFields], ['invoices', invoiceFields], ['tickets', ticketFields]] as const) {
        const docs = await of(collection);
        expect(docs.length).toBeGreaterThan(3);
        // Reading must succeed for every single document, so one badly typed field fails the test.
        for (const d of docs) expect(() => readFields(fields, d.data)).not.toThrow();
      }
      const statuses = new Set((await of('tickets')).map((d) => d.data.status));
      expect(statuses).toEqual(new Set(['Open', 'In Progress', 'Resolved']));
    }
  });

  test('demo accounts sign in with the first run\'s password, not the second\'s', async () => {
    const signIn = (password: string) =>
      fetch(`${server.url}/api/auth/sign-in/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.url },
        body: JSON.stringify({ email: demoEmail('sales', 'manufacturing'), password }),
      });
    expect((await signIn(PASSWORD)).ok).toBe(true);
    // Fails if seeding again resets the password of an account that already exists.
    expect((await signIn('another-password')).ok).toBe(false);
  });
});
