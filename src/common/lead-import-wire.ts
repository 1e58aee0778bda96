// The CSV import request: the new leads' field maps (values encoded as on the store socket),
// created together in one transaction. The server gives each its id.
import type { JsonObject } from './wire';

export const LEAD_IMPORT_PATH = '/api/leads/import';

export interface LeadImportRequest {
  leads: JsonObject[];
}

export type LeadImportReply = { count: number } | { error: string };

/** Tells the server that the console exported leads, so that the audit trail holds it. */
export const LEAD_EXPORT_PATH = '/api/leads/export';

export interface LeadExportRequest {
  count: number;
}
