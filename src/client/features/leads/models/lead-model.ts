// One sales prospect of one company (collection `leads`), with its activity history.
import { Timestamp, type DocData, type DocValue } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { leadFields } from '../../../../common/fields/leads';

export const LEAD_STATUSES = ['New', 'Contacted', 'Qualified', 'Proposal Sent', 'Negotiation', 'Won', 'Lost'] as const;
export const LEAD_PRIORITIES = ['High', 'Medium', 'Low'] as const;
export const NEXT_ACTION_TYPES = ['Follow-up', 'Call', 'Meeting'] as const;

/** A history entry as stored: a field map with at least "date", "type" and "details". */
export type FollowUpEntryMap = DocData;

/** A typed view of one history entry. */
export interface FollowUpEntry {
  date: Date | null;
  type: string | null;
  details: string | null;
  outcome: string | null;
  duration: number | null;
  dealValue: number | null;
}

export interface LeadInit {
  id: string;
  companyId: string;
  name: string;
  email: string;
  phone: string;
  organization: string;
  expectedValue: number;
  notes: string;
  source: string;
  status: string;
  priority: string;
  assignedTo: string | null;
  createdAt: Date;
  nextActionDate: Date | null;
  nextActionType: string | null;
  nextActionDetails: string | null;
  followUpHistory: readonly FollowUpEntryMap[];
  aiScore: number | null;
  aiScoreReasoning: string | null;
}

export class LeadModel implements LeadInit {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly organization: string;
  readonly expectedValue: number;
  readonly notes: string;
  readonly source: string;
  readonly status: string;
  readonly priority: string;
  readonly assignedTo: string | null;
  readonly createdAt: Date;
  readonly nextActionDate: Date | null;
  readonly nextActionType: string | null;
  readonly nextActionDetails: string | null;
  readonly followUpHistory: readonly FollowUpEntryMap[];
  readonly aiScore: number | null;
  readonly aiScoreReasoning: string | null;

  constructor(init: LeadInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.name = init.name;
    this.email = init.email;
    this.phone = init.phone;
    this.organization = init.organization;
    this.expectedValue = init.expectedValue;
    this.notes = init.notes;
    this.source = init.source;
    this.status = init.status;
    this.priority = init.priority;
    this.assignedTo = init.assignedTo;
    this.createdAt = init.createdAt;
    this.nextActionDate = init.nextActionDate;
    this.nextActionType = init.nextActionType;
    this.nextActionDetails = init.nextActionDetails;
    this.followUpHistory = Object.freeze([...init.followUpHistory]);
    this.aiScore = init.aiScore;
    this.aiScoreReasoning = init.aiScoreReasoning;
    Object.freeze(this);
  }

  /** Builds the record from a stored document; throws FieldTypeError on a wrong stored type. */
  static fromMap(data: DocData, id: string): LeadModel {
    const r = readFields(leadFields, data);
    return new LeadModel({
      id,
      companyId: r.companyId,
      name: r.name,
      email: r.email,
      phone: r.phone,
      organization: r.organization,
      expectedValue: r.expectedValue,
      notes: r.notes,
      source: r.source,
      status: r.status,
      priority: r.priority,
      assignedTo: r.assignedTo,
      // Without a stored creation time the record shows the moment it was read.
      createdAt: r.createdAt.toDate(),
      nextActionDate: r.nextActionDate ? r.nextActionDate.toDate() : null,
      nextActionType: r.nextActionType,
      nextActionDetails: r.nextActionDetails,
      // Entries stay as stored (known keys type-checked), so writing back adds or drops nothing.
      followUpHistory: r.followUpHistory,
      aiScore: r.aiScore,
      aiScoreReasoning: r.aiScoreReasoning,
    });
  }

  /** Every stored key except the id; absent values as null, date-times as timestamps. */
  toMap(): DocData {
    return {
      companyId: this.companyId,
      name: this.name,
      email: this.email,
      phone: this.phone,
      organization: this.organization,
      expectedValue: this.expectedValue,
      notes: this.notes,
      source: this.source,
      status: this.status,
      priority: this.priority,
      assignedTo: this.assignedTo,
      createdAt: Timestamp.fromDate(this.createdAt),
      nextActionDate: this.nextActionDate ? Timestamp.fromDate(this.nextActionDate) : null,
      nextActionType: this.nextActionType,
      nextActionDetails: this.nextActionDetails,
      followUpHistory: [...this.followUpHistory],
      aiScore: this.aiScore,
      aiScoreReasoning: this.aiScoreReasoning,
    };
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<Omit<LeadInit, 'id'>>): LeadModel {
    return new LeadModel({ ...this, ...changes, id: this.id });
  }
}

/** Thrown when a history entry's "date" is not a timestamp, so the history cannot be ordered. */
export class HistoryDateError extends Error {}

function entryMillis(entry: FollowUpEntryMap, i: number): number {
  const date = entry.date;
  if (!(date instanceof Timestamp)) throw new HistoryDateError(`History entry ${i} has no valid date`);
  return date.millis;
}

/** The history sorted by "date", newest first (stable for equal dates). Throws HistoryDateError. */
export function sortHistoryNewestFirst(history: readonly FollowUpEntryMap[]): FollowUpEntryMap[] {
  const keyed = history.map((entry, i) => ({ entry, millis: entryMillis(entry, i) }));
  keyed.sort((a, b) => b.millis - a.millis);
  return keyed.map((k) => k.entry);
}

/**
 * The history rule of every activity: copy the list, append the entry, sort newest first.
 * The caller writes the whole result back in one update with the fields the activity changes.
 */
export function appendHistoryEntry(history: readonly FollowUpEntryMap[], entry: FollowUpEntryMap): FollowUpEntryMap[] {
  return sortHistoryNewestFirst([...history, entry]);
}

/** Builds a history entry; optional keys are left out when absent. */
export function makeHistoryEntry(entry: {
  date: Date | Timestamp;
  type: string;
  details: string;
  outcome?: string | null;
  duration?: number | null;
  dealValue?: number | null;
}): FollowUpEntryMap {
  const out: FollowUpEntryMap = {
    date: entry.date instanceof Timestamp ? entry.date : Timestamp.fromDate(entry.date),
    type: entry.type,
    details: entry.details,
  };
  if (entry.outcome != null) out.outcome = entry.outcome;
  if (entry.duration != null) out.duration = Math.trunc(entry.duration);
  if (entry.dealValue != null) out.dealValue = entry.dealValue;
  return out;
}

/** The update map of one activity: the whole new history plus the fields it changes. */
export function activityUpdate(lead: Pick<LeadModel, 'followUpHistory'>, entry: FollowUpEntryMap, changes: DocData = {}): DocData {
  return { ...changes, followUpHistory: appendHistoryEntry(lead.followUpHistory, entry) };
}

/** Reads one stored entry for display; unknown or wrongly typed keys read as absent. */
export function readHistoryEntry(entry: FollowUpEntryMap): FollowUpEntry {
  const str = (v: DocValue | undefined): string | null => (typeof v === 'string' ? v : null);
  const num = (v: DocValue | undefined): number | null => (typeof v === 'number' ? v : null);
  return {
    date: entry.date instanceof Timestamp ? entry.date.toDate() : null,
    type: str(entry.type),
    details: str(entry.details),
    outcome: str(entry.outcome),
    duration: num(entry.duration),
    dealValue: num(entry.dealValue),
  };
}
