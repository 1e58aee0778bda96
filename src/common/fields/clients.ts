import { f } from './field-types';

/** clients/{id}. */
export const clientFields = {
  companyId: f.string(),
  leadId: f.string(),
  name: f.string(),
  email: f.string(),
  phone: f.string(),
  organization: f.string(),
  status: f.string('Active'),
  assignedTo: f.optionalString(),
  createdAt: f.timestampOrNow(),
  lastContactDate: f.timestamp(),
  notes: f.string(),
};
