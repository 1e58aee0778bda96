// HTTP side of accounts: Better Auth's endpoints under /api/auth (only those the client
// uses), administrator account creation and password reset requests under /api/accounts.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DocumentService, SessionUser } from '../documents/document-service';
import { Timestamp, type DocData } from '../../common/values';
import type { Auth } from './auth-instance';
import type { SignInLimiter } from './sign-in-limiter';
import { accountCreationRefusal, accountDeletionRefusal, companyStanding } from './account-policy';
import { AccountError, toWebHeaders, type HeaderBag, type NewAccount } from './account-types';

/**
 * What the handlers below need from the accounts service. createAccount and deleteAccount check no
 * permissions themselves, so a route has to run the matching refusal function from account-policy
 * first.
 */
export interface AccountRoutesDeps {
  auth: Auth;
  documents: DocumentService;
  limiter: SignInLimiter;
  log: (line: string) => void;
  /**
   * A function rather than a list, because the server's own origins can be read only once it is
   * listening; before that only the public URL is in it.
   */
  trustedOrigins: () => string[];
  /**
   * Also null for a valid cookie whose user still has to set up two-factor sign-in, so such a user
   * gets 401 from the /api/accounts routes that need a session.
   */
  getSessionUser(headers: HeaderBag): Promise<SessionUser | null>;
  createAccount(input: NewAccount): Promise<string>;
  deleteAccount(uid: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  recordLogin(user: SessionUser): Promise<void>;
  /** Why a newly chosen password is refused by the platform's password policy, or null. */
  passwordProblem(password: string): Promise<string | null>;
  /** True while the platform requires two-factor sign-in and this user has not set it up. */
  twoFactorSetupPending(user: { twoFactorEnabled?: unknown }): Promise<boolean>;
}

const AUTH_BASE = '/api/auth';
// Everything else Better Auth offers (user listing, impersonation, open sign-up...) stays unreachable.
const EXPOSED = new Set([
  'POST /sign-in/email',
  'POST /sign-out',
  'GET /get-session',
  'POST /reset-password',
  'POST /change-password',
  'GET /ok',
  'POST /two-factor/enable',
  'POST /two-factor/verify-totp',
  'POST /two-factor/verify-backup-code',
]);
const TWO_FACTOR_VERIFY = new Set(['/two-factor/verify-totp', '/two-factor/verify-backup-code']);
/**
 * 65,536 bytes. Fastify refuses a longer body before the handler runs.
 */
const BODY_LIMIT = 64 * 1024;
/**
 * Headers that describe the original body or connection. The text may be rewritten before it is
 * sent, so a copied length or encoding could be wrong; set-cookie is passed on separately.
 */
const SKIPPED_RESPONSE_HEADERS = new Set(['set-cookie', 'content-length', 'transfer-encoding', 'content-encoding', 'connection', 'keep-alive']);
export const SIGN_IN_LIMITED = 'Too many sign-in attempts. Please try again later.';
export const REQUESTS_LIMITED = 'Too many requests. Please try again later.';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Arrays and null are excluded because typeof reports 'object' for both.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The session token travels in the HttpOnly cookie only, never in a body a script can read. */
function withoutTokens(body: Json): Json {
  // A bare value such as null passes through unchanged.
  if (!isRecord(body)) return body;
  const out: { [key: string]: Json } = { ...body };
  delete out.token;
  if (isRecord(out.session)) {
    // The nested session is copied too: the spread above is shallow, and deleting from the shared
    // object would change the caller's json.
    const session: { [key: string]: Json } = { ...out.session };
    delete session.token;
    out.session = session;
  }
  return out;
}

/**
 * Undefined means the text is not JSON. It has to differ from null, which is a valid JSON body and
 * is still re-serialised by the handler.
 */
function parseJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

export async function registerAccountRoutes(app: FastifyInstance, deps: AccountRoutesDeps): Promise<void> {
  const { auth, limiter, log } = deps;

  const originAllowed = (req: FastifyRequest): boolean => {
    const origin = req.headers.origin;
    // Browsers send Origin on every cross-site POST; tools without one carry no ambient cookie risk.
    if (origin === undefined) return true;
    return deps.trustedOrigins().includes(origin);
  };

  // A scope of its own keeps the parser change away from the routes registered on app below, which
  // rely on Fastify's JSON parsing for req.body.
  await app.register(async (scope) => {
    // Better Auth reads the body itself: hand it the text as received.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    scope.route({
      method: ['GET', 'POST'],
      url: `${AUTH_BASE}/*`,
      handler: async (req, reply) => {
        // req.url holds only path and query; the base is there because URL cannot parse a relative
        // address alone.
        const url = new URL(req.url, 'http://localhost');
        // Reduces the address to the form used in EXPOSED: /api/auth/sign-in/email/?x=1 becomes
        // /sign-in/email.
        const path = url.pathname.slice(AUTH_BASE.length).replace(/\/+$/, '');
        // Method and path are matched together, so GET /sign-in/email is a 404 although the POST
        // is served.
        if (!EXPOSED.has(`${req.method} ${path}`)) return reply.code(404).send({ message: 'Not found' });
        const rawBody = req.method === 'POST' && typeof req.body === 'string' ? req.body : undefined;

        // The policy is applied before Better Auth sees the request, so a refused choice leaves
        // the old password in place. A body without a text newPassword is passed on for Better
        // Auth to answer.
        if (path === '/reset-password' || path === '/change-password') {
          const parsed = rawBody === undefined ? undefined : parseJson(rawBody);
          const chosen = isRecord(parsed) && typeof parsed.newPassword === 'string' ? parsed.newPassword : null;
          const problem = chosen === null ? null : await deps.passwordProblem(chosen);
          if (problem) return reply.code(400).send({ code: 'PASSWORD_POLICY', message: problem });
        }

        const isSignIn = path === '/sign-in/email';
        const isCodeCheck = TWO_FACTOR_VERIFY.has(path);
        let attempt: Awaited<ReturnType<SignInLimiter['begin']>> | null = null;
        if (isSignIn) {
          const parsed = rawBody === undefined ? undefined : parseJson(rawBody);
          const email = isRecord(parsed) && typeof parsed.email === 'string' ? parsed.email : '';
          // Runs before the password is looked at. A body without a text email goes through the
          // limiter as well.
          attempt = await limiter.begin(email, req.ip);
          if (!attempt.allowed) return reply.code(429).send({ code: 'TOO_MANY_ATTEMPTS', message: SIGN_IN_LIMITED });
        }
        if (isCodeCheck) {
          // Codes are counted per pending sign-in (its cookie) and per address.
          const pending = createHash('sha256').update(String(req.headers.cookie ?? '')).digest('hex');
          // The limiter gets the 64-character digest, not the raw cookie. Requests with no cookie
          // share one key.
          attempt = await limiter.begin(pending, req.ip, 'two-factor');
          if (!attempt.allowed) return reply.code(429).send({ code: 'TOO_MANY_ATTEMPTS', message: SIGN_IN_LIMITED });
        }

        const headers = toWebHeaders(req.headers);
        // The body is encoded again for the new Request, so the length the client sent must not
        // travel with it.
        headers.delete('content-length');
        headers.delete('x-forwarded-for');
        // Recorded with the session; the socket's address, never a header a client can forge.
        headers.set('x-forwarded-for', req.ip);
        // rawBody is undefined for GET, which matters because Request throws when a GET carries a
        // body.
        const response = await auth.handler(new Request(url, { method: req.method, headers, body: rawBody }));

        let text = await response.text();
        let json = (response.headers.get('content-type') ?? '').includes('application/json') ? parseJson(text) : undefined;
        // A session whose user still has to set up two-factor sign-in is not a session for
        // the client yet: it gets only the news that set-up comes first.
        if ((isSignIn || path === '/get-session') && isRecord(json) && isRecord(json.user) && (await deps.twoFactorSetupPending(json.user))) {
          // Sign-in keeps its body plus the flag, since the audit step below still reads
          // json.user. For /get-session the whole body is replaced, so neither user nor session
          // reaches the client.
          json = isSignIn ? { ...json, twoFactorSetupRequired: true } : { twoFactorSetupRequired: true };
        }
        if (json !== undefined) text = JSON.stringify(withoutTokens(json));

        // Only a successful answer settles the attempt; after a 401 it stays as begin left it.
        if ((isSignIn || isCodeCheck) && attempt && response.ok) {
          await attempt.succeeded();
          // A successful answer without a user record settles the attempt but writes no login
          // entry.
          const user = isRecord(json) && isRecord(json.user) ? json.user : null;
          if (user && typeof user.id === 'string' && typeof user.email === 'string') {
            // The sign-in has already succeeded here, so a failing audit write is logged and the
            // client still gets its answer and cookies.
            try {
              await deps.recordLogin({ uid: user.id, email: user.email });
            } catch (e) {
              log(`Sign-in audit entry could not be recorded: ${e instanceof Error ? e.message : String(e)}`);
            }
          }
        }

        reply.code(response.status);
        response.headers.forEach((value, name) => {
          if (!SKIPPED_RESPONSE_HEADERS.has(name)) void reply.header(name, value);
        });
        // Passed as an array so that each cookie stays its own header; joined by commas they would
        // be ambiguous, as Expires dates contain commas.
        const cookies = response.headers.getSetCookie();
        if (cookies.length > 0) void reply.header('set-cookie', cookies);
        return reply.send(text);
      },
    });
  });

  // An AccountError carries text meant for the caller and goes out with its own status. For
  // anything else the caller sees only the fallback with a 500, and the cause goes to the log.
  const fail = (reply: FastifyReply, e: unknown, fallback: string): FastifyReply => {
    if (e instanceof AccountError) return reply.code(e.status).send({ error: e.message });
    log(`${fallback} ${e instanceof Error ? e.message : String(e)}`);
    return reply.code(500).send({ error: fallback });
  };

  app.post(`/api/accounts`, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    if (!originAllowed(req)) return reply.code(403).send({ error: 'This request is not allowed from another site.' });
    try {
      const user = await deps.getSessionUser(req.headers);
      if (!user) throw new AccountError('You must be signed in to create accounts.', 401);
      const body: unknown = req.body;
      if (!isRecord(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
        throw new AccountError('An email and a password are required.', 400);
      }
      if (body.name !== undefined && body.name !== null && typeof body.name !== 'string') throw new AccountError('The name must be text.', 400);
      if (body.companyId !== undefined && body.companyId !== null && typeof body.companyId !== 'string') {
        throw new AccountError('The company id must be text.', 400);
      }
      // An empty id counts as no company. A companyAdmin of 'c1' who sends '' is then refused,
      // because null !== 'c1', while a superAdmin is allowed.
      const companyId = typeof body.companyId === 'string' && body.companyId !== '' ? body.companyId : null;
      const caller = await deps.documents.resolveCaller(user);
      const refusal = accountCreationRefusal(caller, companyId);
      if (refusal) throw new AccountError(refusal, 403);
      // Creates the sign-in account only; no profile is written here. The company id serves the
      // permission check and the audit entry.
      const uid = await deps.createAccount({ email: body.email, password: body.password, name: typeof body.name === 'string' ? body.name : undefined });
      // The delete route looks up this entry by resource, userId and action to prove who made an
      // account without a profile. Changing one of these values here means changing that query
      // too.
      const entry: DocData = {
        userId: user.uid,
        userEmail: user.email,
        action: 'CREATE',
        resource: `auth/${uid}`,
        details: 'Created account',
        timestamp: Timestamp.now(),
      };
      if (companyId) entry.companyId = companyId;
      await deps.documents.recordAudit(entry).catch((e: unknown) => log(`Account audit entry could not be recorded: ${e instanceof Error ? e.message : String(e)}`));
      return reply.send({ uid });
    } catch (e) {
      return fail(reply, e, 'The account could not be created.');
    }
  });

  app.post(`/api/accounts/delete`, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    if (!originAllowed(req)) return reply.code(403).send({ error: 'This request is not allowed from another site.' });
    try {
      const user = await deps.getSessionUser(req.headers);
      if (!user) throw new AccountError('You must be signed in to delete accounts.', 401);
      const body: unknown = req.body;
      if (!isRecord(body) || typeof body.uid !== 'string' || body.uid === '' || body.uid.length > 128) {
        throw new AccountError('An account id is required.', 400);
      }
      const uid = body.uid;
      const caller = await deps.documents.resolveCaller(user);
      // Read before anything is deleted: the permission check, the profile delete and the company
      // on the audit entry all depend on it.
      const target = await deps.documents.getDoc('users', uid);
      // An account without a profile belongs to no company: only the one who made it may take it back.
      const createdByCaller =
        target === null &&
        (
          await deps.documents.runQuery({
            collection: 'audit_logs',
            where: [
              { field: 'resource', value: `auth/${uid}` },
              { field: 'userId', value: user.uid },
              { field: 'action', value: 'CREATE' },
            ],
            limit: 1,
          })
        ).length > 0;
      // createdByCaller counts only when target is null; with a profile present, its company and
      // role decide.
      const refusal = accountDeletionRefusal(caller, uid, target, createdByCaller);
      if (refusal) throw new AccountError(refusal, 403);
      // The account first: once it is gone nobody can sign in with it, and a retry after a
      // failed profile delete finds the account already gone and removes the profile.
      await deps.deleteAccount(uid);
      if (target) await deps.documents.commit([{ type: 'delete', collection: 'users', id: uid }], user);
      const entry: DocData = {
        userId: user.uid,
        userEmail: user.email,
        action: 'DELETE',
        resource: `auth/${uid}`,
        details: 'Deleted account',
        timestamp: Timestamp.now(),
      };
      const companyId = target && typeof target.companyId === 'string' && target.companyId !== '' ? target.companyId : null;
      if (companyId) entry.companyId = companyId;
      await deps.documents.recordAudit(entry).catch((e: unknown) => log(`Account audit entry could not be recorded: ${e instanceof Error ? e.message : String(e)}`));
      return reply.send({ ok: true });
    } catch (e) {
      return fail(reply, e, 'The account could not be deleted.');
    }
  });

  // Tells a member why the store gives them nothing when their company is closed or gone.
  app.get(`/api/accounts/standing`, async (req, reply) => {
    try {
      const user = await deps.getSessionUser(req.headers);
      if (!user) throw new AccountError('You must be signed in.', 401);
      // A closed or vanished company is a normal answer here, not an error: the reply is 200 with
      // 'inactive' or 'missing'.
      return reply.send({ company: companyStanding(await deps.documents.resolveCaller(user)) });
    } catch (e) {
      return fail(reply, e, 'Your account could not be checked.');
    }
  });

  app.post(`/api/accounts/password-reset`, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    if (!originAllowed(req)) return reply.code(403).send({ error: 'This request is not allowed from another site.' });
    try {
      const body: unknown = req.body;
      if (!isRecord(body) || typeof body.email !== 'string') throw new AccountError('An email address is required.', 400);
      // Counted for unknown e-mails too, so the limit says nothing about who has an account.
      const attempt = await limiter.begin(body.email, req.ip, 'reset');
      // The attempt is never marked as succeeded, so requests that do send a mail count towards
      // the limit too.
      if (!attempt.allowed) throw new AccountError(REQUESTS_LIMITED, 429);
      // A badly formatted address is refused with 400. A mail that fails to go out is logged by
      // sendResetPassword, and the answer stays ok.
      await deps.requestPasswordReset(body.email);
      return reply.send({ ok: true });
    } catch (e) {
      return fail(reply, e, 'The reset mail could not be sent.');
    }
  });
}
