// Wires the server's parts together. Used by main.ts and by the test harness.
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config';
import { isConnectionError, openDatabase, type Database } from './database/database';
import { migrateToLatest } from './database/migrations';
import { createDocumentService, type DocumentService } from './documents/document-service';
import { createAccounts, type Accounts } from './accounts/accounts';
import { rulesFor } from './rules/index';
import { buildHttpApp } from './http/app';
import type { LogStream } from './http/logging';
import { Metrics } from './ops/metrics';
import { ShutdownHooks } from './ops/shutdown';
import { newOpsToken, writeOpsAccess } from './ops/ops-access';
import { createPolicies, type Policies } from './policies/policies';
import { registerPolicyRoutes } from './policies/policy-routes';

export interface TrevaloServer {
  config: Config;
  database: Database;
  documents: DocumentService;
  accounts: Accounts;
  policies: Policies;
  app: FastifyInstance;
  metrics: Metrics;
  /** Background parts register here what must happen before the database closes. */
  shutdownHooks: ShutdownHooks;
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  /**
   * Stops gracefully: refuses new connections (and /api/ready says so), lets every socket
   * finish what it has received, tells the sockets to reconnect, runs the shutdown hooks,
   * then closes the database.
   */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Create the platform operator on an empty database (default true). */
  firstOperator?: boolean;
  logStream?: LogStream;
}

export async function startServer(overrides: Partial<Config> = {}, options: StartOptions = {}): Promise<TrevaloServer> {
  const config: Config = { ...loadConfig(), ...overrides };
  // A PostgreSQL that restarts while an instance starts costs a new start, not the instance.
  const deadline = Date.now() + config.databaseWaitSeconds * 1000;
  for (;;) {
    try {
      return await startOnce(config, options);
    } catch (e) {
      if (!config.databaseUrl || !isConnectionError(e) || Date.now() > deadline) throw e;
      console.error(`Starting again: the database connection was lost while starting (${e instanceof Error ? e.message : String(e)})`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

async function startOnce(config: Config, options: StartOptions): Promise<TrevaloServer> {
  const database = await openDatabase(config);
  let policies: Policies | null = null;
  // What was opened so far, closed again (last first) when a later step fails.
  const opened: Array<() => Promise<unknown>> = [];
  try {
    await migrateToLatest(database.db as never);
    const metrics = new Metrics();
    const documents = await createDocumentService(database, config, rulesFor, metrics);
    opened.push(() => documents.close());
    const accounts = await createAccounts(database, config, documents);
    opened.push(() => accounts.close());
    if (options.firstOperator !== false) await accounts.ensureFirstOperator();
    documents.watchSessions((ids) => accounts.liveSessions(ids));
    const started = createPolicies(database, config, documents);
    policies = started;
    // Only an embedded database in a folder needs the command-line tools to go through us.
    const opsToken = database.kind === 'pglite' && config.dataDir !== 'memory://' ? newOpsToken() : null;
    const http = await buildHttpApp({
      config,
      database,
      documents,
      accounts,
      metrics,
      logStream: options.logStream,
      opsToken: () => opsToken,
      onSocket: (user, sessionId, socket) => started.idle.track(sessionId, user.uid, socket),
    });
    const app = http.app;
    opened.push(() => app.close());
    await registerPolicyRoutes(app, { config, database, documents, accounts, policies: started });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    const removeOpsAccess = opsToken ? writeOpsAccess(config.dataDir, { url, token: opsToken, pid: process.pid }) : () => undefined;
    const shutdownHooks = new ShutdownHooks();
    // The job worker stops after the sockets are drained and before the database goes.
    shutdownHooks.add('policies', () => started.close());
    let closing: Promise<void> | null = null;
    const close = async (): Promise<void> => {
      removeOpsAccess();
      http.stopAccepting();
      await http.drainSockets();
      await shutdownHooks.run((name, e) => app.log.error({ hook: name, err: e instanceof Error ? e.message : String(e) }, 'shutdown hook failed'));
      await app.close();
      await accounts.close();
      await documents.close();
      await database.close();
    };
    return {
      config,
      database,
      documents,
      accounts,
      policies: started,
      app,
      metrics,
      shutdownHooks,
      url,
      close() {
        closing ??= close();
        return closing;
      },
    };
  } catch (e) {
    // The job worker stops before its database goes.
    await policies?.close().catch(() => undefined);
    for (const close of opened.reverse()) await close().catch(() => undefined);
    await database.close().catch(() => undefined);
    throw e;
  }
}
