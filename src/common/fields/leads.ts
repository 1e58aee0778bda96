import { f } from './field-types';

/** One entry of a lead's followUpHistory (stored newest first). */
export const followUpEntryFields = {
  date: f.timestamp(),
  type: f.string(),
  details: f.string(),
  outcome: f.optionalString(),
  duration: f.optionalInt(),
  dealValue: f.optionalNumber(),
};

/** leads/{id}. Status, priority and next-action type are free texts with a fixed vocabulary. */
export const leadFields = {
  companyId: f.string(),
  name: f.string(),
  email: f.string(),
  phone: f.string(),
  organization: f.string(),
  expectedValue: f.number(0),
  notes: f.string(),
  source: f.string(),
  status: f.string('New'),
  priority: f.string('Medium'),
  assignedTo: f.optionalString(),
  createdAt: f.timestampOrNow(),
  nextActionDate: f.timestamp(),
  nextActionType: f.optionalString(),
  nextActionDetails: f.optionalString(),
  // Entries stay field maps as stored; their known keys are type-checked so that no
  // writer can store an entry that breaks the newest-first sort of every later writer.
  followUpHistory: f.list(f.checkedMap(followUpEntryFields)),
  aiScore: f.optionalInt(),
  aiScoreReasoning: f.optionalString(),
};
