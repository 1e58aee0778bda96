// The demo's business-module data for one company: marketing campaigns, spend entries on
// the lead sources, clients, invoices and support tickets, so every module page and the
// analytics charts are filled for a newcomer. Fixed ids, so seeding again replaces them.
import { Timestamp, type DocData } from '../../common/values';
import type { DemoWrite } from './demo-data';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Ids come from the position in the list, here and in the lists below, so add at the end: an entry
 * put in the middle shifts every later id onto other content. Only an entry with `ended` gets an
 * end date.
 */
const CAMPAIGNS: Array<{ name: string; type: string; status: string; budget: number; spent: number; leads: number; revenue: number; days: number; ended?: boolean }> = [
  { name: 'Spring Launch', type: 'Social', status: 'Active', budget: 5000, spent: 3200, leads: 48, revenue: 14500, days: 40 },
  { name: 'Search Always-On', type: 'Search', status: 'Active', budget: 8000, spent: 7400.5, leads: 95, revenue: 26800, days: 90 },
  { name: 'Newsletter Q2', type: 'Email', status: 'Active', budget: 1200, spent: 450, leads: 22, revenue: 5200, days: 25 },
  { name: 'Retargeting Push', type: 'Social', status: 'Paused', budget: 2500, spent: 2900, leads: 18, revenue: 3100, days: 60 },
  { name: 'Trade Fair Booth', type: 'Events', status: 'Completed', budget: 6000, spent: 5800, leads: 35, revenue: 21000, days: 120, ended: true },
];

// Lead sources of the demo leads; "Cold Call" and "Manual Entry" cost nothing, "Podcast" has spend but no leads.
const SPEND: Array<[string, number]> = [
  ['Website', 1800],
  ['LinkedIn', 2400],
  ['Trade Show', 5200],
  ['Email Campaign', 300],
  ['Referral', 250],
  ['Podcast', 900],
];

const CLIENTS: Array<{ name: string; org: string; status: string }> = [
  { name: 'Grace Holloway', org: 'Holloway & Sons', status: 'Active' },
  { name: 'Victor Mensah', org: 'Mensah Freight', status: 'Active' },
  { name: 'Ines Carvalho', org: '', status: 'Active' },
  { name: 'Tomás Rivera', org: 'Rivera Foods', status: 'Inactive' },
  { name: 'Aiko Sato', org: 'Sato Design', status: 'Active' },
  { name: 'Ben Oduya', org: 'Oduya Clinics', status: 'Churned' },
  { name: 'Nora Lindqvist', org: 'Lindqvist Labs', status: 'Active' },
  { name: 'Rafael Costa', org: 'Costa Builders', status: 'Active' },
];

/**
 * One invoice is made per entry. The list is longer than `CLIENTS`, so the ninth and tenth
 * invoices go back to clients 1 and 2.
 */
const INVOICE_STATUSES = ['Paid', 'Paid', 'Sent', 'Overdue', 'Draft', 'Paid', 'Sent', 'Paid', 'Overdue', 'Draft'];

const TICKETS: Array<{ title: string; description: string; status: string; priority: string }> = [
  { title: 'Cannot export the lead list', description: 'The export button shows a spinner and never finishes for our sales manager.', status: 'Open', priority: 'High' },
  { title: 'Invoice total looks wrong', description: 'Invoice for March shows tax twice on the second line item.', status: 'In Progress', priority: 'Critical' },
  { title: 'Add a second admin', description: 'We need another administrator for the Denver office.', status: 'Resolved', priority: 'Low' },
  { title: 'Calendar shows the wrong day', description: 'Follow-ups planned for Monday appear on Sunday for one telecaller.', status: 'Open', priority: 'Medium' },
  { title: 'Training session request', description: 'Please schedule a walkthrough of the pipeline board for new hires.', status: 'Resolved', priority: 'Low' },
];

/**
 * These documents are built as plain maps and not through a model's `toMap`, so dates must be
 * turned into Timestamps here.
 */
const ts = (d: Date): Timestamp => Timestamp.fromDate(d);

/**
 * `staff` is used in rotation and may hold nulls, which leave a document unassigned. An empty list
 * does the same, since `i % 0` is NaN and finds no element.
 */
export function demoModuleDocuments(companyId: string, slug: string, now: Date, staff: readonly (string | null)[]): DemoWrite[] {
  const writes: DemoWrite[] = [];
  // Offsets are whole 24-hour steps from `now` and keep its time of day, unlike `dayAt` in
  // demo-data.ts, which sets the hour.
  const at = (days: number): Date => new Date(now.getTime() + days * DAY);
  const add = (collection: string, id: string, data: DocData) => writes.push({ collection, id, data });

  CAMPAIGNS.forEach((c, i) =>
    add('campaigns', `${companyId}-campaign-${i + 1}`, {
      companyId,
      name: c.name,
      type: c.type,
      status: c.status,
      budget: c.budget,
      spent: c.spent,
      leadsGenerated: c.leads,
      revenueGenerated: c.revenue,
      startDate: ts(at(-c.days)),
      endDate: c.ended ? ts(at(-5)) : null,
    }),
  );
  // Spend entries share the `campaigns` collection with the campaigns above but carry `sourceName`
  // and `spendAmount` instead of a name and budget. The `-spend-` part of the id keeps the two
  // from overwriting each other.
  SPEND.forEach(([sourceName, spendAmount], i) => add('campaigns', `${companyId}-spend-${i + 1}`, { companyId, sourceName, spendAmount }));

  // Lead numbers run 6, 13, 20 up to 55, padded like the ids in demo-data.ts, and must name
  // existing leads. With seven statuses in rotation, a step of seven gives all linked leads the
  // same status.
  CLIENTS.forEach((c, i) => {
    const first = c.name.split(' ')[0].toLowerCase();
    add('clients', `${companyId}-client-${i + 1}`, {
      companyId,
      leadId: `${companyId}-lead-${String(i * 7 + 6).padStart(2, '0')}`,
      name: c.name,
      email: `${first}@${slug}-client${i + 1}.example.com`,
      phone: `+1 555 02${String(i).padStart(2, '0')}`,
      organization: c.org,
      status: c.status,
      assignedTo: staff[i % staff.length] ?? null,
      createdAt: ts(at(-200 + i * 11)),
      lastContactDate: ts(at(-(i * 3 + 1))),
      notes: '',
    });
  });

  INVOICE_STATUSES.forEach((status, i) => {
    // Overdue invoices need their own formula: indexes 3 and 8 fall due 6 and 11 days ago, whereas
    // the general one would put them 2 and 22 days ahead.
    const due = status === 'Overdue' ? at(-(i + 3)) : at(i * 4 - 10);
    // Amounts wrap at 6000 and even indexes add a half: index 2 gives 750 + 2750 + 0.5 = 3500.5.
    // Creation runs from 40 to 13 days ago and payment at most 8 days ago, so no invoice is paid
    // before it exists.
    add('invoices', `${companyId}-invoice-${String(i + 1).padStart(2, '0')}`, {
      companyId,
      clientId: `${companyId}-client-${(i % CLIENTS.length) + 1}`,
      amount: 750 + ((i * 1375) % 6000) + (i % 2 === 0 ? 0.5 : 0),
      dueDate: ts(due),
      status,
      createdAt: ts(at(-(40 - i * 3))),
      paidAt: status === 'Paid' ? ts(at(-(i + 1))) : null,
      notes: '',
    });
  });

  // Creation lies `i * 4 + 1` days back and later changes only `i` days, so the order holds: the
  // third ticket is created 9 days ago and resolved 2 days ago. Open tickets have neither assignee
  // nor update time.
  TICKETS.forEach((t, i) =>
    add('tickets', `${companyId}-ticket-${i + 1}`, {
      companyId,
      clientId: 'General',
      title: t.title,
      description: t.description,
      status: t.status,
      priority: t.priority,
      assignedTo: t.status === 'Open' ? null : (staff[i % staff.length] ?? null),
      createdAt: ts(at(-(i * 4 + 1))),
      updatedAt: t.status === 'Open' ? null : ts(at(-i)),
      resolvedAt: t.status === 'Resolved' ? ts(at(-i)) : null,
    }),
  );
  return writes;
}
