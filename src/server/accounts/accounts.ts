// STUB: replaced by the accounts implementation.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Database } from '../database/database';
import type { DocumentService, SessionUser } from '../documents/document-service';

export interface Accounts {
  /** The signed-in account of a request, from its session cookie; null when signed out. */
  getSessionUser(headers: Record<string, string | string[] | undefined>): Promise<SessionUser | null>;
  registerRoutes(app: FastifyInstance): Promise<void>;
  /** Creates the platform operator on an empty database. */
  ensureFirstOperator(): Promise<void>;
  close(): Promise<void>;
}

export async function createAccounts(_database: Database, _config: Config, _documents: DocumentService): Promise<Accounts> {
  throw new Error('accounts not built yet');
}
