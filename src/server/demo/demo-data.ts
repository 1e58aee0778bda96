// The demo tenants: one company per industry, one person per company role, and about
// sixty leads per company spread over every status, priority, next action and due date.
// Everything has a fixed id or e-mail, so seeding again replaces instead of adding.
import type { DocData } from '../../common/values';
import { CompanyModel, INDUSTRY_TYPES, type IndustryType } from '../../client/features/super_admin/models/company-model';
import {
  LEAD_PRIORITIES,
  LEAD_STATUSES,
  LeadModel,
  makeHistoryEntry,
  NEXT_ACTION_TYPES,
  sortHistoryNewestFirst,
  type FollowUpEntryMap,
} from '../../client/features/leads/models/lead-model';
import { UserModel, type UserRole } from '../../client/features/auth/models/user-model';
import { noSwitches } from '../../client/features/company_admin/models/custom-role-model';
import { demoModuleDocuments } from './demo-modules';

/**
 * Every demo account's address ends in this domain. The address is the key that `demoDocuments`
 * looks uids up by, so changing the domain gives every person a new key.
 */
export const DEMO_EMAIL_DOMAIN = 'demo.trevalo.local';
/**
 * Two other places depend on this number: demo-modules.ts links clients to leads up to number 55,
 * so at least 55 must exist, and the seed test expects exactly 60 per company. Lead ids are padded
 * to two digits, so their text order matches their number order up to 99.
 */
export const DEMO_LEADS_PER_COMPANY = 60;

/** Every role a company's own people can hold, in role order. */
export const DEMO_COMPANY_ROLES: readonly UserRole[] = ['companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales', 'employee'];

interface DemoCompanyProfile {
  slug: string;
  industry: IndustryType;
  name: string;
  city: string;
}

/**
 * The slug is the stable part of a company's identity: company id, e-mails and the ids of its
 * role, leads and module documents are built from it. Its length also shifts the last names and
 * organizations of the leads, so companies whose slugs are equally long get the same lead names.
 */
const COMPANIES: Record<IndustryType, DemoCompanyProfile> = {
  digitalMarketing: { slug: 'brightwave', industry: 'digitalMarketing', name: 'Brightwave Digital', city: 'Austin' },
  itSoftware: { slug: 'stackforge', industry: 'itSoftware', name: 'Stackforge Software', city: 'Seattle' },
  manufacturing: { slug: 'ironleaf', industry: 'manufacturing', name: 'Ironleaf Manufacturing', city: 'Detroit' },
  realEstate: { slug: 'harborview', industry: 'realEstate', name: 'Harborview Realty', city: 'San Diego' },
  general: { slug: 'northwind', industry: 'general', name: 'Northwind Trading', city: 'Denver' },
};

/**
 * Each list is indexed by the company's position in `INDUSTRY_TYPES`, so it needs one name per
 * industry; a shorter list would leave a person without a name. `superAdmin` is empty because
 * `DEMO_COMPANY_ROLES` leaves it out, yet the record type demands the key.
 */
const PEOPLE: Record<UserRole, string[]> = {
  superAdmin: [],
  companyAdmin: ['Alex Morgan', 'Jordan Lee', 'Casey Patel', 'Riley Chen', 'Taylor Brooks'],
  hr: ['Morgan Diaz', 'Jamie Fox', 'Avery Kim', 'Quinn Hayes', 'Drew Santos'],
  salesManager: ['Sam Rivera', 'Robin Clarke', 'Jesse Nguyen', 'Cameron Reid', 'Parker Wells'],
  telecaller: ['Dana Scott', 'Skyler Price', 'Rowan Ellis', 'Emery Gray', 'Hayden Cole'],
  sales: ['Kai Turner', 'Reese Walker', 'Blake Young', 'Logan Hall', 'Sage Adams'],
  employee: ['Charlie Ward', 'Finley Ross', 'Harper Bell', 'Micah Ford', 'Noel Price'],
};

/**
 * The 20 first names are walked in steps of 3 and the 15 last names in steps of 7. Neither step
 * shares a factor with its list's length, so a full name repeats only after 60 leads, exactly one
 * company's worth. Adding or removing a name can bring repeats sooner.
 */
const FIRST = ['Olivia', 'Liam', 'Emma', 'Noah', 'Ava', 'Ethan', 'Mia', 'Lucas', 'Sofia', 'Mason', 'Isla', 'Leo', 'Zoe', 'Arjun', 'Priya', 'Mateo', 'Hana', 'Omar', 'Lena', 'Yuki'];
const LAST = ['Garcia', 'Smith', 'Okafor', 'Schmidt', 'Rossi', 'Tanaka', 'Silva', 'Kowalski', 'Haddad', 'Murphy', 'Larsen', 'Kaur', 'Dubois', 'Novak', 'Moreau'];
const ORGS = ['Acme Corp', 'Globex', 'Initech', 'Umbrella Health', 'Vandelay Imports', 'Stark Logistics', 'Wayne Foods', 'Soylent Labs', 'Hooli', 'Pied Piper', 'Cyberdyne', 'Tyrell Homes'];
/**
 * Spend entries in demo-modules.ts refer to these sources by their exact text, so a renamed source
 * loses its spend unless both lists change.
 */
const SOURCES = ['Website', 'Referral', 'Trade Show', 'Cold Call', 'LinkedIn', 'Manual Entry', 'Email Campaign'];
const NOTES = ['Asked for pricing tiers.', 'Wants a demo next week.', 'Budget approved for Q3.', 'Comparing three vendors.', 'Decision maker is the CFO.', ''];

export interface DemoPerson {
  email: string;
  name: string;
  role: UserRole;
  companyId: string;
}

export interface DemoCompany {
  id: string;
  profile: DemoCompanyProfile;
  people: DemoPerson[];
}

export function demoCompanyId(industry: IndustryType): string {
  return `demo-${COMPANIES[industry].slug}`;
}

/**
 * The role is lowercased, so `salesManager` in manufacturing gives the local part
 * `salesmanager.ironleaf`. Keys of the uid map must have this same spelling, since the lookup is
 * an exact match.
 */
export function demoEmail(role: UserRole, industry: IndustryType): string {
  return `${role.toLowerCase()}.${COMPANIES[industry].slug}@${DEMO_EMAIL_DOMAIN}`;
}

/** The demo companies with the people who need accounts. */
export function demoCompanies(): DemoCompany[] {
  // `c` picks the same column from every role's list in `PEOPLE`, so reordering `INDUSTRY_TYPES`
  // moves people to other companies while the e-mails stay with role and slug.
  return INDUSTRY_TYPES.map((industry, c) => {
    const id = demoCompanyId(industry);
    return {
      id,
      profile: COMPANIES[industry],
      people: DEMO_COMPANY_ROLES.map((role) => ({ email: demoEmail(role, industry), name: PEOPLE[role][c], role, companyId: id })),
    };
  });
}

/**
 * One document to store under its collection and id. The builders only collect these in memory;
 * storing them is left to the caller.
 */
export interface DemoWrite {
  collection: string;
  id: string;
  data: DocData;
}

const DAY = 24 * 60 * 60 * 1000;

/** A local date-time `days` from today at the given hour. */
function dayAt(now: Date, days: number, hour: number, minute = 0): Date {
  // The Date constructor carries day numbers outside the month over: 120 days before 12 June 2024
  // becomes 13 February. Counting calendar days also keeps the wanted hour across a
  // daylight-saving change, which adding multiples of `DAY` would not.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
}

function history(i: number, status: string, created: Date, now: Date): FollowUpEntryMap[] {
  const entries: FollowUpEntryMap[] = [];
  // New leads have no entry or one, by even or odd index; all others have one to four. A lead with
  // index 6 that is not New gets 1 + 2 = 3.
  const count = status === 'New' ? i % 2 : 1 + (i % 4);
  for (let k = 0; k < count; k++) {
    // Spread between creation and an hour ago, never in the future.
    const span = Math.max(now.getTime() - created.getTime() - 3_600_000, 60_000);
    // Adding one to both `k` and `count` keeps entries off the two ends: three entries over a span
    // of 8 days fall 2, 4 and 6 days after creation. Demo leads are at least five days old, so the
    // span stays far above its one-minute floor.
    const date = new Date(created.getTime() + Math.floor((span * (k + 1)) / (count + 1)));
    const kind = (i + k) % 5;
    if (kind === 0) entries.push(makeHistoryEntry({ date, type: 'Call', details: 'Discussed requirements.', outcome: 'Interested', duration: 60 + ((i * 37 + k * 11) % 600) }));
    else if (kind === 1) entries.push(makeHistoryEntry({ date, type: 'Meeting', details: 'Walked through the offer.', outcome: 'Meeting Scheduled' }));
    else if (kind === 2) entries.push(makeHistoryEntry({ date, type: 'Email', details: 'Sent the brochure.' }));
    else if (kind === 3) entries.push(makeHistoryEntry({ date, type: 'Note', details: 'Prefers calls in the morning.', outcome: 'Added Note' }));
    else entries.push(makeHistoryEntry({ date, type: 'Proposal', details: 'Proposal v1 sent.', outcome: 'Proposal Sent', dealValue: 5000 + ((i * 1250) % 40000) }));
  }
  // The loop builds entries oldest first, so they must be turned round before they are stored.
  return sortHistoryNewestFirst(entries);
}

/**
 * Every document of the demo, given the uid of each demo e-mail. Dates are relative to
 * `now`, so a fresh seed always has overdue, today's and later actions.
 */
export function demoDocuments(now: Date, uidByEmail: ReadonlyMap<string, string>): DemoWrite[] {
  const writes: DemoWrite[] = [];
  // A missing account stops the whole build before any write is returned, so a caller never gets
  // documents that point to a person without a uid.
  const uidOf = (email: string): string => {
    const uid = uidByEmail.get(email);
    if (!uid) throw new Error(`No account for ${email}`);
    return uid;
  };

  for (const company of demoCompanies()) {
    const { profile } = company;
    // 120 days back puts the company before its oldest lead, which is 84 days old.
    const created = dayAt(now, -120, 9);
    writes.push({
      collection: 'companies',
      id: company.id,
      data: new CompanyModel({
        id: company.id,
        name: profile.name,
        email: `hello@${profile.slug}.example.com`,
        address: `1 Market Street, ${profile.city}`,
        phoneNumber: '+1 555 0100',
        logoUrl: null,
        industryType: profile.industry,
        enabledModules: [],
        brandingColor: null,
        isActive: true,
        createdAt: created,
      }).toMap(),
    });

    // The staff member gets a custom role, so the business modules show up in the demo.
    const roleId = `${company.id}-role-modules`;
    // The spread of `noSwitches()` has to stay above the switches turned on here, because the
    // later key wins in an object literal. The id is reused as the employee's `customRoleId`
    // below.
    writes.push({
      collection: 'custom_roles',
      id: roleId,
      data: {
        companyId: company.id,
        roleName: 'Business Modules',
        ...noSwitches(),
        canViewLeads: true,
        canViewSalesPipeline: true,
        canViewMarketingDashboard: true,
        canViewSEOPerformance: true,
        canManageInvoices: true,
        canViewClientDatabase: true,
        canManageSupportTickets: true,
      },
    });

    // This relies on one person per role; a second one with the same role would replace the first
    // in the map.
    const byRole = new Map(company.people.map((p) => [p.role, uidOf(p.email)]));
    const manager = byRole.get('salesManager') ?? null;
    for (const person of company.people) {
      const uid = uidOf(person.email);
      const reportsToManager = person.role === 'sales' || person.role === 'telecaller' || person.role === 'employee';
      writes.push({
        collection: 'users',
        id: uid,
        data: new UserModel({
            id: uid,
            email: person.email,
            name: person.name,
            role: person.role,
            companyId: company.id,
            phone: '+1 555 0199',
            managerId: reportsToManager ? manager : null,
            customRoleId: person.role === 'employee' ? roleId : null,
          }).toMap(),
      });
    }

    // Working the leads: mostly the sales person and the telecaller, some the manager.
    const assignees = [byRole.get('sales'), byRole.get('telecaller'), byRole.get('sales'), byRole.get('telecaller'), manager, byRole.get('employee')];
    // Every value comes from the index, with no randomness, so the same `now` gives the same
    // leads. The six assignee slots share out 20 leads each to sales and telecaller, 10 each to
    // manager and employee.
    for (let i = 0; i < DEMO_LEADS_PER_COMPANY; i++) {
      const status = LEAD_STATUSES[i % LEAD_STATUSES.length];
      const priority = LEAD_PRIORITIES[Math.floor(i / 2) % LEAD_PRIORITIES.length];
      const open = status !== 'Won' && status !== 'Lost';
      // Next action: overdue, today, later or none, each with every type.
      const due = i % 4;
      // The type changes only every four leads, while `due` changes with each one. Leads 0 to 3
      // thus share a type and run through overdue, today, later and none; using `i` directly could
      // tie a type to certain due dates.
      const type = NEXT_ACTION_TYPES[Math.floor(i / 4) % NEXT_ACTION_TYPES.length];
      let nextActionDate: Date | null = null;
      // The extra -1 keeps the date off today: index 12 gives 4 days ago at 10:00. Won and Lost
      // leads skip all three cases and keep a null date, which also empties their action type and
      // details.
      if (open && due === 0) nextActionDate = dayAt(now, -1 - (i % 9), 10 + (i % 6));
      // Only indexes 1, 5, 9 and so on get here, so the minutes come out as 15 each time and the
      // times run from 09:15 to 17:15.
      if (open && due === 1) nextActionDate = dayAt(now, 0, 9 + (i % 9), (i * 15) % 60);
      if (open && due === 2) nextActionDate = dayAt(now, 1 + (i % 20), 11 + (i % 5));
      // Ages run from 5 to 84 days: index 12 gives 5 + (84 % 80) = 9. The lower end leaves room
      // for a history before `now`.
      const leadCreated = new Date(now.getTime() - (5 + ((i * 7) % 80)) * DAY);
      const first = FIRST[(i * 3) % FIRST.length];
      const last = LAST[(i * 7 + profile.slug.length) % LAST.length];
      const id = `${company.id}-lead-${String(i + 1).padStart(2, '0')}`;
      // The running number in the e-mail keeps it unique even if names repeat. Expected values
      // wrap at 48000 and every third lead gets a half: index 18 gives 1500 + 1500 + 0.5 = 3000.5.
      // Those same leads carry an AI score from 35 to 94.
      writes.push({
        collection: 'leads',
        id,
        data: new LeadModel({
          id,
          companyId: company.id,
          name: `${first} ${last}`,
          email: `${first}.${last}.${i + 1}@example.com`.toLowerCase(),
          phone: `+1 555 ${String(1000 + i).padStart(4, '0')}`,
          organization: ORGS[(i + profile.slug.length) % ORGS.length],
          expectedValue: 1500 + ((i * 2750) % 48000) + (i % 3 === 0 ? 0.5 : 0),
          notes: NOTES[i % NOTES.length],
          source: SOURCES[i % SOURCES.length],
          status,
          priority,
          assignedTo: assignees[i % assignees.length] ?? null,
          createdAt: leadCreated,
          nextActionDate,
          nextActionType: nextActionDate ? type : null,
          nextActionDetails: nextActionDate ? `${type} about the ${ORGS[i % ORGS.length]} offer` : null,
          followUpHistory: history(i, status, leadCreated, now),
          aiScore: i % 3 === 0 ? 35 + ((i * 13) % 60) : null,
          aiScoreReasoning: i % 3 === 0 ? 'Engaged contact with a clear budget.' : null,
        }).toMap(),
      });
    }
    // The staff order matters, as module documents pick their assignee by position in this list.
    // The clients made here also point to lead ids written by the loop above.
    writes.push(...demoModuleDocuments(company.id, profile.slug, now, [byRole.get('sales') ?? null, byRole.get('salesManager') ?? null, byRole.get('employee') ?? null]));
  }
  return writes;
}
