// Date and ranking rules shared by the employee workspace pages (overview, queue,
// calendar). All comparisons are in the device's local time.
import type { LeadModel } from './lead-model';

type MaybeDate = Date | null | undefined;

/** True when `d` is present and falls on today's local calendar day. */
export function _isToday(d: MaybeDate, now: Date = new Date()): boolean {
  return _isSameDay(d, now);
}

/** True when `d` is present and its local calendar day is strictly before today. */
export function _isOverdue(d: MaybeDate, now: Date = new Date()): boolean {
  if (!d) return false;
  return startOfLocalDay(d).getTime() < startOfLocalDay(now).getTime();
}

/** True when `a` is present and has the same local year, month and day as `b`. */
export function _isSameDay(a: MaybeDate, b: Date): boolean {
  if (!a) return false;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight at the start of `d`'s day. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export const CLOSED_STATUSES: readonly string[] = ['Won', 'Lost'];

/** A lead is open until it is "Won" or "Lost" (compared exactly). */
export function isOpenLead(lead: Pick<LeadModel, 'status'>): boolean {
  return !CLOSED_STATUSES.includes(lead.status);
}

/** Ranking weight of a priority: "High" 3, "Medium" 2, anything else 1. */
export function priorityWeight(priority: string): number {
  if (priority === 'High') return 3;
  if (priority === 'Medium') return 2;
  return 1;
}
