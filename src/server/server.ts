// Wires the server's parts together. Used by main.ts and by the test harness.
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config';
import { openDatabase, type Database } from './database/database';
import { migrateToLatest } from './database/migrations';
import { createDocumentService, type DocumentService } from './documents/document-service';
import { createAccounts, type Accounts } from './accounts/accounts';
import { buildHttpApp } from './http/app';
import { createPolicies, type Policies } from './policies/policies';
import { registerPolicyRoutes } from './policies/policy-routes';

export interface TrevaloServer {
  config: Config;
  database: Database;
  documents: DocumentService;
  accounts: Accounts;
  policies: Policies;
  app: FastifyInstance;
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<Config> = {}): Promise<TrevaloServer> {
  const config: Config = { ...loadConfig(), ...overrides };
  const database = await openDatabase(config);
  let policies: Policies | null = null;
  try {
    await migrateToLatest(database.db as never);
    const documents = await createDocumentService(database, config);
    const accounts = await createAccounts(database, config, documents);
    await accounts.ensureFirstOperator();
    documents.watchSessions((ids) => accounts.liveSessions(ids));
    const started = createPolicies(database, config, documents);
    policies = started;
    const app = await buildHttpApp({
      config,
      documents,
      accounts,
      onSocket: (user, sessionId, socket) => started.idle.track(sessionId, user.uid, socket),
    });
    await registerPolicyRoutes(app, { config, database, documents, accounts, policies: started });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    let closed = false;
    return {
      config,
      database,
      documents,
      accounts,
      policies: started,
      app,
      url,
      async close() {
        if (closed) return;
        closed = true;
        await started.close();
        await app.close();
        await accounts.close();
        await documents.close();
        await database.close();
      },
    };
  } catch (e) {
    // The job worker stops before its database goes.
    await policies?.close().catch(() => undefined);
    await database.close().catch(() => undefined);
    throw e;
  }
}
