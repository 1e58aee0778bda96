// The lead editor's rules, kept free of React so the dialog and its tests share them:
// the working state, the log follow-up step and the record that saving writes.
import type { Store } from '../../../platform/store/store-types';
import { appendHistoryEntry, LeadModel, makeHistoryEntry, sortHistoryNewestFirst, type FollowUpEntryMap } from './lead-model';
import { writeLeadActivity } from './lead-activity-write';
import { startOfLocalDay } from './workspace-dates';
import { formatReal } from '../../../../common/format';

export const REQUIRED = 'Required';
export const NO_COMPANY_CONTEXT = 'No company context found for current user.';
export const DEFAULT_SOURCE = 'Manual Entry';
/** Activity types offered when logging what just happened ("Call" preselected). */
export const ACTIVITY_TYPES = ['Call', 'Meeting', 'Email'] as const;
/** Next action types offered after "None" (no value). */
export const NEXT_ACTION_CHOICES = ['Follow-up', 'Meeting', 'Call'] as const;

/** The dialog's working copy of a lead. */
export interface LeadEditorState {
  name: string;
  email: string;
  phone: string;
  organization: string;
  notes: string;
  valueText: string;
  source: string;
  /** Chosen assignee id; null for none / "Unassigned". */
  assignee: string | null;
  priority: string;
  nextActionDate: Date | null;
  nextActionType: string | null;
  nextActionDetails: string | null;
  /** Newest first, as stored. */
  history: FollowUpEntryMap[];
}

/** Who is saving: the signed-in profile's id and company. */
export interface EditorUser {
  id: string;
  companyId: string | null | undefined;
}

/** The working state a dialog opens with: empty for a new lead, the lead's values otherwise. */
export function initialLeadEditorState(lead?: LeadModel | null): LeadEditorState {
  if (!lead) {
    return {
      name: '',
      email: '',
      phone: '',
      organization: '',
      notes: '',
      valueText: '',
      source: DEFAULT_SOURCE,
      assignee: null,
      priority: 'Medium',
      nextActionDate: null,
      nextActionType: null,
      nextActionDetails: null,
      history: [],
    };
  }
  return {
    name: lead.name,
    email: lead.email,
    phone: lead.phone,
    organization: lead.organization,
    notes: lead.notes,
    valueText: expectedValueText(lead.expectedValue),
    source: lead.source,
    assignee: lead.assignedTo,
    priority: lead.priority,
    nextActionDate: lead.nextActionDate,
    nextActionType: lead.nextActionType,
    nextActionDetails: lead.nextActionDetails,
    history: [...lead.followUpHistory],
  };
}

/** A stored value as the value field shows it: always as a real number (5000 shows "5000.0"). */
export function expectedValueText(value: number): string {
  return formatReal(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The value text, trimmed, read as a decimal number; anything else saves 0 — a thousands
 * comma ("1,000"), letters, or a number too large to store.
 */
export function parseExpectedValue(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** "Required" under an exactly empty field; a field of blanks passes. Null when valid. */
export function requiredError(text: string): string | null {
  return text === '' ? REQUIRED : null;
}

/** The form's field errors when saving; empty when the form may be saved. */
export function validateLeadForm(state: Pick<LeadEditorState, 'name' | 'email'>): { name?: string; email?: string } {
  const errors: { name?: string; email?: string } = {};
  const name = requiredError(state.name);
  const email = requiredError(state.email);
  if (name) errors.name = name;
  if (email) errors.email = email;
  return errors;
}

/**
 * The assignee saved: the chosen one; with none chosen ("Unassigned" included) the lead's
 * current assignee; when that too is none, the user who saves.
 */
export function chooseAssignee(chosen: string | null | undefined, existing: string | null | undefined, currentUserId: string): string {
  if (chosen) return chosen;
  if (existing) return existing;
  return currentUserId;
}

/** What the log follow-up dialog collected. */
export interface LogFollowUpInput {
  /** When the dialog was opened: the entry's date. */
  openedAt: Date;
  activityType: string;
  notes: string;
  nextActionDate: Date | null;
  /** null for "None". */
  nextActionType: string | null;
  nextActionDetails: string;
}

type FollowUpWorking = Pick<LeadEditorState, 'history' | 'nextActionDate' | 'nextActionType' | 'nextActionDetails'>;

/**
 * "Save Activity": notes (trimmed) add one entry and re-sort the history newest first;
 * empty notes add nothing. The next action always takes the dialog's choices. Changes only
 * the working copy: nothing is stored until the lead is saved.
 */
export function applyLogFollowUp<T extends FollowUpWorking>(working: T, input: LogFollowUpInput): T {
  const notes = input.notes.trim();
  const details = input.nextActionDetails.trim();
  const history = notes
    ? appendHistoryEntry(working.history, makeHistoryEntry({ date: input.openedAt, type: input.activityType, details: notes }))
    : working.history;
  return {
    ...working,
    history,
    nextActionDate: input.nextActionDate,
    nextActionType: input.nextActionType,
    nextActionDetails: details === '' ? null : details,
  };
}

/** The date picker's range for the next action: today to 365 days ahead. */
export function nextActionDateRange(now: Date = new Date()): { first: Date; last: Date } {
  const first = startOfLocalDay(now);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 365);
  return { first, last };
}

/**
 * The record `_submit` writes. Throws Error(NO_COMPANY_CONTEXT) without a profile or company.
 * An edit keeps the lead's status, creation time and AI score with its reasoning.
 */
export function buildLeadToSave(
  state: LeadEditorState,
  existing: LeadModel | null | undefined,
  user: EditorUser | null | undefined,
  now: Date = new Date(),
): LeadModel {
  if (!user || !user.companyId) throw new Error(NO_COMPANY_CONTEXT);
  return new LeadModel({
    id: existing?.id ?? '',
    companyId: user.companyId,
    name: state.name.trim(),
    email: state.email.trim(),
    phone: state.phone.trim(),
    organization: state.organization.trim(),
    notes: state.notes.trim(),
    source: state.source.trim(),
    expectedValue: parseExpectedValue(state.valueText),
    status: existing ? existing.status : 'New',
    priority: state.priority,
    assignedTo: chooseAssignee(state.assignee, existing?.assignedTo, user.id),
    createdAt: existing ? existing.createdAt : now,
    nextActionDate: state.nextActionDate,
    nextActionType: state.nextActionType,
    nextActionDetails: state.nextActionDetails,
    followUpHistory: state.history,
    aiScore: existing ? existing.aiScore : null,
    aiScoreReasoning: existing ? existing.aiScoreReasoning : null,
  });
}

/**
 * Writes the record: a new lead is added (the store picks the id). An edit updates the lead
 * with its full field map, conditioned on the version it read: the entries logged in the
 * dialog are added to the history as stored then, so a colleague's entry written while the
 * dialog was open is kept; the status and AI score, which the editor does not change, are
 * taken as stored too. Resolves to the lead's id once committed.
 */
export async function saveLead(store: Store, lead: LeadModel, original: LeadModel | null): Promise<string> {
  if (!original) return store.add('leads', lead.toMap());
  const added = lead.followUpHistory.filter((e) => !original.followUpHistory.includes(e));
  await writeLeadActivity(store, lead.id, (stored) => ({
    ...lead.toMap(),
    status: stored.status,
    aiScore: stored.aiScore,
    aiScoreReasoning: stored.aiScoreReasoning,
    followUpHistory: added.length === 0 ? [...stored.followUpHistory] : sortHistoryNewestFirst([...stored.followUpHistory, ...added]),
  }));
  return lead.id;
}
