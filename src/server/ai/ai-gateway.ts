// STUB: replaced by the model gateway.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { DocumentService } from '../documents/document-service';
import type { Accounts } from '../accounts/accounts';

export async function registerAiRoutes(_app: FastifyInstance, _deps: { config: Config; documents: DocumentService; accounts: Accounts }): Promise<void> {}
