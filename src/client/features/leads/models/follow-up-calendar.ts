// The follow-up calendar's rules: the two-week strip, the badges, and the chosen day's list.
import type { LeadModel } from './lead-model';
import { _isOverdue, _isSameDay, isOpenLead, priorityWeight, startOfLocalDay } from './workspace-dates';

export type CalendarFilter = 'All' | 'Calls' | 'Meetings';
export const CALENDAR_FILTERS: readonly CalendarFilter[] = ['All', 'Calls', 'Meetings'];
export const STRIP_DAYS = 14;
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Today and the 13 days after it, each at local midnight (correct across clock changes). */
export function stripDays(now: Date = new Date()): Date[] {
  const today = startOfLocalDay(now);
  return Array.from({ length: STRIP_DAYS }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + i));
}

/** Per strip day: the open leads whose next action falls on it, of any type; overdue ones are not counted. */
export function dayBadges(leads: readonly LeadModel[], days: readonly Date[]): number[] {
  const counts = days.map(() => 0);
  for (const lead of leads) {
    if (!isOpenLead(lead) || !lead.nextActionDate) continue;
    const i = days.findIndex((d) => _isSameDay(lead.nextActionDate, d));
    if (i >= 0) counts[i]++;
  }
  return counts;
}

function passesFilter(lead: LeadModel, filter: CalendarFilter): boolean {
  if (filter === 'Calls') return lead.nextActionType === 'Call';
  if (filter === 'Meetings') return lead.nextActionType === 'Meeting';
  return true;
}

/**
 * The day's actions: open leads with a next action on `day`, and on today also every overdue
 * one; on today overdue first, then by priority weight, highest first.
 */
export function dayActions(leads: readonly LeadModel[], day: Date, filter: CalendarFilter, now: Date = new Date()): LeadModel[] {
  const isToday = _isSameDay(day, now);
  const overdue = (l: LeadModel) => isToday && _isOverdue(l.nextActionDate, now);
  return leads
    .filter((l) => isOpenLead(l) && l.nextActionDate !== null && passesFilter(l, filter) && (_isSameDay(l.nextActionDate, day) || overdue(l)))
    .map((lead) => ({ lead, overdue: overdue(lead) }))
    .sort((a, b) => Number(b.overdue) - Number(a.overdue) || priorityWeight(b.lead.priority) - priorityWeight(a.lead.priority))
    .map((x) => x.lead);
}

export function emptyDayText(filter: CalendarFilter): string {
  return `No ${filter} scheduled for this day.`;
}
