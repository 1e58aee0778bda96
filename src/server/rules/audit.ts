// Audit entries the server records with every committed client write and every sign-in.
import { Timestamp, type DocData } from '../../common/values';
import { changedKeys, companyOf } from './common';
import type { WriteKind } from './types';

export interface AuditActor {
  uid: string;
  email: string;
}

export interface CommittedWrite {
  kind: WriteKind;
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
  changedFields: string[];
}

const ACTIONS: Record<WriteKind, string> = { create: 'CREATE', update: 'UPDATE', delete: 'DELETE' };

// Configuration documents are keyed by their company.
const KEYED_BY_COMPANY = new Set(['companies', 'routing_rules', 'workflow_settings', 'integration_settings', 'system_customizations']);

function companyIdFor(w: CommittedWrite): string | null {
  if (KEYED_BY_COMPANY.has(w.collection)) return w.id;
  return companyOf(w.after) ?? companyOf(w.before);
}

function detailsFor(w: CommittedWrite): string {
  // Names only, never values: a settings write may carry a key or a token.
  if (w.kind === 'delete') return 'Deleted';
  if (w.kind === 'create') {
    const fields = Object.keys(w.after ?? {}).sort();
    return fields.length ? `Created with fields: ${fields.join(', ')}` : 'Created';
  }
  const changed = changedKeys(w.before, w.after).sort();
  return changed.length ? `Changed fields: ${changed.join(', ')}` : 'No fields changed';
}

/** One entry per committed write; writes to audit_logs itself leave no entry. */
export function auditEntriesFor(actor: AuditActor, writes: CommittedWrite[], now: Timestamp = Timestamp.now()): DocData[] {
  const entries: DocData[] = [];
  for (const w of writes) {
    if (w.collection === 'audit_logs') continue;
    const entry: DocData = {
      userId: actor.uid,
      userEmail: actor.email,
      action: ACTIONS[w.kind],
      resource: `${w.collection}/${w.id}`,
      details: detailsFor(w),
      timestamp: now,
    };
    const companyId = companyIdFor(w);
    if (companyId) entry.companyId = companyId;
    entries.push(entry);
  }
  return entries;
}

/** The entry of one successful sign-in. */
export function loginAuditEntry(actor: AuditActor, companyId: string | null, now: Timestamp = Timestamp.now()): DocData {
  const entry: DocData = {
    userId: actor.uid,
    userEmail: actor.email,
    action: 'LOGIN',
    resource: `auth/${actor.uid}`,
    details: 'Signed in',
    timestamp: now,
  };
  if (companyId) entry.companyId = companyId;
  return entry;
}

/** The entry of a lead export: the leads leave through the browser, so the server records it when told. */
export function exportAuditEntry(actor: AuditActor, companyId: string, count: number, now: Timestamp = Timestamp.now()): DocData {
  return {
    userId: actor.uid,
    userEmail: actor.email,
    action: 'EXPORT',
    resource: 'leads',
    details: `Exported ${count} leads as CSV`,
    timestamp: now,
    companyId,
  };
}
