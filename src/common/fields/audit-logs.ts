import { f } from './field-types';

/** audit_logs/{id}: one entry, written by the server only. */
export const auditLogFields = {
  userId: f.string(),
  userEmail: f.string(),
  action: f.string(),
  resource: f.string(),
  details: f.string(),
  timestamp: f.timestampOrNow(),
};

/** Every key an entry may carry (`companyId` serves as a query filter only). */
export const auditLogDocumentFields = {
  ...auditLogFields,
  companyId: f.optionalString(),
};
