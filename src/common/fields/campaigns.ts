import { f } from './field-types';

/** campaigns/{id} read as a marketing spend entry (company analytics). */
export const spendEntryFields = {
  companyId: f.string(),
  sourceName: f.string(),
  spendAmount: f.number(0),
};

/** campaigns/{id} read as a marketing campaign. */
export const campaignFields = {
  companyId: f.string(),
  name: f.string(),
  type: f.string('Other'),
  status: f.string('Active'),
  budget: f.number(0),
  spent: f.number(0),
  leadsGenerated: f.int(0),
  revenueGenerated: f.number(0),
  startDate: f.timestampOrNow(),
  endDate: f.timestamp(),
};

/** Both shapes share the collection: every key either reader knows. */
export const campaignDocumentFields = {
  ...spendEntryFields,
  ...campaignFields,
};
