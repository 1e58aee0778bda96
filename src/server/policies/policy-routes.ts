// HTTP side of the policies: the client's activity reports (idle time-out), the webhook
// signing secret (shown once when made) and the webhook delivery log.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../database/database';
import type { DocumentService } from '../documents/document-service';
import type { Accounts } from '../accounts/accounts';
import type { Caller } from '../rules/types';
import { isCallerActive } from '../rules/index';
import { Timestamp, type DocData } from '../../common/values';
import type { Policies } from './policies';
import { readSecurityPolicies } from './policy-settings';
import { companyScope, deliveryLog, hasSecret, PLATFORM_SCOPE, rotateSecret } from './webhooks';

export interface PolicyRouteDeps {
  config: Config;
  database: Database;
  documents: DocumentService;
  accounts: Accounts;
  policies: Policies;
}

/**
 * Carries a refusal whose message is meant for the client: `fail` sends it with its status, while
 * anything else that is thrown becomes a logged 500 with a fixed text.
 */
class RouteError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The secret scope the caller administers: their company's, or the platform's for the operator. */
function scopeOf(caller: Caller, asked: unknown): { scope: string; companyId: string | null } {
  // Checked before either branch, so an inactive account gets 403 even when it asks for the
  // platform scope.
  if (!isCallerActive(caller) || !caller.profile) throw new RouteError('Your account is inactive.', 403);
  const role = caller.profile.role;
  // Only the exact string selects the platform. A missing or misspelt value falls through to the
  // company branch, where an operator who left it out gets 403, because that branch accepts only
  // `companyAdmin` and `hr`.
  if (asked === 'platform') {
    if (role !== 'superAdmin') throw new RouteError('Only the platform operator manages the global webhook.', 403);
    return { scope: PLATFORM_SCOPE, companyId: null };
  }
  // An empty or non-string id counts as no company, so no scope is ever built from an empty id.
  const companyId = typeof caller.profile.companyId === 'string' && caller.profile.companyId !== '' ? caller.profile.companyId : null;
  if (!companyId || (role !== 'companyAdmin' && role !== 'hr')) throw new RouteError('Only a company administrator manages the company\'s webhook.', 403);
  return { scope: companyScope(companyId), companyId };
}

export async function registerPolicyRoutes(app: FastifyInstance, deps: PolicyRouteDeps): Promise<void> {
  const db = deps.database.db as unknown as Kysely<unknown>;
  // Every handler ends its catch here. Only a `RouteError` message reaches the client; other
  // messages go to the server log, so internal details stay out of the reply.
  const fail = (reply: FastifyReply, e: unknown): FastifyReply => {
    if (e instanceof RouteError) return reply.code(e.status).send({ error: e.message });
    console.error(`Policy request failed: ${e instanceof Error ? e.message : String(e)}`);
    return reply.code(500).send({ error: 'The request could not be completed.' });
  };
  // Throws instead of replying, so it must be called inside a handler's try block for the 401 to
  // be sent by `fail`.
  const signedIn = async (headers: Parameters<Accounts['getSessionUser']>[0]) => {
    const user = await deps.accounts.getSessionUser(headers);
    if (!user) throw new RouteError('You must be signed in.', 401);
    return user;
  };

  // The client reports that its person is at work, as often as the answer asks (at most once a minute).
  app.post('/api/session/activity', { bodyLimit: 1024 }, async (req, reply) => {
    try {
      // The whole session is needed here, not just its user as in `signedIn`, because activity is
      // recorded per session id.
      const session = await deps.accounts.getSession(req.headers);
      if (!session) throw new RouteError('You must be signed in.', 401);
      // Awaited before the reply, so a failed recording is answered with 500 and never with `ok:
      // true`.
      await deps.policies.idle.touch(session.sessionId, session.user.uid);
      return reply.send({ ok: true, reportEveryMs: await deps.policies.idle.reportEveryMs() });
    } catch (e) {
      return fail(reply, e);
    }
  });

  // Whether new passwords must follow the strong rule: the reset page asks before anyone is signed in.
  app.get('/api/policies/password', async (_req, reply) => {
    try {
      // Answers a single boolean and no other setting. A missing or malformed settings document
      // yields the schema's default, but a failing database read still ends in 500.
      return reply.send({ strong: (await readSecurityPolicies(deps.documents)).enforceStrongPasswords });
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.get('/api/webhooks/secret', async (req, reply) => {
    try {
      const user = await signedIn(req.headers);
      // The company comes from the resolved caller's profile. The query can ask for the platform
      // scope but cannot name another company.
      const { scope } = scopeOf(await deps.documents.resolveCaller(user), (req.query as Record<string, unknown>).scope);
      // Tells only whether a secret exists; the value itself is sent in the reply to the POST that
      // makes it.
      return reply.send({ hasSecret: await hasSecret(db, scope) });
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.post('/api/webhooks/secret', { bodyLimit: 1024 }, async (req, reply) => {
    try {
      const origin = req.headers.origin;
      // A request without an Origin header passes. Otherwise the origin must equal `publicUrl` or
      // end in `//` plus the Host header: for host a.test, an origin ending in //a.test passes and
      // one ending in //b.a.test does not, because the slashes pin the start of the host name.
      if (origin !== undefined && origin !== deps.config.publicUrl && !origin.endsWith(`//${req.headers.host ?? ''}`)) {
        throw new RouteError('This request is not allowed from another site.', 403);
      }
      const user = await signedIn(req.headers);
      // A request without a body is read as an empty object, which means the caller's own company
      // scope.
      const body = (req.body ?? {}) as Record<string, unknown>;
      const { scope, companyId } = scopeOf(await deps.documents.resolveCaller(user), body.scope);
      // Role and scope are settled above, so a refused caller leaves the current secret untouched.
      // The audit entry follows the rotation, so it is written only for a secret that was really
      // made.
      const secret = await rotateSecret(db, scope);
      const entry: DocData = { userId: user.uid, userEmail: user.email, action: 'UPDATE', resource: `webhooks/${scope}`, details: 'Made a new webhook signing secret', timestamp: Timestamp.now() };
      // For the platform scope the key is left out altogether rather than stored as null.
      if (companyId) entry.companyId = companyId;
      await deps.documents.recordAudit(entry);
      return reply.send({ secret });
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.get('/api/webhooks/deliveries', async (req, reply) => {
    try {
      const user = await signedIn(req.headers);
      const { scope } = scopeOf(await deps.documents.resolveCaller(user), (req.query as Record<string, unknown>).scope);
      // Uses the same role check as the secret routes, so whoever may manage a scope's secret may
      // also read its deliveries.
      return reply.send({ deliveries: await deliveryLog(db, scope) });
    } catch (e) {
      return fail(reply, e);
    }
  });
}
