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

/** Same keys in the same order with the same counts. */
export function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  const ia = a.entries();
  for (const [k, v] of b) {
    const next = ia.next().value;
    if (!next || next[0] !== k || next[1] !== v) return false;
  }
  return true;
}

interface Tally {
  n: number;
  /** Index of the first lead with this key. */
  first: number;
}

type TallyLead = FigureLead;

/**
 * The overview figures of a live list, kept up to date. A new delivery reuses the records
 * of unchanged leads, so comparing the two lists place by place finds the few leads that
 * changed; their old contribution is taken out and the new one put in, and when that may
 * move a status or source in the order of first appearance, the order is found again.
 * Another length, other users, another day or many changes at once count the whole list.
 */
export class OverviewTally {
  private leads: readonly TallyLead[] | null = null;
  private users: readonly FigureUser[] | null = null;
  private dayStart = NaN;
  private dayEnd = NaN;
  private newToday = 0;
  private active = 0;
  private won = 0;
  private lost = 0;
  private revenue = 0;
  private statuses = new Map<string, Tally>();
  private sources = new Map<string, Tally>();
  private rows: TeamRow[] = [];
  private rowById = new Map<string, TeamRow>();
  private sinceFull = 0;

  update(leads: readonly TallyLead[], users: readonly FigureUser[], now: Date = new Date()): OverviewFigures {
    const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const prev = this.leads;
    let incremental = prev !== null && users === this.users && dayStart === this.dayStart && prev.length === leads.length && this.sinceFull < 500;
    if (incremental && prev !== null) {
      const changed: number[] = [];
      for (let i = 0; i < leads.length && changed.length <= 64; i++) if (leads[i] !== prev[i]) changed.push(i);
      incremental = changed.length <= 64;
      if (incremental) {
        const reorder = !changed.every((i) => this.canSwap(i, prev[i], leads[i]));
        for (const i of changed) {
          this.count(prev[i], -1);
          this.count(leads[i], 1, i);
        }
        if (reorder) this.reorder(leads);
        this.sinceFull++;
      }
    }
    if (!incremental) this.rebuild(leads, users, now);
    this.leads = leads;
    return this.figures(leads.length);
  }

  // A changed key must keep every key's first appearance where it is.
  private canSwap(i: number, before: TallyLead, after: TallyLead): boolean {
    const same = (map: Map<string, Tally>, a: string, b: string): boolean => {
      if (a === b) return true;
      const old = map.get(a);
      const next = map.get(b);
      return old !== undefined && old.first !== i && next !== undefined && next.first < i;
    };
    return same(this.statuses, before.status, after.status) && same(this.sources, sourceKey(before), sourceKey(after));
  }

  // The keys in order of first appearance again: a scan from the start that stops once
  // every key still counted has been met (for most lists within the first few leads).
  private reorder(leads: readonly TallyLead[]): void {
    const reorderMap = (map: Map<string, Tally>, key: (l: TallyLead) => string): Map<string, Tally> => {
      const waiting = new Set([...map].filter(([, t]) => t.n > 0).map(([k]) => k));
      const next = new Map<string, Tally>();
      for (let i = 0; i < leads.length && waiting.size > 0; i++) {
        const k = key(leads[i]);
        if (!waiting.delete(k)) continue;
        const t = map.get(k) as Tally;
        t.first = i;
        next.set(k, t);
      }
      return next;
    };
    this.statuses = reorderMap(this.statuses, (l) => l.status);
    this.sources = reorderMap(this.sources, sourceKey);
  }

  private rebuild(leads: readonly TallyLead[], users: readonly FigureUser[], now: Date): void {
    this.users = users;
    this.dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    this.dayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this.newToday = this.active = this.won = this.lost = this.revenue = 0;
    this.statuses = new Map();
    this.sources = new Map();
    this.rows = users.map((u) => ({ userId: u.id, name: u.name, assigned: 0, won: 0, active: 0 }));
    this.rowById = new Map();
    for (const row of this.rows) if (!this.rowById.has(row.userId)) this.rowById.set(row.userId, row);
    this.sinceFull = 0;
    for (let i = 0; i < leads.length; i++) this.count(leads[i], 1, i);
  }

  private count(lead: TallyLead, by: 1 | -1, index = -1): void {
    const t = lead.createdAt.getTime();
    if (t >= this.dayStart && t < this.dayEnd) this.newToday += by;
    const isWon = lead.status === 'Won';
    const isLost = lead.status === 'Lost';
    if (isWon) {
      this.won += by;
      this.revenue += by * lead.expectedValue;
    } else if (isLost) this.lost += by;
    else this.active += by;
    tally(this.statuses, lead.status, by, index);
    tally(this.sources, sourceKey(lead), by, index);
    const row = lead.assignedTo ? this.rowById.get(lead.assignedTo) : undefined;
    if (row) {
      row.assigned += by;
      if (isWon) row.won += by;
      else if (!isLost) row.active += by;
    }
  }

  private figures(total: number): OverviewFigures {
    const counts = (map: Map<string, Tally>) => new Map([...map].map(([k, v]) => [k, v.n]));
    return {
      total,
      newToday: this.newToday,
      active: this.active,
      won: this.won,
      lost: this.lost,
      revenue: this.revenue,
      statusCounts: counts(this.statuses),
      sourceCounts: counts(this.sources),
      teamRows: this.rows.map((r) => ({ ...r })),
    };
  }
}

function sourceKey(lead: Pick<LeadModel, 'source'>): string {
  return lead.source === '' ? UNKNOWN_SOURCE : lead.source;
}

function tally(map: Map<string, Tally>, key: string, by: 1 | -1, index: number): void {
  const t = map.get(key);
  if (t) t.n += by;
  else map.set(key, { n: by, first: index });
}
