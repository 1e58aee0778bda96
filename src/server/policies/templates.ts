// Message templates of trigger rules: {lead_name} and the lead's other fields filled in.
// Mail goes out as plain text only, so markup in a template or a lead's field is shown as
// typed, and nothing of it reaches a header.
import { Timestamp, type DocData } from '../../common/values';

const PLACEHOLDERS: Record<string, string> = {
  lead_name: 'name',
  lead_email: 'email',
  lead_phone: 'phone',
  lead_organization: 'organization',
  lead_company: 'organization',
  lead_status: 'status',
  lead_priority: 'priority',
  lead_source: 'source',
  lead_value: 'expectedValue',
  lead_notes: 'notes',
};

function shown(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Timestamp) return v.toDate().toISOString().slice(0, 10);
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** Control characters other than line breaks and tabs are dropped; line ends become \n. */
export function plainText(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

/** One line fit for a header: every control character (CR and LF included) becomes a space. */
export function headerText(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, 200);
}

export function fillTemplate(template: string, lead: DocData, extra: Record<string, string> = {}): string {
  const filled = template.replace(/\{([a-z_]+)\}/gi, (whole, name: string) => {
    const key = name.toLowerCase();
    if (Object.prototype.hasOwnProperty.call(extra, key)) return extra[key];
    if (Object.prototype.hasOwnProperty.call(PLACEHOLDERS, key)) return shown(lead[PLACEHOLDERS[key]]);
    return whole;
  });
  return plainText(filled);
}

/** One plain address, nothing that could add a second recipient or a header. */
export function isSingleAddress(email: string): boolean {
  return /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+\.[^\s@,;<>"()[\]\\]+$/.test(email) && email.length <= 254;
}
