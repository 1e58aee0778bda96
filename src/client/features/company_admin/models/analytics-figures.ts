// The company's overview figures, worked out in one pass over the lead list. The user list
// is turned into a map once, so a company of 50,000 leads costs one look-up per lead.
import type { LeadModel } from '../../leads/models/lead-model';
import type { UserModel } from '../../auth/models/user-model';

export interface TeamRow {
  userId: string;
  name: string;
  assigned: number;
  won: number;
  active: number;
}

export interface OverviewFigures {
  total: number;
  newToday: number;
  active: number;
  won: number;
  lost: number;
  revenue: number;
  /** Status to count, statuses in order of first appearance. */
  statusCounts: Map<string, number>;
  /** Source to count ("Unknown" for an empty source), in order of first appearance. */
  sourceCounts: Map<string, number>;
  /** One row per user, in the user list's order. */
  teamRows: TeamRow[];
}

export const UNKNOWN_SOURCE = 'Unknown';

/** True when `d` has the year, month and day of `now`, both in local time. */
export function _isToday(d: Date, now: Date = new Date()): boolean {
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

type FigureLead = Pick<LeadModel, 'status' | 'source' | 'expectedValue' | 'assignedTo' | 'createdAt'>;
type FigureUser = Pick<UserModel, 'id' | 'name'>;

export function overviewFigures(leads: readonly FigureLead[], users: readonly FigureUser[], now: Date = new Date()): OverviewFigures {
  const teamRows: TeamRow[] = users.map((u) => ({ userId: u.id, name: u.name, assigned: 0, won: 0, active: 0 }));
  const rowById = new Map<string, TeamRow>();
  for (const row of teamRows) if (!rowById.has(row.userId)) rowById.set(row.userId, row);

  // Today's local day as a time window: the same test as comparing year, month and day,
  // without taking a lead's date apart 50,000 times.
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const dayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();

  const statusCounts = new Map<string, number>();
  const sourceCounts = new Map<string, number>();
  let newToday = 0;
  let active = 0;
  let won = 0;
  let lost = 0;
  let revenue = 0;
  for (const lead of leads) {
    const t = lead.createdAt.getTime();
    if (t >= dayStart && t < dayEnd) newToday++;
    const isWon = lead.status === 'Won';
    const isLost = lead.status === 'Lost';
    if (isWon) {
      won++;
      revenue += lead.expectedValue;
    } else if (isLost) lost++;
    else active++;
    statusCounts.set(lead.status, (statusCounts.get(lead.status) ?? 0) + 1);
    const source = lead.source === '' ? UNKNOWN_SOURCE : lead.source;
    sourceCounts.set(source, (sourceCounts.get(source) ?? 0) + 1);
    const row = lead.assignedTo ? rowById.get(lead.assignedTo) : undefined;
    if (row) {
      row.assigned++;
      if (isWon) row.won++;
      else if (!isLost) row.active++;
    }
  }
  return { total: leads.length, newToday, active, won, lost, revenue, statusCounts, sourceCounts, teamRows };
}

/** A bar's label: a status longer than 10 characters is cut to its first 8 and "..". */
export function statusAxisLabel(status: string): string {
  return status.length > 10 ? `${status.slice(0, 8)}..` : status;
}

/** The y axis top of the status bars: the largest count plus 2. */
export function statusAxisMax(counts: ReadonlyMap<string, number>): number {
  let max = 0;
  for (const n of counts.values()) if (n > max) max = n;
  return max + 2;
}

/** The source ring's colours, taken in turn. */
export const SOURCE_COLORS = ['#1976D2', '#D32F2F', '#388E3C', '#F57C00', '#7B1FA2', '#00897B'] as const;

export function sourceColor(i: number): string {
  return SOURCE_COLORS[i % SOURCE_COLORS.length];
}
