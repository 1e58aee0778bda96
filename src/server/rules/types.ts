// The contract between the document service and the access rules.
import type { DocData } from '../../common/values';
import type { Query } from '../../common/query';

/** Who is calling, as the server knows it: from the session, never from the request. */
export interface Caller {
  uid: string;
  email: string;
  /** users/{uid}, or null when the account has no profile. */
  profile: DocData | null;
  /** companies/{profile.companyId}, or null. */
  company: DocData | null;
}

export type WriteKind = 'create' | 'update' | 'delete';

export interface WriteRequest {
  kind: WriteKind;
  collection: string;
  id: string;
  /** The stored document before the write, null when it does not exist. */
  before: DocData | null;
  /** The document as it will be stored, null for a delete. */
  after: DocData | null;
  /** Field names the client sent (for updates and merges). */
  changedFields: string[];
}

/** null when allowed, otherwise the reason shown to the caller. */
export type Decision = string | null;

export interface CollectionRules {
  /** May the caller read this stored document? */
  readDoc(caller: Caller, id: string, data: DocData): Decision;
  /** May the caller run this query? Allowed only when every document it can return is readable. */
  query(caller: Caller, query: Query): Decision;
  /** Access and validation of one write of a batch. */
  write(caller: Caller, write: WriteRequest): Decision;
  /** The form of a stored document that this caller may see (e.g. secrets masked). */
  present?(caller: Caller, id: string, data: DocData): DocData;
}
