// The lead console's rules: the filter and its drop-downs, the selection, the merge of
// duplicates, and what the AI routing may write. Pure, so each can be checked on its own.
import type { LeadModel } from '../../leads/models/lead-model';
import type { UserModel } from '../../auth/models/user-model';

export const ALL = 'All';

export interface LeadFilter {
  /** Taken as typed: not trimmed. */
  search: string;
  status: string;
  source: string;
}

export const initialLeadFilter: LeadFilter = { search: '', status: ALL, source: ALL };

type Searchable = Pick<LeadModel, 'name' | 'email' | 'organization' | 'status' | 'source'>;

export function passesFilter(lead: Searchable, filter: LeadFilter): boolean {
  return matches(lead, lowerCased(lead), filter, filter.search.toLowerCase());
}

type Haystack = readonly [name: string, email: string, organization: string];

const lowerCased = (lead: Searchable): Haystack => [lead.name.toLowerCase(), lead.email.toLowerCase(), lead.organization.toLowerCase()];

function matches(lead: Searchable, hay: Haystack, filter: LeadFilter, needle: string): boolean {
  if (filter.status !== ALL && lead.status !== filter.status) return false;
  if (filter.source !== ALL && lead.source !== filter.source) return false;
  return needle === '' || hay[0].includes(needle) || hay[1].includes(needle) || hay[2].includes(needle);
}

/**
 * The filter over one delivery of the lead list: the texts are lower-cased once, so that each
 * keystroke in the search only compares.
 */
export function leadSearch<T extends Searchable>(leads: readonly T[]): (filter: LeadFilter) => T[] {
  let hays: Haystack[] | null = null;
  return (filter) => {
    if (filter.search === '' && filter.status === ALL && filter.source === ALL) return [...leads];
    hays ??= leads.map(lowerCased);
    const needle = filter.search.toLowerCase();
    const out: T[] = [];
    for (let i = 0; i < leads.length; i++) if (matches(leads[i], hays[i], filter, needle)) out.push(leads[i]);
    return out;
  };
}

export function filterLeads<T extends Searchable>(leads: readonly T[], filter: LeadFilter): T[] {
  return leadSearch(leads)(filter);
}

/** "All" and then every distinct value of the field, in order of first appearance. */
export function filterItems(leads: readonly Searchable[], key: 'status' | 'source'): string[] {
  const seen = new Set<string>();
  for (const lead of leads) seen.add(lead[key]);
  return [ALL, ...seen];
}

/** The selection with the id added when absent, removed when present; insertion order kept. */
export function toggleSelection(selection: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export interface MergePlan {
  /** The selected lead that comes first in the lead list. */
  primary: LeadModel;
  /** The other selected leads found in the list, in list order: deleted by the merge. */
  others: LeadModel[];
  expectedValue: number;
  notes: string;
}

/** What merging the selected leads does, or null when there is nothing to merge. */
export function mergePlan(leads: readonly LeadModel[], selection: ReadonlySet<string>): MergePlan | null {
  if (selection.size < 2) return null;
  const chosen = leads.filter((lead) => selection.has(lead.id));
  if (chosen.length === 0) return null;
  let expectedValue = 0;
  let notes = '';
  for (const lead of chosen) {
    expectedValue += lead.expectedValue;
    if (lead.notes !== '') notes += `${lead.notes}\n`;
  }
  return { primary: chosen[0], others: chosen.slice(1), expectedValue, notes: notes.trim() };
}

/** Leads without an assignee (absent or empty), in list order. */
export function unassignedLeads(leads: readonly LeadModel[]): LeadModel[] {
  return leads.filter((lead) => lead.assignedTo === null || lead.assignedTo === '');
}

/** Leads that are neither "Won" nor "Lost" (compared exactly). */
export function activeLeads(leads: readonly LeadModel[]): LeadModel[] {
  return leads.filter((lead) => lead.status !== 'Won' && lead.status !== 'Lost');
}

/** One line per user, "ID: {id}, Role: {role}". */
export function employeesText(users: readonly Pick<UserModel, 'id' | 'role'>[]): string {
  return users.map((u) => `ID: ${u.id}, Role: ${u.role}`).join('\n');
}

/**
 * The assignments of the model's reply that may be written, in the reply's order: only leads
 * that were sent to it, and only to users of the company's employee list. Anything else
 * (an invented id, a lead already assigned, someone of another company) is left out, so one
 * wrong entry cannot make the whole batch fail.
 */
export function routingAssignments(
  reply: Readonly<Record<string, string>> | null,
  sent: readonly Pick<LeadModel, 'id'>[],
  employees: readonly Pick<UserModel, 'id'>[],
): Array<[leadId: string, userId: string]> {
  if (!reply) return [];
  const sentIds = new Set(sent.map((l) => l.id));
  const employeeIds = new Set(employees.map((u) => u.id));
  return Object.keys(reply)
    .filter((leadId) => sentIds.has(leadId) && employeeIds.has(reply[leadId]))
    .map((leadId) => [leadId, reply[leadId]]);
}
