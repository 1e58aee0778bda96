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
  /**
   * Another document as the batch sees it (stored state plus the batch's writes so far): null
   * when it does not exist, undefined when the commit did not read it. Only the documents the
   * collection's `reads` named are read.
   */
  lookup?: (collection: string, id: string) => DocData | null | undefined;
}

/** A write as the client sent it, before it is applied. */
export interface ProposedWrite {
  type: 'set' | 'update' | 'delete';
  collection: string;
  id: string;
  data?: Readonly<Record<string, unknown>>;
}

/** null when allowed, otherwise the reason shown to the caller. */
export type Decision = string | null;

export interface CollectionRules {
  /** May the caller read this stored document? */
  readDoc(caller: Caller, id: string, data: DocData): Decision;
  /** May the caller run this query? Allowed only when every document it can return is readable. */
  query(caller: Caller, query: Query): Decision;
  /** Further documents the commit reads, in its transaction, for `write` to judge this one. */
  reads?(write: ProposedWrite): Array<{ collection: string; id: string }>;
  /** Access and validation of one write of a batch. */
  write(caller: Caller, write: WriteRequest): Decision;
  /** The form of a stored document that this caller may see (e.g. secrets masked). */
  present?(caller: Caller, id: string, data: DocData): DocData;
}
