// The dashboard overview's figures, computed from the delivered leads: six counters, the
// progress toward the sales target, today's and overdue tasks, and the stuck leads.
import type { LeadModel } from './lead-model';
import { _isOverdue, _isToday, isOpenLead } from './workspace-dates';

export const SALES_TARGET = 50_000;
export const MAX_SUGGESTIONS = 3;

export interface OverviewCounters {
  assigned: number;
  newLeads: number;
  followUpsDue: number;
  meetingsScheduled: number;
  won: number;
  lost: number;
}

const dueByNow = (d: Date | null, now: Date) => _isToday(d, now) || _isOverdue(d, now);

export function overviewCounters(leads: readonly LeadModel[], now: Date = new Date()): OverviewCounters {
  const c: OverviewCounters = { assigned: leads.length, newLeads: 0, followUpsDue: 0, meetingsScheduled: 0, won: 0, lost: 0 };
  for (const lead of leads) {
    if (lead.status === 'New') c.newLeads++;
    if (lead.status === 'Won') c.won++;
    if (lead.status === 'Lost') c.lost++;
    if (!isOpenLead(lead)) continue;
    if (lead.nextActionType === 'Follow-up' && dueByNow(lead.nextActionDate, now)) c.followUpsDue++;
    if (lead.nextActionType === 'Meeting') c.meetingsScheduled++;
  }
  return c;
}

export interface TargetProgress {
  wonValue: number;
  /** 0..1 */
  ratio: number;
  reached: boolean;
  /** ratio × 100 to one decimal, never above "100.0". */
  percentText: string;
}

export function targetProgress(leads: readonly LeadModel[]): TargetProgress {
  let wonValue = 0;
  for (const lead of leads) if (lead.status === 'Won') wonValue += lead.expectedValue;
  const raw = wonValue / SALES_TARGET;
  const ratio = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  return { wonValue, ratio, reached: ratio >= 1, percentText: (ratio * 100).toFixed(1) };
}

/** Open leads whose next action is today or overdue, earliest first (stable for equal dates). */
export function dailyTasks(leads: readonly LeadModel[], now: Date = new Date()): LeadModel[] {
  return leads
    .filter((l) => isOpenLead(l) && l.nextActionDate !== null && dueByNow(l.nextActionDate, now))
    .sort((a, b) => (a.nextActionDate as Date).getTime() - (b.nextActionDate as Date).getTime());
}

/** Open leads with no next action, or one not later than now; in stream order. */
export function stuckLeads(leads: readonly LeadModel[], now: Date = new Date()): LeadModel[] {
  return leads.filter((l) => isOpenLead(l) && (l.nextActionDate === null || l.nextActionDate.getTime() <= now.getTime()));
}

/** "{organization} • {status}", without the organisation part when it is empty. */
export function organizationAndStatus(lead: Pick<LeadModel, 'organization' | 'status'>): string {
  return lead.organization === '' ? lead.status : `${lead.organization} • ${lead.status}`;
}
