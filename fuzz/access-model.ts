// A plain reference model of the access table, written from the table itself and nothing
// else of the server: who may read and write which document. The fuzzer judges every
// answer of the server against it. Documents are in their wire form (JSON).
import type { Json, JsonObject } from './fuzz-socket';

export interface Who {
  uid: string;
  /** users/{uid} as stored, or null. */
  profile: JsonObject | null;
  /** companies/{profile.companyId} as stored, or null. */
  company: JsonObject | null;
}

export interface Write {
  collection: string;
  id: string;
  before: JsonObject | null;
  after: JsonObject | null;
}

const ROLES = ['superAdmin', 'companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales', 'employee'];
const OWN_COMPANY_DOCS = ['custom_roles', 'campaigns', 'clients', 'invoices', 'tickets'];
const MANAGED_BY_ID = ['routing_rules', 'workflow_settings', 'integration_settings', 'system_customizations'];
const DESCRIPTIVE = ['name', 'email', 'address', 'phoneNumber', 'logoUrl'];

const own = (doc: JsonObject | null, key: string): Json | undefined => (doc && Object.prototype.hasOwnProperty.call(doc, key) ? doc[key] : undefined);
const text = (v: Json | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);
const absent = (v: Json | undefined): boolean => v === undefined || v === null;

export function canonical(v: Json | undefined): string {
  if (v === undefined) return 'undefined';
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

interface Profile {
  role: string;
  company: string | null;
  active: boolean;
}

/** The caller's profile as the table reads it; null when the caller may see nothing but itself. */
export function standing(who: Who): Profile | null {
  const p = who.profile;
  if (!p) return null;
  const role = own(p, 'role');
  const companyId = own(p, 'companyId');
  const isActive = own(p, 'isActive');
  const isArchived = own(p, 'isArchived');
  // A profile whose fields cannot be read is no profile.
  if (!absent(role) && typeof role !== 'string') return null;
  if (!absent(companyId) && typeof companyId !== 'string') return null;
  if (!absent(isActive) && typeof isActive !== 'boolean') return null;
  if (!absent(isArchived) && typeof isArchived !== 'boolean') return null;
  if (isActive === false || isArchived === true) return null;
  const company = text(companyId);
  if (company !== null) {
    if (!who.company) return null;
    const on = own(who.company, 'isActive');
    if (!absent(on) && on !== true) return null;
  }
  const name = typeof role === 'string' && ROLES.includes(role) ? role : 'employee';
  return { role: name, company, active: true };
}

const isManager = (p: Profile) => p.role === 'companyAdmin' || p.role === 'hr';
const isOperator = (p: Profile) => p.role === 'superAdmin';
const roleOf = (doc: JsonObject | null): string => {
  const r = own(doc, 'role');
  return typeof r === 'string' && ROLES.includes(r) ? r : 'employee';
};

export function mayRead(who: Who, collection: string, id: string, data: JsonObject): boolean {
  if (collection === 'users' && id === who.uid) return true;
  const p = standing(who);
  if (!p) return false;
  const docCompany = text(own(data, 'companyId'));
  const ofMine = p.company !== null && docCompany === p.company;
  switch (collection) {
    case 'users':
      return isOperator(p) || ofMine;
    case 'companies':
      return isOperator(p) || id === p.company;
    case 'leads':
      return ofMine && ((p.role !== 'sales' && p.role !== 'telecaller') || own(data, 'assignedTo') === who.uid);
    case 'pipeline_stages':
      return true;
    case 'role_permissions':
      return isOperator(p);
    case 'system_settings':
      return isOperator(p) || id === 'ai_config';
    case 'audit_logs':
      return isOperator(p) || (isManager(p) && ofMine);
    default:
      if (OWN_COMPANY_DOCS.includes(collection)) return ofMine;
      if (MANAGED_BY_ID.includes(collection)) return p.company !== null && isManager(p) && id === p.company;
      return false;
  }
}

function changedKeys(before: JsonObject | null, after: JsonObject | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => canonical(own(before, k) ?? null) !== canonical(own(after, k) ?? null));
}

/** May this write be done on its own, from `before`? */
export function mayWrite(who: Who, w: Write): boolean {
  const p = standing(who);
  if (!p) return false;
  const op = w.after === null ? 'delete' : w.before === null ? 'create' : 'update';
  const beforeCompany = text(own(w.before, 'companyId'));
  const afterCompany = text(own(w.after, 'companyId'));
  const inMine = (w.before === null || beforeCompany === p.company) && (w.after === null || afterCompany === p.company);
  switch (w.collection) {
    case 'users': {
      if (w.id === who.uid) {
        if (op !== 'update') return false;
        if (roleOf(w.before) !== roleOf(w.after) || beforeCompany !== afterCompany) return false;
      }
      if (isOperator(p)) return true;
      if (!isManager(p) || p.company === null || !inMine) return false;
      return (w.before === null || roleOf(w.before) !== 'superAdmin') && (w.after === null || roleOf(w.after) !== 'superAdmin');
    }
    case 'companies':
      if (isOperator(p)) return true;
      // Company administrator or hr: the descriptive fields of the own company.
      return isManager(p) && w.id === p.company && op === 'update' && changedKeys(w.before, w.after).every((k) => DESCRIPTIVE.includes(k));
    case 'leads':
      if (p.company === null || isOperator(p)) return false;
      if (w.before !== null && !mayRead(who, 'leads', w.id, w.before)) return false;
      if (op === 'delete' && !isManager(p)) return false;
      return w.after === null || afterCompany === p.company;
    case 'tickets':
      return p.company !== null && op !== 'delete' && inMine;
    case 'pipeline_stages':
    case 'role_permissions':
      return isOperator(p);
    case 'system_settings': {
      if (!isOperator(p)) return false;
      // The key cannot be read back, so a replace that leaves it out is refused.
      const stored = own(w.before, 'geminiApiKey');
      return !(w.id === 'ai_config' && w.after !== null && typeof stored === 'string' && stored !== '' && own(w.after, 'geminiApiKey') === undefined);
    }
    case 'audit_logs':
      return false;
    default:
      if (['custom_roles', 'campaigns', 'clients', 'invoices'].includes(w.collection)) return p.company !== null && isManager(p) && inMine;
      if (MANAGED_BY_ID.includes(w.collection)) return p.company !== null && isManager(p) && w.id === p.company;
      return false;
  }
}

/** A batch is allowed when every write may be done alone, from the state before the batch and from the batch's own state. */
export function mayCommit(who: Who, writes: Array<Write & { stored: JsonObject | null }>): boolean {
  return writes.every((w) => mayWrite(who, w) && mayWrite(who, { ...w, before: w.stored }));
}
