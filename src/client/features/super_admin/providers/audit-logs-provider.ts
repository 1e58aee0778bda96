// The audit trail, live: the platform's newest entries, and a company's newest entries in
// pages (the company's trail grows without bound, so it is never read whole).
import type { Atom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { queryStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { storeProvider } from '../../auth/providers/auth-providers';
import { AuditLog } from '../models/audit-log-model';

export function makeAuditLogsProvider(storeAtom: Atom<Store>): Atom<AsyncState<AuditLog[]>> {
  return streamAtom(
    (get) => queryStream(get(storeAtom), { collection: 'audit_logs', orderBy: { field: 'timestamp', direction: 'desc' }, limit: 100 }, AuditLog.fromMap),
    'auditLogsProvider',
  );
}

export const auditLogsProvider = makeAuditLogsProvider(storeProvider);

export interface CompanyAuditWindow {
  companyId: string;
  /** How many of the newest entries to load. */
  limit: number;
}

export function makeCompanyAuditLogsProvider(storeAtom: Atom<Store>): AtomFamily<CompanyAuditWindow, Atom<AsyncState<AuditLog[]>>> {
  return atomFamily(
    (w: CompanyAuditWindow) =>
      streamAtom(
        (get) =>
          queryStream(
            get(storeAtom),
            { collection: 'audit_logs', where: [{ field: 'companyId', value: w.companyId }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: w.limit },
            AuditLog.fromMap,
          ),
        'companyAuditLogsProvider',
      ),
    (a, b) => a.companyId === b.companyId && a.limit === b.limit,
  );
}

export const companyAuditLogsProvider = makeCompanyAuditLogsProvider(storeProvider);
