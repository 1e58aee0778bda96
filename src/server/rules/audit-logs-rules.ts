/*
 * Grants superAdmin reads of audit entries across companies and company managers those of their
 * own company, while every write is refused, whoever asks.
 */
import { isCompanyManagerRole } from './caller';
import { ALLOW, companyOf, deniedRead, hasFilter, withActive } from './common';
import type { CollectionRules } from './types';

export const auditLogsRules: CollectionRules = {
  readDoc(caller, id, data) {
    return withActive(caller, (p) => {
      if (p.role === 'superAdmin') return ALLOW;
      // A manager without a company is refused here, even for an entry that names none.
      return isCompanyManagerRole(p.role) && p.companyId !== null && companyOf(data) === p.companyId
        ? ALLOW
        : deniedRead('audit_logs', id);
    });
  },
  query(caller, query) {
    return withActive(caller, (p) => {
      if (p.role === 'superAdmin') return ALLOW;
      if (!isCompanyManagerRole(p.role) || p.companyId === null) return 'Permission denied: cannot query audit_logs';
      // A query lacking this filter is refused, not narrowed, so the caller must send it.
      return hasFilter(query, 'companyId', p.companyId)
        ? ALLOW
        : 'Permission denied: a query of audit_logs must filter companyId equal to your company';
    });
  },
  write(_caller, w) {
    return `Permission denied: audit_logs/${w.id} is written by the server only`;
  },
};
