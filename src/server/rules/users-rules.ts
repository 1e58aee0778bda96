/*
 * Decides who may read, query and write user profiles. Reads and queries depend on sharing a
 * company with the caller, while writes compare the stored and the resulting document, first
 * against the limits on one's own profile and then against the caller's role. Each decision is
 * null or a reason, and a write's decision goes through checkedWrite together with the write.
 */
import type { DocData } from '../../common/values';
import { parseRole } from './caller';
import { ALLOW, checkedWrite, companyOf, deniedRead, deniedWrite, hasFilter, withActive, writeOp } from './common';
import { isCompanyManagerRole } from './caller';
import type { CollectionRules } from './types';

/**
 * A missing document has no role, so a create has a null beforeRole and a delete a null afterRole.
 */
const roleOf = (data: DocData | null) => (data ? parseRole(data.role) : null);

export const usersRules: CollectionRules = {
  readDoc(caller, id, data) {
    // The own profile stays readable even without access, so the client can tell
    // an inactive or archived person why nothing else loads.
    if (id === caller.uid) return ALLOW;
    return withActive(caller, (p) => {
      if (p.role === 'superAdmin') return ALLOW;
      // Without the null check, a caller with no company would match documents that have none
      // either.
      return p.companyId !== null && companyOf(data) === p.companyId ? ALLOW : deniedRead('users', id);
    });
  },
  query(caller, query) {
    return withActive(caller, (p) => {
      if (p.role === 'superAdmin') return ALLOW;
      // Only the filter is judged, since no documents are at hand yet.
      if (p.companyId !== null && hasFilter(query, 'companyId', p.companyId)) return ALLOW;
      return 'Permission denied: a query of users must filter companyId equal to your company';
    });
  },
  write(caller, w) {
    const op = writeOp(w);
    const access = withActive(caller, (p) => {
      const isSelf = w.id === caller.uid;
      const beforeRole = roleOf(w.before);
      const afterRole = roleOf(w.after);
      // A profile is created for an account that has none; one's own is never deleted or made anew.
      if (isSelf && (op === 'delete' || !w.before)) {
        return deniedWrite(op, 'users', w.id, 'nobody deletes or re-creates their own profile');
      }
      // Stands before the superAdmin pass below, so operators are bound by it too. A replace that
      // leaves out the role counts as changing it.
      if (isSelf && w.before && w.after) {
        if (beforeRole !== afterRole) return deniedWrite(op, 'users', w.id, 'nobody changes their own role');
        if (companyOf(w.before) !== companyOf(w.after)) {
          return deniedWrite(op, 'users', w.id, 'nobody changes their own company');
        }
      }
      if (p.role === 'superAdmin') return ALLOW;
      if (!isCompanyManagerRole(p.role) || p.companyId === null) return deniedWrite(op, 'users', w.id);
      // Both states are checked: the stored one stops a manager from taking over another company's
      // profile, the resulting one stops moving a profile out or creating it elsewhere.
      if (w.before) {
        if (companyOf(w.before) !== p.companyId) return deniedWrite(op, 'users', w.id, 'another company');
        // Holds even when the operator's profile lists the manager's own company.
        if (beforeRole === 'superAdmin') return deniedWrite(op, 'users', w.id, 'a platform operator profile');
      }
      if (w.after) {
        if (companyOf(w.after) !== p.companyId) {
          return deniedWrite(op, 'users', w.id, 'companyId must be your company');
        }
        if (afterRole === 'superAdmin') return deniedWrite(op, 'users', w.id, 'only a platform operator grants that role');
      }
      return ALLOW;
    });
    return checkedWrite(w, access);
  },
};
