// One support ticket of the company (collection `tickets`). Tickets are only ever filed:
// status changes and assignment are read when present but written by nobody here.
import { Timestamp, type DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { ticketFields } from '../../../../common/fields/tickets';

/**
 * The choices offered by the ticket form. The model keeps `priority` as a plain string, so a
 * stored value outside this list is still accepted by its type.
 */
export const TICKET_PRIORITIES = ['Low', 'Medium', 'High', 'Critical'] as const;

export interface TicketInit {
  id: string;
  companyId: string;
  clientId: string;
  title: string;
  description: string;
  status: string;
  priority: string;
  assignedTo: string | null;
  createdAt: Date;
  updatedAt: Date | null;
  resolvedAt: Date | null;
}

/**
 * An immutable value: the fields are readonly for the compiler and the instance is frozen at run
 * time. A changed ticket has to be a new instance, which lets views compare tickets by reference.
 */
export class TicketModel implements TicketInit {
  readonly id: string;
  readonly companyId: string;
  readonly clientId: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly priority: string;
  readonly assignedTo: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly resolvedAt: Date | null;

  constructor(init: TicketInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.clientId = init.clientId;
    this.title = init.title;
    this.description = init.description;
    this.status = init.status;
    this.priority = init.priority;
    this.assignedTo = init.assignedTo;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.resolvedAt = init.resolvedAt;
    // The freeze is shallow and must come last, because assigning a field after it would throw.
    // The `Date` objects inside can still be changed through their own setters.
    Object.freeze(this);
  }

  /**
   * Builds a ticket from stored data, with the id passed separately because it isn't one of the
   * fields. It is handed to the list provider as a bare function, so it must not rely on `this`.
   */
  static fromMap(data: DocData, id: string): TicketModel {
    // Defaults and type checks happen here: an absent status reads as "Open", while text in a date
    // field throws and no ticket is built. `createdAt` always has a value afterwards, so it is
    // converted without a null check, unlike the other two dates.
    const r = readFields(ticketFields, data);
    return new TicketModel({
      id,
      companyId: r.companyId,
      clientId: r.clientId,
      title: r.title,
      description: r.description,
      status: r.status,
      priority: r.priority,
      assignedTo: r.assignedTo,
      createdAt: r.createdAt.toDate(),
      updatedAt: r.updatedAt ? r.updatedAt.toDate() : null,
      resolvedAt: r.resolvedAt ? r.resolvedAt.toDate() : null,
    });
  }

  /** All ten keys, nulls included; date-times as timestamps. */
  toMap(): DocData {
    // Keeps null as null, so an unset date is written as an explicit null instead of leaving its
    // key out.
    const ts = (d: Date | null) => (d ? Timestamp.fromDate(d) : null);
    return {
      companyId: this.companyId,
      clientId: this.clientId,
      title: this.title,
      description: this.description,
      status: this.status,
      priority: this.priority,
      assignedTo: this.assignedTo,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: ts(this.updatedAt),
      resolvedAt: ts(this.resolvedAt),
    };
  }
}

/**
 * `open` and `resolved` need not add up to `total`: one ticket each of "Open", "In Progress" and
 * "Resolved" gives 1, 1 and 3.
 */
export interface TicketCounters {
  open: number;
  resolved: number;
  total: number;
}

/** "Open" and "Resolved" exactly; any other status counts only in the total. */
export function ticketCounters(tickets: readonly Pick<TicketModel, 'status'>[]): TicketCounters {
  let open = 0;
  let resolved = 0;
  for (const t of tickets) {
    if (t.status === 'Open') open++;
    else if (t.status === 'Resolved') resolved++;
  }
  return { open, resolved, total: tickets.length };
}

export const STATUS_COLORS = { Resolved: '#388E3C', 'In Progress': '#1976D2' } as Record<string, string>;
/**
 * Orange is both the colour of "Open", which has no entry in the table, and the fallback for an
 * unknown status.
 */
export const ticketStatusColor = (status: string): string => STATUS_COLORS[status] ?? '#F57C00';
export const ticketPriorityColor = (priority: string): string => (priority === 'Critical' ? '#D32F2F' : priority === 'High' ? '#E64A19' : '#757575');

/** The ticket a submitted form files. */
export function newTicket(companyId: string, title: string, description: string, priority: string, now: Date): TicketModel {
  // The id plays no part in what is stored: `toMap` leaves it out and the caller names the
  // document itself. `now` is a parameter so that a test can fix the time.
  return new TicketModel({
    id: '',
    companyId,
    clientId: 'General',
    title: title.trim(),
    description: description.trim(),
    status: 'Open',
    priority,
    assignedTo: null,
    createdAt: now,
    updatedAt: null,
    resolvedAt: null,
  });
}
