// Shared pieces of the collection rules: query filters, write shapes, validation and the
// two tenant patterns (documents carrying companyId, and documents whose id is the company id).
import { ownField, valuesEqual, type DocData, type DocValue } from '../../common/values';
import type { Query } from '../../common/query';
import { checkFields } from '../../common/fields/field-types';
import { schemaFor } from '../../common/fields/index';
import { activeProfile, inactiveReason, isCompanyManagerRole, type CallerProfile } from './caller';
import type { Caller, CollectionRules, Decision, WriteRequest } from './types';

export const ALLOW: Decision = null;

/** The value of an equality filter on `field`, or undefined when the query has none. */
export function filterValue(query: Query, field: string): DocValue | undefined {
  const found = (query.where ?? []).find((w) => w.field === field);
  return found ? found.value : undefined;
}

export function hasFilter(query: Query, field: string, value: string): boolean {
  // Several filters on one field are joined by AND: one matching filter bounds the result.
  return (query.where ?? []).some((w) => w.field === field && w.value === value);
}

export type WriteOp = 'create' | 'update' | 'delete';

/** The operation as the stored state sees it: a set over an existing document is an update. */
export function writeOp(w: WriteRequest): WriteOp {
  if (w.after === null) return 'delete';
  return w.before === null ? 'create' : 'update';
}

/** Field names whose value differs between the stored and the new document. */
export function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !valuesEqual((before && ownField(before, k)) ?? null, (after && ownField(after, k)) ?? null));
}

/** Type-checks a document about to be stored; null when it is valid. */
export function validateDocument(collection: string, id: string, data: DocData): Decision {
  const schema = schemaFor(collection, id);
  if (!schema) {
    return collection === 'system_settings'
      ? `Invalid system_settings document: unknown settings document "${id}"`
      : `Invalid ${collection} document: unknown collection`;
  }
  const err = checkFields(schema, data);
  return err ? `Invalid ${collection} document: ${err.message}` : null;
}

export function deniedRead(collection: string, id: string): string {
  return `Permission denied: cannot read ${collection}/${id}`;
}

export function deniedWrite(op: WriteOp, collection: string, id: string, why?: string): string {
  return `Permission denied: cannot ${op} ${collection}/${id}${why ? ` (${why})` : ''}`;
}

/** Runs the access decision of an active caller, refusing inactive callers outright. */
export function withActive(caller: Caller, decide: (p: CallerProfile) => Decision): Decision {
  const reason = inactiveReason(caller);
  if (reason) return reason;
  const p = activeProfile(caller);
  return p ? decide(p) : 'Permission denied';
}

/** Access first, then the type check of the stored result. */
export function checkedWrite(w: WriteRequest, access: Decision): Decision {
  if (access) return access;
  return w.after ? validateDocument(w.collection, w.id, w.after) : ALLOW;
}

function stringField(data: DocData | null, key: string): string | null {
  const v = data?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

export function companyOf(data: DocData | null): string | null {
  return stringField(data, 'companyId');
}

type Who = 'members' | 'managers';

function allowed(who: Who, p: CallerProfile): boolean {
  return p.companyId !== null && (who === 'members' || isCompanyManagerRole(p.role));
}

/**
 * Rules for tenant documents carrying `companyId`: who of the own company may read,
 * and who may create, update and delete. Nobody reaches another company's documents,
 * the platform operator included.
 */
export function companyScopedRules(collection: string, access: { read: Who; create: Who | null; update: Who | null; remove: Who | null }): CollectionRules {
  return {
    readDoc(caller, id, data) {
      return withActive(caller, (p) =>
        allowed(access.read, p) && companyOf(data) === p.companyId ? ALLOW : deniedRead(collection, id),
      );
    },
    query(caller, query) {
      return withActive(caller, (p) => {
        if (!allowed(access.read, p)) return `Permission denied: cannot query ${collection}`;
        return hasFilter(query, 'companyId', p.companyId as string)
          ? ALLOW
          : `Permission denied: a query of ${collection} must filter companyId equal to your company`;
      });
    },
    write(caller, w) {
      const op = writeOp(w);
      const decision = withActive(caller, (p) => {
        const who = op === 'create' ? access.create : op === 'update' ? access.update : access.remove;
        if (who === null || !allowed(who, p)) return deniedWrite(op, collection, w.id);
        if (w.before && companyOf(w.before) !== p.companyId) return deniedWrite(op, collection, w.id, 'another company');
        if (w.after && companyOf(w.after) !== p.companyId) {
          return deniedWrite(op, collection, w.id, 'companyId must be your company');
        }
        return ALLOW;
      });
      return checkedWrite(w, decision);
    },
  };
}

/**
 * Rules for a company's configuration document whose id is the company id: only the
 * company administrator or hr of that company reads and writes it.
 */
export function companyDocumentRules(collection: string): CollectionRules {
  const mayUse = (p: CallerProfile, id: string) => p.companyId !== null && isCompanyManagerRole(p.role) && id === p.companyId;
  return {
    readDoc(caller, id) {
      return withActive(caller, (p) => (mayUse(p, id) ? ALLOW : deniedRead(collection, id)));
    },
    query() {
      // The document is read by its id; a query could only span other companies.
      return `Permission denied: ${collection} is read by company id, not queried`;
    },
    write(caller, w) {
      const op = writeOp(w);
      return checkedWrite(
        w,
        withActive(caller, (p) => (mayUse(p, w.id) ? ALLOW : deniedWrite(op, collection, w.id))),
      );
    },
  };
}

/** Rules of platform documents: the operator reads and writes, or everyone active reads. */
export function platformRules(collection: string, readers: 'operator' | 'everyone'): CollectionRules {
  const isOp = (p: CallerProfile) => p.role === 'superAdmin';
  return {
    readDoc(caller, id) {
      return withActive(caller, (p) => (readers === 'everyone' || isOp(p) ? ALLOW : deniedRead(collection, id)));
    },
    query(caller) {
      return withActive(caller, (p) => (readers === 'everyone' || isOp(p) ? ALLOW : `Permission denied: cannot query ${collection}`));
    },
    write(caller, w) {
      const op = writeOp(w);
      return checkedWrite(w, withActive(caller, (p) => (isOp(p) ? ALLOW : deniedWrite(op, collection, w.id))));
    },
  };
}
