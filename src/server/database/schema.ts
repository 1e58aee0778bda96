// Kysely table types of Trevalo's own tables. Better Auth keeps its tables itself.
import type { ColumnType, Generated } from 'kysely';

export interface DocumentsTable {
  collection: string;
  id: string;
  /** The document's fields, encoded as in common/values (Timestamps as {"$ts": ms}). */
  data: ColumnType<unknown, string, string>;
  /** The change-log sequence number of the last commit that wrote the document. */
  seq: ColumnType<string, string | number | bigint, string | number | bigint>;
}

export interface ChangeLogTable {
  seq: Generated<string>;
  collection: string;
  id: string;
  /** The document after the commit; null when it was deleted. */
  data: ColumnType<unknown | null, string | null, never>;
  committed_at: ColumnType<Date, Date | undefined, never>;
}

export interface CommitsTable {
  /** The commit id of a group, made by the instance that sent it. */
  id: string;
  /** The change-log numbers the group wrote; null when it was found not committed. */
  seqs: ColumnType<string[] | null, string[] | null, never>;
  at: ColumnType<Date, Date | undefined, never>;
}

export interface DatabaseSchema {
  documents: DocumentsTable;
  change_log: ChangeLogTable;
  trevalo_commits: CommitsTable;
}
