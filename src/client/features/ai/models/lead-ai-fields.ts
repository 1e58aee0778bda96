// What the lead editor's AI actions make of the model's answers.
import { mailtoLink } from '../../../platform/mail-link';
import type { JsonObject } from '../providers/ai-replies';

/** The form fields a scan may fill, by the keys the model answers with. */
export interface ScannedFields {
  name?: string;
  email?: string;
  phone?: string;
  organization?: string;
  notes?: string;
}

const SCANNED_KEYS = ['name', 'email', 'phone', 'organization', 'notes'] as const;

/** The non-empty texts of a scan; every other key or value is left out. */
export function scannedFields(map: JsonObject): ScannedFields {
  const fields: ScannedFields = {};
  for (const key of SCANNED_KEYS) {
    const value = map[key];
    if (typeof value === 'string' && value !== '') fields[key] = value;
  }
  return fields;
}

/** The link that hands a draft to the mail program. */
export function draftMailLink(email: string, draft: string): string {
  return mailtoLink(email, [
    ['subject', 'Following up'],
    ['body', draft],
  ]);
}
