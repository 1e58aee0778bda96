/*
 * Decides who reads, lists and writes company documents: the operator all of them, other active
 * callers only the one whose id is their company. A companyAdmin or hr may update that one, but
 * only in its descriptive fields. Whatever access allows is then type-checked before it is stored.
 */
import { companyDescriptiveKeys } from '../../common/fields/companies';
import { isCompanyManagerRole } from './caller';
import { ALLOW, changedKeys, checkedWrite, deniedRead, deniedWrite, withActive, writeOp } from './common';
import type { CollectionRules } from './types';

const descriptive = new Set<string>(companyDescriptiveKeys);

export const companiesRules: CollectionRules = {
  readDoc(caller, id) {
    return withActive(caller, (p) => (p.role === 'superAdmin' || id === p.companyId ? ALLOW : deniedRead('companies', id)));
  },
  query(caller) {
    return withActive(caller, (p) =>
      p.role === 'superAdmin' ? ALLOW : 'Permission denied: companies are read by id; only the platform operator lists them',
    );
  },
  write(caller, w) {
    const op = writeOp(w);
    const access = withActive(caller, (p) => {
      if (p.role === 'superAdmin') return ALLOW;
      // hr works in the company administration workspace too, company profile included.
      if (!isCompanyManagerRole(p.role) || w.id !== p.companyId || op !== 'update') return deniedWrite(op, 'companies', w.id);
      // Only differing values count, so a write that sends the whole document back passes while
      // its other fields stay equal.
      const other = changedKeys(w.before, w.after).filter((k) => !descriptive.has(k));
      return other.length === 0
        ? ALLOW
        : deniedWrite(op, 'companies', w.id, `a company administrator or hr may not change ${other.join(', ')}`);
    });
    return checkedWrite(w, access);
  },
};
