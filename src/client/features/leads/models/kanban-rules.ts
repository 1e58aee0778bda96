// The board's rules, free of React: which column a lead stands in, and the update each of
// the board's actions writes (a status move, a note, a meeting, an AI score). Each update is
// built from the lead as stored when it is written, so that a concurrent change by someone
// else is extended rather than dropped.
import { Timestamp, type DocData } from '../../../../common/values';
import { formatDate } from '../../../../common/format';
import type { JsonObject } from '../../ai/providers/ai-replies';
import { activityUpdate, makeHistoryEntry, type LeadModel } from './lead-model';

/** The board's fixed columns, in order; a lead stands in the column equal to its status. */
export const KANBAN_COLUMNS = ['New', 'Contacted', 'Proposal Sent', 'Negotiation', 'Won', 'Lost'] as const;
export type KanbanColumn = (typeof KANBAN_COLUMNS)[number];

export function isKanbanColumn(status: string): status is KanbanColumn {
  return (KANBAN_COLUMNS as readonly string[]).includes(status);
}

/** The leads of each column in stream order; any other status ("Qualified") is on no column. */
export function leadsByColumn(leads: readonly LeadModel[]): Record<KanbanColumn, LeadModel[]> {
  const columns = Object.fromEntries(KANBAN_COLUMNS.map((c) => [c, [] as LeadModel[]])) as Record<KanbanColumn, LeadModel[]>;
  for (const lead of leads) {
    if (isKanbanColumn(lead.status)) columns[lead.status].push(lead);
  }
  return columns;
}

/** "Update Proposal Status" is offered only while a proposal is out. */
export function offersProposalStatus(status: string): boolean {
  return status === 'Proposal Sent' || status === 'Negotiation';
}

/** The status move: the new status and a "Status Change" entry; null when it is already there. */
export function statusMoveUpdate(current: LeadModel, status: string, now: Date): DocData | null {
  if (current.status === status) return null;
  const entry = makeHistoryEntry({
    date: now,
    type: 'Status Change',
    details: `Moved from ${current.status} to ${status}`,
    outcome: status,
  });
  return activityUpdate(current, entry, { status });
}

/** A note: only the history changes; null for a note that is empty after trimming. */
export function noteUpdate(current: LeadModel, note: string, now: Date): DocData | null {
  const details = note.trim();
  if (details === '') return null;
  return activityUpdate(current, makeHistoryEntry({ date: now, type: 'Note', details, outcome: 'Added Note' }));
}

export const MEETING_MOMENT_PATTERN = 'MMM d, yyyy h:mm a';

/** The chosen day's year, month and day at the chosen hour and minute, local time. */
export function meetingMoment(day: Date, time: { hour: number; minute: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
}

/** A scheduled meeting becomes the lead's next action; the status stays. */
export function meetingUpdate(current: LeadModel, moment: Date, agenda: string, now: Date): DocData {
  const entry = makeHistoryEntry({
    date: now,
    type: 'Action',
    details: `Scheduled Meeting on ${formatDate(moment, MEETING_MOMENT_PATTERN)}`,
    outcome: 'Meeting Scheduled',
  });
  return activityUpdate(current, entry, {
    nextActionDate: Timestamp.fromDate(moment),
    nextActionType: 'Meeting',
    nextActionDetails: agenda.trim(),
  });
}

/**
 * The fields a score reply writes, or null when the reply counts as a failed scoring. The
 * lead holds its score as a whole number, so a fraction is rounded and the result kept
 * within 1..100; a score that is not a number at all (a text, a list) fails.
 */
export function scoreUpdate(reply: JsonObject | null): { aiScore: number; aiScoreReasoning: string | null } | null {
  if (!reply) return null;
  const score = reply.score;
  if (typeof score !== 'number' || !Number.isFinite(score)) return null;
  const reasoning = reply.reasoning;
  return {
    aiScore: Math.min(100, Math.max(1, Math.round(score))),
    aiScoreReasoning: typeof reasoning === 'string' ? reasoning : null,
  };
}
