// Leads in and out as comma-separated text. The import reads one lead per line, fields by
// position, no header and no quoting; the export writes a header, quoted text fields, the
// status and the notes, in a form that spreadsheets read back field for field.
import { Timestamp, type DocData } from '../../../../common/values';
import { formatReal } from '../../../../common/format';
import { parseExpectedValue } from '../../leads/models/lead-editor-rules';
import type { LeadModel } from '../../leads/models/lead-model';

export const IMPORT_DEFAULT_SOURCE = 'CSV Import';
export const IMPORT_NOTES = 'Imported via CSV';
/** The most lines one import writes; it is all or nothing, in one transaction. */
export const MAX_IMPORT_LINES = 10_000;

export interface ImportLine {
  name: string;
  email: string;
  phone: string;
  organization: string;
  source: string;
  expectedValue: number;
}

/** The fields of one line, or null for a blank line. Fields after the sixth are ignored. */
export function parseImportLine(line: string): ImportLine | null {
  if (line.trim() === '') return null;
  const f = line.split(',').map((field) => field.trim());
  return {
    name: f[0],
    email: f[1] ?? '',
    phone: f[2] ?? '',
    organization: f[3] ?? '',
    // A fifth field that is present but empty stays empty.
    source: f.length > 4 ? f[4] : IMPORT_DEFAULT_SOURCE,
    expectedValue: f.length > 5 ? parseExpectedValue(f[5]) : 0,
  };
}

/** Every non-blank line of the pasted text, in order. */
export function parseImportText(text: string): ImportLine[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const lines: ImportLine[] = [];
  for (const line of trimmed.split('\n')) {
    const parsed = parseImportLine(line);
    if (parsed) lines.push(parsed);
  }
  return lines;
}

/** The lead document of one imported line: new, assigned to the importing administrator. */
export function importedLeadDoc(line: ImportLine, importer: { id: string; companyId: string }, now: Date): DocData {
  return {
    companyId: importer.companyId,
    name: line.name,
    email: line.email,
    phone: line.phone,
    organization: line.organization,
    expectedValue: line.expectedValue,
    notes: IMPORT_NOTES,
    source: line.source,
    status: 'New',
    assignedTo: importer.id,
    createdAt: Timestamp.fromDate(now),
  };
}

export const EXPORT_HEADER = 'Name,Email,Phone,Organization,Status,Source,ExpectedValue,Notes';

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@]/;

/** A text value between double quotation marks, inner ones doubled, formulas defused. */
export function quoteCsv(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

type Exported = Pick<LeadModel, 'name' | 'email' | 'phone' | 'organization' | 'status' | 'source' | 'expectedValue' | 'notes'>;

/** One lead's line, without its line feed. */
export function exportLine(lead: Exported): string {
  const text = [lead.name, lead.email, lead.phone, lead.organization, lead.status, lead.source].map(quoteCsv);
  const notes = quoteCsv(lead.notes.replace(/\r\n|\r|\n/g, ' '));
  return `${text.join(',')},${formatReal(lead.expectedValue)},${notes}`;
}

/** The header and one line per lead, in list order, each ended by a line feed. */
export function exportCsv(leads: readonly Exported[]): string {
  let out = `${EXPORT_HEADER}\n`;
  for (const lead of leads) out += `${exportLine(lead)}\n`;
  return out;
}
