/*
 * Pins down the ticket model without a server: raw maps go in through `TicketModel.fromMap`, and a
 * form's texts go through `newTicket` and out by `toMap`. The checks cover the defaults for absent
 * fields, the counters and colours built on them, and the refusal of a wrongly typed date.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../../../common/values';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { newTicket, ticketCounters, ticketPriorityColor, ticketStatusColor, TicketModel } from './ticket-model';

describe('tickets', () => {
  test('"Open", "In Progress", "Resolved" count 1 open, 1 resolved, 3 in all', () => {
    const list = ['Open', 'In Progress', 'Resolved'].map((status) => TicketModel.fromMap({ status }, status));
    expect(ticketCounters(list)).toEqual({ open: 1, resolved: 1, total: 3 });
  });

  test('a ticket without status and priority is open, Medium, grey; without createdAt it reads as now', () => {
    // Taken before the read, so the defaulted `createdAt` can be compared with a lower bound
    // rather than an exact time.
    const before = Date.now();
    const t = TicketModel.fromMap({ title: 'T' }, 'x');
    expect([t.status, t.priority, ticketStatusColor(t.status), ticketPriorityColor(t.priority)]).toEqual(['Open', 'Medium', '#F57C00', '#757575']);
    expect(ticketCounters([t]).open).toBe(1);
    expect(t.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  test('a filed ticket: trimmed texts, "General", "Open", all ten keys with nulls', () => {
    // Months count from zero in `Date`, so 4 is May. Passing a fixed time lets the whole map be
    // compared for equality.
    const at = new Date(2025, 4, 1, 9, 30);
    expect(newTicket('c1', '   ', ' Printer jams \n', 'Critical', at).toMap()).toEqual({
      companyId: 'c1',
      clientId: 'General',
      title: '',
      description: 'Printer jams',
      status: 'Open',
      priority: 'Critical',
      assignedTo: null,
      createdAt: Timestamp.fromDate(at),
      updatedAt: null,
      resolvedAt: null,
    });
  });

  test('a date key holding text fails the read', () => {
    expect(() => TicketModel.fromMap({ resolvedAt: 'yesterday' }, 'x')).toThrow(FieldTypeError);
  });
});
