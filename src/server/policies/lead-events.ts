// What a committed lead write means for the workflow rules.
import type { WriteRequest } from '../rules/types';
import type { DocData } from '../../common/values';

export interface LeadEvent {
  leadId: string;
  companyId: string;
  created: boolean;
  statusBefore: string | null;
  statusAfter: string;
  /** Who the lead was given to before and after the write ('' for nobody). */
  assignedBefore?: string;
  assignedAfter?: string;
}

const status = (d: DocData | null): string | null => (d ? (typeof d.status === 'string' ? d.status : 'New') : null);

const assignee = (d: DocData | null): string => (d && typeof d.assignedTo === 'string' ? d.assignedTo : '');

export function leadEventsOf(writes: ReadonlyArray<Pick<WriteRequest, 'collection' | 'id' | 'before' | 'after'>>): LeadEvent[] {
  const out: LeadEvent[] = [];
  for (const w of writes) {
    if (w.collection !== 'leads' || !w.after) continue;
    const companyId = w.after.companyId;
    if (typeof companyId !== 'string' || companyId === '') continue;
    out.push({ leadId: w.id, companyId, created: w.before === null, statusBefore: status(w.before), statusAfter: status(w.after) ?? 'New', assignedBefore: assignee(w.before), assignedAfter: assignee(w.after) });
  }
  return out;
}

/** The trigger codes an event fires. */
export function triggerEventsOf(e: LeadEvent): string[] {
  const events: string[] = [];
  if (e.created) events.push('Lead Created');
  if (!e.created && e.statusBefore !== e.statusAfter) events.push('Stage Changed');
  if (e.statusAfter === 'Won' && e.statusBefore !== 'Won') events.push('Lead Won');
  return events;
}

/** The task-rule codes an event fires ("No Contact in 2 Days" is a timer, not an event). */
export function taskEventsOf(e: LeadEvent): string[] {
  const events: string[] = [];
  if (e.created) events.push('Lead Created');
  if (e.statusAfter === 'Demo Scheduled' && e.statusBefore !== 'Demo Scheduled') events.push('Stage = Demo Scheduled');
  return events;
}

export const CLOSED_STATUSES = new Set(['Won', 'Lost']);

/** Whom to tell that a lead is now theirs: a new lead's assignee, or a new assignee. */
export function newAssigneeOf(e: LeadEvent): string | null {
  const after = e.assignedAfter ?? '';
  return after !== '' && after !== (e.assignedBefore ?? '') ? after : null;
}
