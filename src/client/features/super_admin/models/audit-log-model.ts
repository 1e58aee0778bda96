// One entry of the audit trail (audit_logs), recorded by the server with every write and sign-in.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { auditLogFields } from '../../../../common/fields/audit-logs';

export class AuditLog {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly userEmail: string,
    readonly action: string,
    readonly resource: string,
    readonly details: string,
    readonly timestamp: Date,
  ) {}

  static fromMap(data: DocData, id: string): AuditLog {
    const r = readFields(auditLogFields, data);
    return new AuditLog(id, r.userId, r.userEmail, r.action, r.resource, r.details, r.timestamp.toDate());
  }
}

/** The company view's action filter. */
export const COMPANY_AUDIT_ACTIONS = ['All', 'CREATE', 'UPDATE', 'DELETE', 'EXPORT'] as const;
export type CompanyAuditAction = (typeof COMPANY_AUDIT_ACTIONS)[number];

/**
 * The company view's entries: those whose e-mail, resource or details hold the search text
 * (case ignored) and whose action is the chosen one ("All": any), newest first.
 */
export function filterAuditLogs(logs: readonly AuditLog[], search: string, action: CompanyAuditAction): AuditLog[] {
  const needle = search.toLowerCase();
  return logs
    .filter((l) => (action === 'All' || l.action === action) && (needle === '' || [l.userEmail, l.resource, l.details].some((t) => t.toLowerCase().includes(needle))))
    .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/** How many entries the company view loads at first, and how many more each "Load older entries" adds. */
export const COMPANY_AUDIT_PAGE = 500;
