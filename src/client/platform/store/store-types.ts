// The client's view of the document store. Implemented by StoreClient (store-client.ts).
import type { DocData, WriteData } from '../../../common/values';
import type { Query, QueryDoc } from '../../../common/query';

export interface DocSnapshot {
  id: string;
  exists: boolean;
  /** The fields, or null when the document does not exist. */
  data: DocData | null;
  /** The stored version ("0" when the document does not exist), for a conditional write. */
  version: string;
}

/**
 * `ifVersion` makes a write conditional: the commit fails with code 'failed-precondition'
 * and writes nothing unless the stored version is still the one that was read.
 */
export interface WriteCondition {
  ifVersion?: string;
}

/** A failure of a store operation; message is the server's own text. */
export class StoreError extends Error {
  readonly code: string;
  constructor(message: string, code = 'error') {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export type Unsubscribe = () => void;

export interface WriteBatch {
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean } & WriteCondition): WriteBatch;
  update(collection: string, id: string, data: WriteData, options?: WriteCondition): WriteBatch;
  delete(collection: string, id: string, options?: WriteCondition): WriteBatch;
  /** Resolves once the server committed every operation, or rejects with nothing written. */
  commit(): Promise<void>;
}

export interface Store {
  /** A new document id, made on the client before writing. */
  newId(): string;
  getDoc(collection: string, id: string): Promise<DocSnapshot>;
  getDocs(query: Query): Promise<QueryDoc[]>;
  /** Delivers the current document at once and again after every change. */
  onDoc(collection: string, id: string, onNext: (snap: DocSnapshot) => void, onError: (error: StoreError) => void): Unsubscribe;
  /** Delivers the whole current result at once and again after every change. */
  onQuery(query: Query, onNext: (docs: QueryDoc[]) => void, onError: (error: StoreError) => void): Unsubscribe;
  /** Replaces the document (creating it); with merge, writes the named fields only. */
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean } & WriteCondition): Promise<void>;
  /** Writes the named fields; fails when the document is missing. */
  update(collection: string, id: string, data: WriteData, options?: WriteCondition): Promise<void>;
  /** Creates a document with a generated id and returns the id. */
  add(collection: string, data: WriteData): Promise<string>;
  delete(collection: string, id: string, options?: WriteCondition): Promise<void>;
  batch(): WriteBatch;
}
