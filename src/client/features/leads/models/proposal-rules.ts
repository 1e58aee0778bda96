// The proposal dialogs' rules: the value field, the attachment name, the answers and the
// update each dialog writes. Updates are built from the lead as stored when written.
import type { DocData } from '../../../../common/values';
import { formatReal, parseDecimal } from '../../../../common/format';
import { activityUpdate, makeHistoryEntry, type LeadModel } from './lead-model';

/** Statuses from which sending a proposal moves the lead to "Proposal Sent". */
export const EARLY_STATUSES: readonly string[] = ['New', 'Qualified', 'Meeting Scheduled'];

export type ProposalAnswer = 'Accepted' | 'Negotiating' | 'Needs Revision' | 'Rejected';

export interface ProposalAnswerInfo {
  answer: ProposalAnswer;
  /** Background of the chip while it is chosen. */
  color: string;
  /** The status written; null keeps the status. */
  status: string | null;
}

export const PROPOSAL_ANSWERS: readonly ProposalAnswerInfo[] = [
  { answer: 'Accepted', color: '#C8E6C9', status: 'Won' },
  { answer: 'Negotiating', color: '#FFE0B2', status: 'Negotiation' },
  { answer: 'Needs Revision', color: '#FFE0B2', status: null },
  { answer: 'Rejected', color: '#FFCDD2', status: 'Lost' },
];

/** Answers under which the final value field is shown. */
export function asksFinalValue(answer: ProposalAnswer | null): boolean {
  return answer === 'Negotiating' || answer === 'Accepted';
}

/** The deal value field's first text: the lead's value as a real (5000 → "5000.0"), empty when 0 or less. */
export function initialDealValueText(expectedValue: number): string {
  return expectedValue > 0 ? formatReal(expectedValue) : '';
}

/** The value field read as a decimal number; anything else is the lead's current value. */
export function parseDealValue(text: string, currentValue: number): number {
  return parseDecimal(text) ?? currentValue;
}

/** The recorded attachment: "Proposal_" + the organisation with spaces as "_" + ".pdf". */
export function proposalFileName(organization: string): string {
  return `Proposal_${organization.replaceAll(' ', '_')}.pdf`;
}

export interface SendProposalInput {
  title: string;
  valueText: string;
  fileName: string | null;
}

/** "Send Proposal": a "Proposal" entry, the deal value, and "Proposal Sent" for an early lead. */
export function sendProposalUpdate(current: LeadModel, input: SendProposalInput, now: Date): DocData {
  const dealValue = parseDealValue(input.valueText, current.expectedValue);
  const title = `Title: ${input.title.trim()}`;
  const entry = makeHistoryEntry({
    date: now,
    type: 'Proposal',
    details: input.fileName ? `${title}\nAttachment: ${input.fileName}` : title,
    outcome: 'Sent',
    dealValue,
  });
  const changes: DocData = { expectedValue: dealValue };
  if (EARLY_STATUSES.includes(current.status)) changes.status = 'Proposal Sent';
  return activityUpdate(current, entry, changes);
}

export interface ProposalStatusInput {
  answer: ProposalAnswer;
  notes: string;
  /** The final value field's text, whether or not it is shown. */
  valueText: string;
}

/** "Save Status": a "Proposal Update" entry, the final value, and the answer's status. */
export function proposalStatusUpdate(current: LeadModel, input: ProposalStatusInput, now: Date): DocData {
  const finalValue = parseDealValue(input.valueText, current.expectedValue);
  const entry = makeHistoryEntry({
    date: now,
    type: 'Proposal Update',
    details: input.notes.trim(),
    outcome: input.answer,
    dealValue: finalValue,
  });
  const status = PROPOSAL_ANSWERS.find((a) => a.answer === input.answer)?.status ?? null;
  const changes: DocData = { expectedValue: finalValue };
  if (status) changes.status = status;
  return activityUpdate(current, entry, changes);
}
