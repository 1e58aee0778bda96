// Routes for the people and machines that run Trevalo: liveness, readiness (for a load
// balancer) and Prometheus metrics, the last only for the addresses the settings allow.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../database/database';
import type { DocumentService } from '../documents/document-service';
import type { Accounts } from '../accounts/accounts';
import type { Metrics } from '../ops/metrics';
import { writeBackup } from '../ops/backup';
import { DemoPasswordError, runDemoSeed } from '../ops/demo-run';
import { tokenMatches } from '../ops/ops-access';
import { addressList } from './address-list';

export interface OpsRouteDeps {
  config: Config;
  database: Database;
  documents: DocumentService;
  metrics: Metrics;
  accounts: Accounts;
  /** Lets the command-line tools reach an embedded database this server holds; null: no such routes. */
  opsToken(): string | null;
  /** True once the instance has begun to shut down. */
  draining(): boolean;
}

/** How long /api/ready waits for the change feed to reach the log's end. */
const CATCH_UP_MS = 1000;

export function registerOpsRoutes(app: FastifyInstance, deps: OpsRouteDeps): void {
  const allowed = addressList(deps.config.metricsAllow, 'TREVALO_METRICS_ALLOW');

  app.get('/api/health', async () => ({ ok: true }));

  app.get('/api/ready', async (_req, reply) => {
    if (deps.draining()) return reply.code(503).send({ ready: false, reason: 'shutting down' });
    try {
      await sql`select 1`.execute(deps.database.db);
    } catch {
      return reply.code(503).send({ ready: false, reason: 'database unreachable' });
    }
    let lag = await deps.documents.feedLag().catch(() => -1);
    for (const until = Date.now() + CATCH_UP_MS; lag !== 0 && Date.now() < until; ) {
      await new Promise((r) => setTimeout(r, 50));
      lag = await deps.documents.feedLag().catch(() => -1);
    }
    if (lag !== 0) return reply.code(503).send({ ready: false, reason: lag < 0 ? 'database unreachable' : `change feed ${lag} rows behind` });
    return { ready: true };
  });

  app.get('/metrics', async (req, reply) => {
    // req.ip is the client's address; behind a trusted proxy, the one the proxy reports.
    if (!allowed.has(req.ip)) return reply.code(403).send({ error: 'Forbidden' });
    const text = await deps.metrics.registry.metrics();
    return reply.type(deps.metrics.registry.contentType).send(text);
  });

  const authorized = (authorization: string | undefined): boolean => tokenMatches(authorization, deps.opsToken());

  app.post('/api/ops/seed-demo', async (req, reply) => {
    if (!authorized(req.headers.authorization)) return reply.code(404).send({ error: 'Not found' });
    const body = req.body as { password?: unknown } | undefined;
    const password = typeof body?.password === 'string' ? body.password : undefined;
    try {
      return { lines: await runDemoSeed({ documents: deps.documents, accounts: deps.accounts, database: deps.database }, password) };
    } catch (e) {
      if (e instanceof DemoPasswordError) return reply.code(400).send({ error: e.message });
      throw e;
    }
  });

  app.get('/api/ops/backup', async (req, reply) => {
    if (!authorized(req.headers.authorization)) return reply.code(404).send({ error: 'Not found' });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'application/x-ndjson' });
    try {
      await writeBackup(deps.database.db as never, (line) =>
        res.write(`${line}\n`) ? undefined : new Promise<void>((r) => res.once('drain', () => r())),
      );
    } catch (e) {
      // The file then has no end line, so it can never be restored as if complete.
      req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'backup failed');
    }
    res.end();
  });
}
