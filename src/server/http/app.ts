// The Fastify application: security headers, the auth routes, the document WebSocket,
// the AI gateway and the built client with a single-page fallback.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyWebsocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import type { WebSocket } from 'ws';
import type { DocumentService, SessionUser } from '../documents/document-service';
import type { Accounts } from '../accounts/accounts';
import { registerAiRoutes } from '../ai/ai-gateway';
import type { Database } from '../database/database';
import type { ConnectionHandle } from '../documents/connection';
import type { Metrics } from '../ops/metrics';
import { loggerOptions, type LogStream } from './logging';
import { registerOpsRoutes } from './ops-routes';
import { registerLeadImportRoute } from './lead-import-route';

export interface AppDeps {
  config: Config;
  database: Database;
  documents: DocumentService;
  accounts: Accounts;
  metrics: Metrics;
  /** Log lines go here instead of stdout (tests). */
  logStream?: LogStream;
  /** See ops-routes: the command-line tools' token, once the server knows it. */
  opsToken?: () => string | null;
  /** Told of every document socket once its session is known (the idle time-out follows them). */
  onSocket?: (user: SessionUser, sessionId: string, socket: WebSocket) => void;
}

export interface HttpApp {
  app: FastifyInstance;
  /** Stops taking connections and WebSockets; /api/ready answers 503 from now on. */
  stopAccepting(): void;
  /**
   * Lets every open document socket finish the requests it has received (commits included),
   * then closes it with 1012 so that its client reconnects, through the proxy, elsewhere.
   */
  drainSockets(): Promise<void>;
}

/** WebSocket close code "service restart": the client reconnects. */
export const RESTART_CLOSE_CODE = 1012;

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; connect-src 'self' ws: wss:; font-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
};

function isOwnOrigin(origin: string, host: string | undefined, publicUrl: string): boolean {
  try {
    const o = new URL(origin);
    if (o.origin === new URL(publicUrl).origin) return true;
    return host !== undefined && o.host === host;
  } catch {
    return false;
  }
}

export async function buildHttpApp(deps: AppDeps): Promise<HttpApp> {
  const { config, documents, accounts, metrics } = deps;
  const app = Fastify({
    ...loggerOptions(config.logLevel, deps.logStream),
    bodyLimit: config.limits.aiMaxRequestBytes,
    // Only these proxies' X-Forwarded-For is believed, so the sign-in limit per address sees the real client.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  let draining = false;
  const sockets = new Map<WebSocket, ConnectionHandle>();

  app.addHook('onSend', async (req, reply, payload) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) reply.header(k, v);
    reply.header('x-request-id', req.id);
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'POST' && req.url.split('?', 1)[0] === '/api/auth/sign-in/email' && (reply.statusCode === 401 || reply.statusCode === 429 || reply.statusCode === 403)) {
      metrics.signInFailed();
    }
  });

  await app.register(fastifyCookie);
  // The document service answers a message over its size limit with an error and keeps the
  // socket; only one far beyond it (twice the limit) makes the socket library close it.
  // Sockets are drained by drainSockets() before the app closes, not cut by the plugin.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: config.limits.maxMessageBytes * 2 },
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(RESTART_CLOSE_CODE, 'Server restarting');
      this.websocketServer.close(() => done());
    },
  });

  registerOpsRoutes(app, { config, database: deps.database, documents, accounts, metrics, opsToken: deps.opsToken ?? (() => null), draining: () => draining });
  metrics.attach({ openSockets: () => sockets.size, listeners: () => documents.listenerCount(), feedLag: () => documents.feedLag() });

  await accounts.registerRoutes(app);
  await registerAiRoutes(app, deps);
  await registerLeadImportRoute(app, deps);

  app.get('/api/ws', { websocket: true }, async (socket, req) => {
    if (draining) {
      socket.close(RESTART_CLOSE_CODE, 'Server restarting');
      return;
    }
    // Hold incoming messages while the session is looked up, so none is lost.
    socket.pause();
    // Browsers send the cookie with any page's socket: accept only our own pages.
    const origin = req.headers.origin;
    // A paused socket would not read the peer's closing frame, so resume before closing too.
    if (origin && !isOwnOrigin(origin, req.headers.host, config.publicUrl)) {
      socket.resume();
      socket.close(4403, 'Origin not allowed');
      return;
    }
    let session: Awaited<ReturnType<typeof accounts.getSession>>;
    try {
      session = await accounts.getSession(req.headers);
    } catch (e) {
      // The database failing is no sign-out: the client reconnects and keeps its listeners.
      console.error(`Could not read a session: ${e instanceof Error ? e.message : String(e)}`);
      socket.resume();
      socket.close(1011, 'The session could not be checked');
      return;
    }
    const user = session?.user;
    if (!session || !user) {
      socket.resume();
      socket.close(4401, 'Not signed in');
      return;
    }
    if (draining) {
      socket.resume();
      socket.close(RESTART_CLOSE_CODE, 'Server restarting');
      return;
    }
    sockets.set(socket, documents.handleConnection(socket, user, session.sessionId));
    socket.on('close', () => sockets.delete(socket));
    deps.onSocket?.(user, session.sessionId, socket);
    socket.resume();
  });

  const indexFile = path.join(config.clientDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: config.clientDir, wildcard: false, index: false });
    const indexHtml = fs.readFileSync(indexFile, 'utf8');
    app.setNotFoundHandler((req, reply) => {
      if (req.method !== 'GET' || req.url.startsWith('/api/')) {
        void reply.code(404).send({ error: 'Not found' });
        return;
      }
      const file = path.join(config.clientDir, decodeURIComponent(req.url.split('?')[0]));
      if (file.startsWith(config.clientDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        void reply.sendFile(path.relative(config.clientDir, file));
        return;
      }
      void reply.type('text/html').send(indexHtml);
    });
  } else {
    // Fastify's own answer would log the whole address, query (and any token in it) included.
    app.setNotFoundHandler((_req, reply) => {
      void reply.code(404).send({ error: 'Not found' });
    });
  }
  return {
    app,
    stopAccepting() {
      draining = true;
      // New TCP connections are refused; requests already under way still finish.
      if (app.server.listening) app.server.close();
    },
    async drainSockets() {
      await Promise.all(
        [...sockets].map(async ([socket, handle]) => {
          await handle.drain();
          socket.close(RESTART_CLOSE_CODE, 'Server restarting');
        }),
      );
    },
  };
}
