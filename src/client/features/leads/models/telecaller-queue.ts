// The telecaller queue's figures: open leads ranked for calling, due follow-ups, and the
// day's call results read from the leads' histories.
import { Timestamp } from '../../../../common/values';
import type { LeadModel } from './lead-model';
import { _isOverdue, _isSameDay, _isToday, isOpenLead, priorityWeight } from './workspace-dates';

/** Open leads by priority weight, highest first. */
export function callQueue(leads: readonly LeadModel[]): LeadModel[] {
  return leads.filter(isOpenLead).sort((a, b) => priorityWeight(b.priority) - priorityWeight(a.priority));
}

export interface DueFollowUps {
  overdue: number;
  dueToday: number;
}

export function dueFollowUps(leads: readonly LeadModel[], now: Date = new Date()): DueFollowUps {
  let overdue = 0;
  let dueToday = 0;
  for (const lead of leads) {
    if (!isOpenLead(lead)) continue;
    if (_isOverdue(lead.nextActionDate, now)) overdue++;
    else if (_isToday(lead.nextActionDate, now)) dueToday++;
  }
  return { overdue, dueToday };
}

export interface DailyPerformance {
  callsMade: number;
  connected: number;
  qualified: number;
  followUps: number;
  /** qualified / connected × 100 to one decimal; "0.0" without a connected call. */
  conversionText: string;
}

const NOT_CONNECTED: readonly string[] = ['No Answer', 'Busy', 'Wrong Number'];

/** Today's entries of every delivered lead, open or closed; entries without a timestamp date are skipped. */
export function dailyPerformance(leads: readonly LeadModel[], now: Date = new Date()): DailyPerformance {
  const p = { callsMade: 0, connected: 0, qualified: 0, followUps: 0 };
  for (const lead of leads) {
    for (const entry of lead.followUpHistory) {
      const date = entry.date;
      if (!(date instanceof Timestamp) || !_isSameDay(date.toDate(), now)) continue;
      const outcome = typeof entry.outcome === 'string' ? entry.outcome : null;
      if (entry.type === 'Call') {
        p.callsMade++;
        if (outcome !== null && !NOT_CONNECTED.includes(outcome)) p.connected++;
      }
      if (outcome === 'Qualified Lead') p.qualified++;
      if (outcome === 'Completed') p.followUps++;
    }
  }
  const conversion = p.connected === 0 ? 0 : (p.qualified / p.connected) * 100;
  return { ...p, conversionText: conversion.toFixed(1) };
}

/** The banner's text, or null when nothing is due. */
export function dueBannerText(due: DueFollowUps): string | null {
  const total = due.overdue + due.dueToday;
  if (total <= 0) return null;
  return `You have ${total} follow-ups due today (${due.overdue} overdue).`;
}
