// Small caller fixtures shared by the rule tests.
import type { DocData } from '../../common/values';
import type { Caller, WriteRequest } from './types';

/**
 * The uid defaults to role and company, so member('hr') is 'hr-cA'. Pass a uid when a test needs
 * the caller to match a document id.
 */
export function member(role: string, companyId = 'cA', uid = `${role}-${companyId}`): Caller {
  return {
    uid,
    email: `${uid}@x.test`,
    profile: { role, companyId, isActive: true, isArchived: false },
    company: { name: companyId, isActive: true },
  };
}

export const operator: Caller = {
  uid: 'op',
  email: 'op@x.test',
  profile: { role: 'superAdmin', companyId: null, isActive: true },
  company: null,
};

/** `others`: the further documents the commit read for the rule, by "collection/id". */
export function write(collection: string, id: string, before: DocData | null, after: DocData | null, others: Record<string, DocData | null> = {}): WriteRequest {
  // A null after is tested first, so it means delete whatever before holds.
  return {
    kind: after === null ? 'delete' : before === null ? 'create' : 'update',
    collection,
    id,
    before,
    after,
    changedFields: Object.keys(after ?? {}),
    // Undefined for a key missing from others, null for one listed as null: the contract keeps
    // "not read" apart from "does not exist".
    lookup: (c, docId) => {
      const key = `${c}/${docId}`;
      return Object.prototype.hasOwnProperty.call(others, key) ? others[key] : undefined;
    },
  };
}
