import { Timestamp, valuesEqual, type DocData } from '../../common/values';
import { isValidId } from '../../common/ids';
import { isCompanyManagerRole, seesOnlyAssignedLeads, type CallerProfile } from './caller';
import { ALLOW, changedKeys, checkedWrite, companyOf, deniedRead, deniedWrite, hasFilter, withActive, writeOp } from './common';
import type { CollectionRules, Decision, WriteRequest } from './types';

function mayRead(p: CallerProfile, data: DocData): boolean {
  if (p.companyId === null || companyOf(data) !== p.companyId) return false;
  return !seesOnlyAssignedLeads(p.role) || data.assignedTo === p.uid;
}

/**
 * A written history must date every entry: the newest-first sort of every later writer needs
 * it. Checked only when the history changes, so an old lead stays editable in its other fields.
 */
function historyWithoutDate(w: WriteRequest): Decision {
  if (!w.after || !changedKeys(w.before, w.after).includes('followUpHistory')) return ALLOW;
  const history = w.after.followUpHistory;
  if (!Array.isArray(history)) return ALLOW;
  const i = history.findIndex((e) => typeof e !== 'object' || e === null || Array.isArray(e) || !((e as DocData).date instanceof Timestamp));
  return i < 0 ? ALLOW : `Invalid leads document: Field "followUpHistory[${i}].date" must be a timestamp`;
}

/**
 * A new assignee must be a user of the caller's company, read in the commit. An assignee that
 * does not change is not looked at again, so a lead whose assignee has since left can still be
 * edited; no assignee (null or empty) is always allowed.
 */
function assigneeProblem(p: CallerProfile, w: WriteRequest): string | null {
  const assignee = w.after?.assignedTo;
  if (typeof assignee !== 'string' || assignee === '' || assignee === p.uid) return null;
  if (w.before && valuesEqual(w.before.assignedTo ?? null, assignee)) return null;
  const profile = w.lookup?.('users', assignee);
  return profile && companyOf(profile) === p.companyId ? null : 'assignedTo must be a user of your company';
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
  reads(w) {
    const assignee = w.type === 'delete' ? undefined : w.data?.assignedTo;
    return isValidId(assignee) ? [{ collection: 'users', id: assignee }] : [];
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
      const assignee = assigneeProblem(p, w);
      return assignee ? deniedWrite(op, 'leads', w.id, assignee) : ALLOW;
    });
    return checkedWrite(w, access) ?? historyWithoutDate(w);
  },
};
