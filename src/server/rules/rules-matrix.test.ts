// The allow/deny matrix of every collection, as pure rule calls: role × collection ×
// operation × own or other company. Every cross-tenant case is denied.
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../common/values';
import type { Query } from '../../common/query';
import { rulesFor } from './index';
import type { Caller, WriteRequest } from './types';

/**
 * The company of each tenant caller. OTHER is used only for documents and queries, so nobody in
 * these tests belongs to it.
 */
const OWN = 'companyA';
const OTHER = 'companyB';

const roles = ['superAdmin', 'companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales', 'employee'] as const;
/**
 * Each of these fails for exactly one reason: no profile, a profile that is inactive or archived,
 * or a company that is inactive.
 */
const lockedOut = ['noProfile', 'inactive', 'archived', 'inactiveCompany'] as const;
type Persona = (typeof roles)[number] | (typeof lockedOut)[number];

/**
 * Builds the caller that the server would otherwise derive from a session. 'inactive' gets an
 * active company and 'inactiveCompany' an active profile, so each check is tested by itself.
 */
function callerFor(persona: Persona): Caller {
  const uid = `uid-${persona}`;
  const company = { name: 'A', isActive: persona !== 'inactiveCompany' };
  if (persona === 'noProfile') return { uid, email: `${uid}@a.test`, profile: null, company: null };
  // The operator has neither a company id nor a company document, so a rule that compares
  // companies cannot match it by accident.
  if (persona === 'superAdmin') {
    return { uid, email: `${uid}@a.test`, profile: { role: 'superAdmin', companyId: null, isActive: true }, company: null };
  }
  // Locked-out personas are company administrators: even the strongest tenant role gets nothing.
  const role = (roles as readonly string[]).includes(persona) ? persona : 'companyAdmin';
  return {
    uid,
    email: `${uid}@a.test`,
    profile: { role, companyId: OWN, isActive: persona !== 'inactive', isArchived: persona === 'archived' },
    company,
  };
}

/**
 * Says how a document is tied to a company: 'tenant' by its companyId field, 'keyed' by using the
 * company id as document id, 'platform' not at all.
 */
type Scope = 'tenant' | 'keyed' | 'platform';
const scopes: Record<string, Scope> = {
  users: 'tenant',
  companies: 'keyed',
  leads: 'tenant',
  custom_roles: 'tenant',
  campaigns: 'tenant',
  clients: 'tenant',
  invoices: 'tenant',
  tickets: 'tenant',
  audit_logs: 'tenant',
  routing_rules: 'keyed',
  workflow_settings: 'keyed',
  integration_settings: 'keyed',
  system_customizations: 'keyed',
  pipeline_stages: 'platform',
  role_permissions: 'platform',
  system_settings: 'platform',
};

/** A small valid document of the collection belonging to `company`, seen by `caller`. */
function fixture(collection: string, company: string, caller: Caller): { id: string; data: DocData } {
  const created = new Timestamp(1_700_000_000_000);
  // Leads are assigned to the caller, so roles that see only their own leads pass that check and
  // the company decides the case.
  switch (collection) {
    case 'users':
      return { id: `member-of-${company}`, data: { email: 'm@x.test', name: 'Member', role: 'employee', companyId: company, isActive: true, isArchived: false } };
    case 'companies':
      return { id: company, data: { name: company, email: 'c@x.test', isActive: true, createdAt: created } };
    case 'leads':
      return { id: `lead-${company}`, data: { companyId: company, name: 'Lead', status: 'New', assignedTo: caller.uid, expectedValue: 10, createdAt: created } };
    case 'audit_logs':
      return { id: `log-${company}`, data: { companyId: company, userId: 'u', action: 'UPDATE', resource: 'leads/x', details: '', timestamp: created } };
    case 'pipeline_stages':
      return { id: 'stage1', data: { name: 'New', order: 0, color: '#1976D2', isActive: true } };
    case 'role_permissions':
      return { id: 'sales', data: { permissions: ['export_leads'] } };
    case 'system_settings':
      return { id: 'automation_policies', data: { autoAssignLeads: true } };
    case 'custom_roles':
      return { id: `role-${company}`, data: { companyId: company, roleName: 'Closer', canViewLeads: true } };
    default:
      // The id alone ties a keyed document to its company, so its data can stay empty.
      if (scopes[collection] === 'keyed') return { id: company, data: {} };
      return { id: `${collection}-${company}`, data: { companyId: company, notes: 'n' } };
  }
}

/**
 * Returns a copy with one field changed, chosen so that a caller who may update the collection is
 * not refused for the field itself. For a company that is the name, since its administrators may
 * not change its activation or industry.
 */
function changed(collection: string, data: DocData): DocData {
  if (collection === 'pipeline_stages' || collection === 'users' || collection === 'companies') return { ...data, name: 'Renamed' };
  if (collection === 'role_permissions') return { permissions: [] };
  if (collection === 'system_settings') return { ...data, autoAssignLeads: false };
  if (collection === 'audit_logs') return { ...data, details: 'edited' };
  if (collection === 'custom_roles') return { ...data, canViewLeads: false };
  // Must stay below the companies branch: companies are 'keyed' too and would otherwise get a
  // routing field.
  if (scopes[collection] === 'keyed') return { ...data, isRoundRobinEnabled: true };
  return { ...data, notes: 'changed' };
}

function queryFor(collection: string, company: string, caller: Caller): Query {
  if (scopes[collection] === 'platform') return { collection };
  // A company document is tied by its id, so there is no companyId field to filter on; the query
  // asks for all companies.
  if (collection === 'companies') return { collection };
  const where = [{ field: 'companyId', value: company }];
  // Added for every role. Those limited to assigned leads need this filter, and the others are
  // allowed with or without it.
  if (collection === 'leads') where.push({ field: 'assignedTo', value: caller.uid });
  return { collection, where };
}

type Op = 'get' | 'query' | 'create' | 'update' | 'delete';
const ops: Op[] = ['get', 'query', 'create', 'update', 'delete'];

/**
 * Runs one operation against the rules and returns their decision: null for allowed, otherwise the
 * message. No user lookup is supplied, which works for leads because a caller who is also the
 * assignee is accepted before any lookup.
 */
function decide(persona: Persona, collection: string, op: Op, company: string): string | null {
  const caller = callerFor(persona);
  const rules = rulesFor(collection);
  // Throws instead of returning a message, so a collection without rules cannot be mistaken for a
  // denied case.
  if (!rules) throw new Error(`no rules for ${collection}`);
  const { id, data } = fixture(collection, company, caller);
  // The two states decide the kind: no `after` is a delete, no `before` a create, both an update.
  // `changedFields` lists all keys of `after`, including those with equal values, and is empty for
  // a delete.
  const write = (before: DocData | null, after: DocData | null): WriteRequest => ({
    kind: after === null ? 'delete' : before === null ? 'create' : 'update',
    collection,
    id,
    before,
    after,
    changedFields: Object.keys(after ?? {}),
  });
  switch (op) {
    case 'get':
      return rules.readDoc(caller, id, data);
    case 'query':
      return rules.query(caller, queryFor(collection, company, caller));
    case 'create':
      return rules.write(caller, write(null, data));
    case 'update':
      return rules.write(caller, write(data, changed(collection, data)));
    case 'delete':
      return rules.write(caller, write(data, null));
  }
}

// Who may do what inside the own company (platform collections have no company).
const OP = ['superAdmin'];
const MANAGERS = ['companyAdmin', 'hr'];
const MEMBERS = ['companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales', 'employee'];
const EVERYONE = [...OP, ...MEMBERS];
const NOBODY: string[] = [];

/**
 * Expected results by collection and operation. The locked-out personas are in none of the lists,
 * so a denial is expected for them everywhere.
 */
const allowedOwn: Record<string, Record<Op, string[]>> = {
  users: { get: EVERYONE, query: EVERYONE, create: [...OP, ...MANAGERS], update: [...OP, ...MANAGERS], delete: [...OP, ...MANAGERS] },
  companies: { get: EVERYONE, query: OP, create: OP, update: [...OP, ...MANAGERS], delete: OP },
  leads: { get: MEMBERS, query: MEMBERS, create: MEMBERS, update: MEMBERS, delete: MANAGERS },
  custom_roles: { get: MEMBERS, query: MEMBERS, create: MANAGERS, update: MANAGERS, delete: MANAGERS },
  campaigns: { get: MEMBERS, query: MEMBERS, create: MANAGERS, update: MANAGERS, delete: MANAGERS },
  clients: { get: MEMBERS, query: MEMBERS, create: MANAGERS, update: MANAGERS, delete: MANAGERS },
  invoices: { get: MEMBERS, query: MEMBERS, create: MANAGERS, update: MANAGERS, delete: MANAGERS },
  tickets: { get: MEMBERS, query: MEMBERS, create: MEMBERS, update: MEMBERS, delete: NOBODY },
  routing_rules: { get: MANAGERS, query: NOBODY, create: MANAGERS, update: MANAGERS, delete: MANAGERS },
  workflow_settings: { get: MANAGERS, query: NOBODY, create: MANAGERS, update: MANAGERS, delete: MANAGERS },
  integration_settings: { get: MANAGERS, query: NOBODY, create: MANAGERS, update: MANAGERS, delete: MANAGERS },
  system_customizations: { get: MANAGERS, query: NOBODY, create: MANAGERS, update: MANAGERS, delete: MANAGERS },
  pipeline_stages: { get: EVERYONE, query: EVERYONE, create: OP, update: OP, delete: OP },
  role_permissions: { get: OP, query: OP, create: OP, update: OP, delete: OP },
  system_settings: { get: OP, query: OP, create: OP, update: OP, delete: OP },
  audit_logs: { get: [...OP, ...MANAGERS], query: [...OP, ...MANAGERS], create: NOBODY, update: NOBODY, delete: NOBODY },
};

// The platform operator manages users and companies of every tenant and reads every audit entry.
const allowedOther: Record<string, Partial<Record<Op, string[]>>> = {
  users: { get: OP, query: OP, create: OP, update: OP, delete: OP },
  companies: { get: OP, query: OP, create: OP, update: OP, delete: OP },
  audit_logs: { get: OP, query: OP },
};

interface Case {
  persona: Persona;
  collection: string;
  op: Op;
  tenant: 'own' | 'other';
  allow: boolean;
}

/**
 * Built while the file loads, because test.each needs its rows then. 16 collections × 5 operations
 * × 11 personas give 880 own-company cases; the 13 collections that belong to a company add 715
 * for the other one, 1595 in all.
 */
const cases: Case[] = [];
for (const collection of Object.keys(allowedOwn)) {
  for (const op of ops) {
    for (const persona of [...roles, ...lockedOut]) {
      cases.push({ persona, collection, op, tenant: 'own', allow: allowedOwn[collection][op].includes(persona) });
      if (scopes[collection] !== 'platform') {
        // A collection or operation that allowedOther does not list counts as denied, so a new
        // exception across companies has to be written down there.
        cases.push({ persona, collection, op, tenant: 'other', allow: (allowedOther[collection]?.[op] ?? []).includes(persona) });
      }
    }
  }
}

describe('access matrix', () => {
  // The title is the first element and the case the second, so '%s' prints a readable name while
  // the test gets the whole object.
  test.each(cases.map((c) => [`${c.persona} ${c.op} ${c.collection} (${c.tenant} company) → ${c.allow ? 'allow' : 'deny'}`, c] as const))(
    '%s',
    (_name, c) => {
      // A denial must begin with "Permission denied". A validation message would also block the
      // operation, but it would mean that the fixture is wrong.
      const decision = decide(c.persona, c.collection, c.op, c.tenant === 'own' ? OWN : OTHER);
      if (c.allow) expect(decision).toBeNull();
      else expect(decision).toMatch(/^Permission denied/);
    },
  );

  // Checks the expectation tables and not the rules: an entry in allowedOther that lets a tenant
  // role into another company fails here, even if the rules agree with it.
  test('every cross-tenant case of a tenant role is denied', () => {
    const crossTenant = cases.filter((c) => c.tenant === 'other' && c.persona !== 'superAdmin');
    // `every` is true for an empty list, so without this line a filter that matches nothing would
    // pass.
    expect(crossTenant.length).toBeGreaterThan(0);
    expect(crossTenant.every((c) => !c.allow)).toBe(true);
  });

  // For 'noProfile' the profile is null and an empty document stands in; the read is allowed
  // because the id is the caller's own.
  test.each(lockedOut)('%s may still read the own profile, and nobody else', (persona) => {
    const caller = callerFor(persona);
    expect(rulesFor('users')!.readDoc(caller, caller.uid, caller.profile ?? {})).toBeNull();
    expect(rulesFor('users')!.readDoc(caller, 'someone-else', { companyId: OWN })).toMatch(/^Permission denied/);
  });

  test('an unknown collection has no rules', () => {
    expect(rulesFor('secrets')).toBeUndefined();
    // On a plain object this key would find Object.prototype, which is truthy, so the lookup must
    // accept only registered names.
    expect(rulesFor('__proto__')).toBeUndefined();
  });
});
