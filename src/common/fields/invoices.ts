import { f } from './field-types';

/** invoices/{id}. */
export const invoiceFields = {
  companyId: f.string(),
  clientId: f.string(),
  amount: f.number(0),
  dueDate: f.timestampOrNow(),
  status: f.string('Draft'),
  createdAt: f.timestampOrNow(),
  paidAt: f.timestamp(),
  notes: f.string(),
};
