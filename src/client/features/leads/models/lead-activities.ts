// The lead activity dialogs' rules, free of React: the call log's outcomes and status table,
// the meeting outcomes, the calendar's completion, and the one way every activity reaches
// the stored lead (its history appended to what is stored, never to a stale copy).
import { Timestamp, type DocData } from '../../../../common/values';
import type { Store } from '../../../platform/store/store-types';
import { appendHistoryEntry, makeHistoryEntry, type FollowUpEntryMap } from './lead-model';
import { writeLeadActivity } from './lead-activity-write';

// ---- Active call ----

/** Offered in this order; label and stored value alike. */
export const CALL_OUTCOMES = ['No Answer', 'Busy', 'Interested', 'Not Interested', 'Call Back Later', 'Wrong Number', 'Qualified Lead'] as const;

/** mm:ss with at least two digits each; 6000 s is "100:00". */
export function _formatDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** The status a logged call leaves: decisive outcomes whatever the status, "New" becomes "Contacted". */
export function callOutcomeStatus(outcome: string, currentStatus: string): string {
  if (outcome === 'Not Interested' || outcome === 'Wrong Number') return 'Lost';
  if (outcome === 'Qualified Lead') return 'Qualified';
  return currentStatus === 'New' ? 'Contacted' : currentStatus;
}

export interface CallOutcomeInput {
  outcome: string;
  /** Frozen duration in whole seconds. */
  duration: number;
  notes: string;
  nextActionDate: Date | null;
  /** null for "None". */
  nextActionType: string | null;
  nextActionDetails: string;
}

/** The "Call" entry with exactly date, type, duration, outcome and details. */
export function callEntry(input: CallOutcomeInput, now: Date): FollowUpEntryMap {
  return makeHistoryEntry({ date: now, type: 'Call', duration: input.duration, outcome: input.outcome, details: input.notes.trim() });
}

/** The fields a call writes besides the history: status and the three next-action fields, always. */
export function callChanges(input: CallOutcomeInput, currentStatus: string): DocData {
  const details = input.nextActionDetails.trim();
  return {
    status: callOutcomeStatus(input.outcome, currentStatus),
    nextActionDate: input.nextActionDate ? Timestamp.fromDate(input.nextActionDate) : null,
    nextActionType: input.nextActionType,
    nextActionDetails: details === '' ? null : details,
  };
}

// ---- Meeting outcome ----

export type OutcomeTone = 'undecided' | 'negative' | 'positive';

/** Offered as chips in this order, with the tone a chip takes when selected. */
export const MEETING_OUTCOMES: ReadonlyArray<{ outcome: string; tone: OutcomeTone }> = [
  { outcome: 'Interested', tone: 'undecided' },
  { outcome: 'Proposal Requested', tone: 'undecided' },
  { outcome: 'Needs Follow-up', tone: 'undecided' },
  { outcome: 'No Show', tone: 'negative' },
  { outcome: 'Not Interested', tone: 'negative' },
  { outcome: 'Won', tone: 'positive' },
  // shown like the undecided outcomes, though it closes the lead
  { outcome: 'Lost', tone: 'undecided' },
];

/** The status a meeting outcome writes, or null when the status is left as stored. */
export function meetingOutcomeStatus(outcome: string): string | null {
  if (outcome === 'Won') return 'Won';
  if (outcome === 'Lost' || outcome === 'No Show' || outcome === 'Not Interested') return 'Lost';
  return null;
}

export function meetingEntry(outcome: string, notes: string, now: Date): FollowUpEntryMap {
  return makeHistoryEntry({ date: now, type: 'Meeting', details: notes.trim(), outcome });
}

const CLEARED_NEXT_ACTION: DocData = { nextActionDate: null, nextActionType: null, nextActionDetails: null };

/** The meeting's fields besides the history: the next action cleared, the status only when decisive. */
export function meetingChanges(outcome: string): DocData {
  const status = meetingOutcomeStatus(outcome);
  return status === null ? { ...CLEARED_NEXT_ACTION } : { ...CLEARED_NEXT_ACTION, status };
}

// ---- Calendar completion ----

/** "Complete": the action's type ("Action" when none) with outcome "Completed"; notes may be empty. */
export function completionEntry(nextActionType: string | null, notes: string, now: Date): FollowUpEntryMap {
  return makeHistoryEntry({ date: now, type: nextActionType ?? 'Action', details: notes.trim(), outcome: 'Completed' });
}

export function completionChanges(): DocData {
  return { ...CLEARED_NEXT_ACTION };
}

// ---- Writing ----

/** The stored lead's status and history as `changes` sees them. */
export interface StoredLeadState {
  status: string;
  history: readonly FollowUpEntryMap[];
}

/**
 * Appends one entry to the stored lead's history (sorted newest first) and writes it with the
 * fields the activity changes, in one update conditioned on the version read: a colleague's
 * entry written in between is kept, never overwritten. `changes` may depend on the stored
 * state (a call's status comes from the stored status). Rejects when the lead is gone or a
 * stored entry has no timestamp "date".
 */
export async function recordActivity(
  store: Store,
  leadId: string,
  entry: FollowUpEntryMap,
  changes: DocData | ((stored: StoredLeadState) => DocData),
): Promise<void> {
  await writeLeadActivity(store, leadId, (current) => {
    const fields = typeof changes === 'function' ? changes({ status: current.status, history: current.followUpHistory }) : changes;
    return { ...fields, followUpHistory: appendHistoryEntry(current.followUpHistory, entry) };
  });
}
