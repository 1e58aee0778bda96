import type { DocData } from '../../common/values';
import { isCompanyManagerRole, seesOnlyAssignedLeads, type CallerProfile } from './caller';
import { ALLOW, checkedWrite, companyOf, deniedRead, deniedWrite, hasFilter, withActive, writeOp } from './common';
import type { CollectionRules } from './types';

function mayRead(p: CallerProfile, data: DocData): boolean {
  if (p.companyId === null || companyOf(data) !== p.companyId) return false;
  return !seesOnlyAssignedLeads(p.role) || data.assignedTo === p.uid;
}

export const leadsRules: CollectionRules = {
  readDoc(caller, id, data) {
    return withActive(caller, (p) => (mayRead(p, data) ? ALLOW : deniedRead('leads', id)));
  },
  query(caller, query) {
    return withActive(caller, (p) => {
      if (p.companyId === null || p.role === 'superAdmin') return 'Permission denied: cannot query leads';
      if (!hasFilter(query, 'companyId', p.companyId)) {
        return 'Permission denied: a query of leads must filter companyId equal to your company';
      }
      if (seesOnlyAssignedLeads(p.role) && !hasFilter(query, 'assignedTo', p.uid)) {
        return 'Permission denied: a query of leads must filter assignedTo equal to your id';
      }
      return ALLOW;
    });
  },
  write(caller, w) {
    const op = writeOp(w);
    const access = withActive(caller, (p) => {
      if (p.companyId === null || p.role === 'superAdmin') return deniedWrite(op, 'leads', w.id);
      if (w.before && !mayRead(p, w.before)) return deniedWrite(op, 'leads', w.id, 'not a lead you can see');
      if (op === 'delete' && !isCompanyManagerRole(p.role)) {
        return deniedWrite(op, 'leads', w.id, 'only a company administrator or hr deletes leads');
      }
      if (w.after && companyOf(w.after) !== p.companyId) {
        return deniedWrite(op, 'leads', w.id, 'companyId must be your company');
      }
      return ALLOW;
    });
    return checkedWrite(w, access);
  },
};
