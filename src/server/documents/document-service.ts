// STUB: replaced by the document service implementation.
import type { Config } from '../config';
import type { Database } from '../database/database';
import type { DocData } from '../../common/values';
import type { Query, QueryDoc } from '../../common/query';
import type { Caller } from '../rules/types';
import type { WebSocket } from 'ws';

export interface SessionUser {
  uid: string;
  email: string;
}

/** A write made by the server itself (no access rules; still validated and audited when an actor is given). */
export type ServerWrite =
  | { type: 'set'; collection: string; id: string; data: DocData; merge?: boolean }
  | { type: 'update'; collection: string; id: string; data: DocData }
  | { type: 'delete'; collection: string; id: string };

export interface DocumentService {
  getDoc(collection: string, id: string): Promise<DocData | null>;
  runQuery(query: Query): Promise<QueryDoc[]>;
  /** Commits server writes in one transaction; audit entries are recorded for the actor when given. */
  commit(writes: ServerWrite[], actor?: SessionUser): Promise<void>;
  /** Records one audit entry (e.g. a sign-in) on its own. */
  recordAudit(entry: DocData): Promise<void>;
  resolveCaller(user: SessionUser): Promise<Caller>;
  /** Serves one authenticated WebSocket connection until it closes. */
  handleConnection(socket: WebSocket, user: SessionUser): void;
  close(): Promise<void>;
}

export async function createDocumentService(_database: Database, _config: Config): Promise<DocumentService> {
  throw new Error('document service not built yet');
}
