// One invoice of the company (collection `invoices`), read only: no screen writes invoices.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { invoiceFields } from '../../../../common/fields/invoices';
import { formatMoney } from '../../../../common/format';

export class InvoiceModel {
  readonly id: string;
  readonly companyId: string;
  readonly clientId: string;
  readonly amount: number;
  readonly dueDate: Date;
  readonly status: string;
  readonly createdAt: Date;
  readonly paidAt: Date | null;
  readonly notes: string;

  private constructor(id: string, r: ReturnType<typeof readInvoice>) {
    this.id = id;
    this.companyId = r.companyId;
    this.clientId = r.clientId;
    this.amount = r.amount;
    this.dueDate = r.dueDate.toDate();
    this.status = r.status;
    this.createdAt = r.createdAt.toDate();
    this.paidAt = r.paidAt ? r.paidAt.toDate() : null;
    this.notes = r.notes;
    Object.freeze(this);
  }

  /** Throws FieldTypeError when a present key holds another type (an amount stored as text). */
  static fromMap(data: DocData, id: string): InvoiceModel {
    return new InvoiceModel(id, readInvoice(data));
  }
}

function readInvoice(data: DocData) {
  return readFields(invoiceFields, data);
}

export interface InvoiceFigures {
  collected: number;
  pending: number;
  count: number;
}

/** Collected: the "Paid" invoices; pending: "Sent" and "Overdue"; drafts and others in neither. */
export function invoiceFigures(invoices: readonly Pick<InvoiceModel, 'status' | 'amount'>[]): InvoiceFigures {
  let collected = 0;
  let pending = 0;
  for (const inv of invoices) {
    if (inv.status === 'Paid') collected += inv.amount;
    else if (inv.status === 'Sent' || inv.status === 'Overdue') pending += inv.amount;
  }
  return { collected, pending, count: invoices.length };
}

/** The revenue chart's value axis top. */
export function revenueAxisMax(f: Pick<InvoiceFigures, 'collected' | 'pending'>): number {
  const sum = f.collected + f.pending;
  return sum > 0 ? sum * 1.2 : 10000;
}

/** A value axis label: whole thousands, truncated, and "k"; nothing at 0. */
export function thousandsLabel(v: number): string {
  return v === 0 ? '' : `${Math.trunc(v / 1000)}k`;
}

export const invoiceMoney = (amount: number): string => formatMoney(amount, 2);

export type InvoiceTone = 'paid' | 'overdue' | 'sent' | 'draft' | 'other';

export function invoiceTone(status: string): InvoiceTone {
  switch (status) {
    case 'Paid':
      return 'paid';
    case 'Overdue':
      return 'overdue';
    case 'Sent':
      return 'sent';
    case 'Draft':
      return 'draft';
    default:
      return 'other';
  }
}
