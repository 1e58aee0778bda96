import { f } from './field-types';

/** tickets/{id}. */
export const ticketFields = {
  companyId: f.string(),
  clientId: f.string(),
  title: f.string(),
  description: f.string(),
  status: f.string('Open'),
  priority: f.string('Medium'),
  assignedTo: f.optionalString(),
  createdAt: f.timestampOrNow(),
  updatedAt: f.timestamp(),
  resolvedAt: f.timestamp(),
};
