// Accounts and sessions: Better Auth on the server's own database, account creation by
// administrators, password reset mail, sign-in limits and the first platform operator.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Database } from '../database/database';
import type { DocumentService, SessionUser } from '../documents/document-service';
import type { DocData } from '../../common/values';
import { loginAuditEntry } from '../rules/audit';
import { migrateAccountsTables, loadOrCreateSecret, type AccountsDb } from './accounts-store';
import { createAuth, migrateAuthTables, MIN_PASSWORD_LENGTH, MAX_PASSWORD_LENGTH, type Auth, type AuthSettings } from './auth-instance';
import { createMailer, type Mailer } from './mailer';
import { SignInLimiter } from './sign-in-limiter';
import { registerAccountRoutes } from './account-routes';
import { passwordPolicyProblem } from '../policies/password-policy';
import { readSecurityPolicies } from '../policies/policy-settings';
import { AccountError, isValidEmail, normalizeEmail, toWebHeaders, type HeaderBag, type NewAccount } from './account-types';

export { AccountError, type HeaderBag, type NewAccount } from './account-types';

export interface Accounts {
  /** The signed-in account of a request, from its session cookie; null when signed out. */
  getSessionUser(headers: HeaderBag): Promise<SessionUser | null>;
  /** The signed-in account and the id of its session; null when signed out. */
  getSession(headers: HeaderBag): Promise<{ user: SessionUser; sessionId: string } | null>;
  /** Which of these sessions still exist and have not expired. */
  liveSessions(sessionIds: string[]): Promise<Set<string>>;
  registerRoutes(app: FastifyInstance): Promise<void>;
  /** Creates the platform operator on an empty database. */
  ensureFirstOperator(): Promise<void>;
  /** Creates an account with no authorization check: for the server's own use (first operator, seeding, tests). */
  createAccount(input: NewAccount): Promise<string>;
  /** Removes a sign-in account and every session of it; an account already gone is no error. */
  deleteAccount(uid: string): Promise<void>;
  /** Sends a reset mail when the e-mail has an account; the outcome looks the same either way. */
  requestPasswordReset(email: string): Promise<void>;
  close(): Promise<void>;
}

export const EMAIL_IN_USE = 'The email address is already in use by another account.';
const FIRST_OPERATOR_EMAIL = 'admin@trevalo.local';
// Serialises start-up work of several server instances on one PostgreSQL database.
const STARTUP_LOCK = 0x7472_6576;

async function withStartupLock<T>(database: Database, fn: () => Promise<T>): Promise<T> {
  // PGlite belongs to this one process; PostgreSQL may be shared by several instances.
  if (database.kind !== 'postgres') return fn();
  return database.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}

export interface AccountsOptions {
  /** Where operational lines go; never given a secret. */
  log?: (line: string) => void;
}

export async function createAccounts(database: Database, config: Config, documents: DocumentService, options: AccountsOptions = {}): Promise<Accounts> {
  const log = options.log ?? ((line: string) => console.log(line));
  const accountsDb = database.db as unknown as AccountsDb;
  const mailer: Mailer = createMailer(config, log);
  let httpApp: FastifyInstance | null = null;
  // The server's own address, for clients that reach it directly rather than by publicUrl.
  const ownOrigins = (): string[] => {
    const address = httpApp?.server.address();
    if (!address || typeof address !== 'object') return [];
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return [`http://${host}:${address.port}`, `http://localhost:${address.port}`];
  };

  const secret = await withStartupLock(database, async () => {
    await migrateAccountsTables(database.db as never);
    return config.authSecret ?? (await loadOrCreateSecret(accountsDb, 'auth'));
  });

  const settings: AuthSettings = {
    db: database.db,
    secret,
    baseURL: config.publicUrl,
    trustedOrigins: () => [config.publicUrl, ...ownOrigins()],
    secureCookies: config.publicUrl.startsWith('https://'),
    sendResetPassword: async (user, token) => {
      const link = `${config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
      try {
        await mailer.send({
          to: user.email,
          subject: 'Reset your Trevalo password',
          text: [
            'Someone asked to reset the password of your Trevalo account.',
            '',
            'Choose a new password here (the link works once, for one hour):',
            link,
            '',
            'If you did not ask for this, you can ignore this mail.',
          ].join('\n'),
        });
      } catch (e) {
        // The caller's answer stays the same; the operator sees why the mail did not go.
        log(`Password reset mail to ${user.email} could not be sent: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    // A reset link's row holds the account id as its value; the used one is gone already.
    onPasswordReset: async (user) => {
      await sql`delete from auth_verification where value = ${user.id}`.execute(database.db);
    },
    log,
  };
  await withStartupLock(database, () => migrateAuthTables(settings));
  const auth: Auth = createAuth(settings);
  const limiter = new SignInLimiter(accountsDb, () => config.signInLimits);

  async function createAccount(input: NewAccount): Promise<string> {
    const email = normalizeEmail(input.email);
    if (!isValidEmail(email)) throw new AccountError('The email address is badly formatted.', 400);
    if (input.password.length < MIN_PASSWORD_LENGTH) throw new AccountError(`Password must be at least ${MIN_PASSWORD_LENGTH} characters.`, 400);
    if (input.password.length > MAX_PASSWORD_LENGTH) throw new AccountError(`Password must be at most ${MAX_PASSWORD_LENGTH} characters.`, 400);
    const policyProblem = await passwordPolicyProblem(documents, input.password);
    if (policyProblem) throw new AccountError(policyProblem, 400);
    const ctx = await auth.$context;
    if (await ctx.internalAdapter.findUserByEmail(email)) throw new AccountError(EMAIL_IN_USE, 409);
    const hash = await ctx.password.hash(input.password);
    let uid: string;
    try {
      const user = await ctx.internalAdapter.createUser({ email, name: input.name ?? '', emailVerified: false }, { method: 'admin' });
      uid = user.id;
    } catch (e) {
      // Two creations racing for one e-mail meet at the unique index.
      if (e instanceof Error && /duplicate key|unique/i.test(e.message)) throw new AccountError(EMAIL_IN_USE, 409);
      throw e;
    }
    try {
      await ctx.internalAdapter.linkAccount({ providerId: 'credential', accountId: uid, userId: uid, password: hash });
    } catch (e) {
      // An account without its password could never sign in: take it back.
      await ctx.internalAdapter.deleteUser(uid).catch(() => undefined);
      throw e;
    }
    return uid;
  }

  async function deleteAccount(uid: string): Promise<void> {
    const ctx = await auth.$context;
    if (!(await ctx.internalAdapter.findUserById(uid))) return;
    // Takes the user's sessions and password with it, in one transaction.
    await ctx.internalAdapter.deleteUser(uid);
  }

  async function twoFactorSetupPending(user: { twoFactorEnabled?: unknown }): Promise<boolean> {
    if (user.twoFactorEnabled === true) return false;
    return (await readSecurityPolicies(documents)).require2FA;
  }

  async function getSession(headers: HeaderBag): Promise<{ user: SessionUser; sessionId: string } | null> {
    const cookie = headers.cookie;
    if (!cookie || (Array.isArray(cookie) && cookie.length === 0)) return null;
    const session = await auth.api.getSession({ headers: toWebHeaders({ cookie }), query: { disableRefresh: true } });
    if (!session || (await twoFactorSetupPending(session.user))) return null;
    return { user: { uid: session.user.id, email: session.user.email }, sessionId: session.session.id };
  }

  async function getSessionUser(headers: HeaderBag): Promise<SessionUser | null> {
    return (await getSession(headers))?.user ?? null;
  }

  async function liveSessions(sessionIds: string[]): Promise<Set<string>> {
    if (sessionIds.length === 0) return new Set();
    const { rows } = await sql<{ id: string }>`
      select id from auth_session where id in (select jsonb_array_elements_text(${JSON.stringify(sessionIds)}::jsonb)) and "expiresAt" > now()`.execute(database.db);
    return new Set(rows.map((r) => r.id));
  }

  async function requestPasswordReset(rawEmail: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    if (!isValidEmail(email)) throw new AccountError('The email address is badly formatted.', 400);
    await auth.api.requestPasswordReset({ body: { email } });
  }

  async function writeOperatorProfile(uid: string, email: string): Promise<void> {
    const profile: DocData = {
      email,
      name: 'Platform Admin',
      role: 'superAdmin',
      companyId: null,
      phone: null,
      isActive: true,
      isArchived: false,
      managerId: null,
      customRoleId: null,
    };
    await documents.commit([{ type: 'set', collection: 'users', id: uid, data: profile }]);
  }

  async function ensureFirstOperator(): Promise<void> {
    await withStartupLock(database, async () => {
      const operators = await documents.runQuery({ collection: 'users', where: [{ field: 'role', value: 'superAdmin' }], limit: 1 });
      if (operators.length > 0) return;
      const email = normalizeEmail(config.adminEmail ?? FIRST_OPERATOR_EMAIL);
      const ctx = await auth.$context;
      const existing = await ctx.internalAdapter.findUserByEmail(email);
      if (existing) {
        // The account was made but its profile never written (a start that stopped half-way).
        if (!(await documents.getDoc('users', existing.user.id))) await writeOperatorProfile(existing.user.id, email);
        return;
      }
      if ((await ctx.internalAdapter.countTotalUsers()) > 0) return;
      const generated = !config.adminPassword;
      const password = config.adminPassword ?? randomBytes(18).toString('base64url');
      const uid = await createAccount({ email, password, name: 'Platform Admin' });
      await writeOperatorProfile(uid, email);
      if (generated) {
        // Shown once, on the console of whoever started the server.
        console.log(`Platform operator created: ${email} / password: ${password}\nSign in and change this password; it is not shown again.`);
      } else {
        log(`Platform operator created: ${email}`);
      }
    });
  }

  return {
    getSessionUser,
    getSession,
    liveSessions,
    createAccount,
    deleteAccount,
    requestPasswordReset,
    ensureFirstOperator,
    async registerRoutes(app) {
      httpApp = app;
      await registerAccountRoutes(app, {
        auth,
        documents,
        limiter,
        log,
        trustedOrigins: () => [config.publicUrl, ...ownOrigins()],
        getSessionUser,
        createAccount,
        deleteAccount,
        requestPasswordReset,
        passwordProblem: (password) => passwordPolicyProblem(documents, password),
        twoFactorSetupPending,
        recordLogin: async (user) => {
          const profile = await documents.getDoc('users', user.uid);
          const companyId = profile && typeof profile.companyId === 'string' && profile.companyId !== '' ? profile.companyId : null;
          await documents.recordAudit(loginAuditEntry(user, companyId));
        },
      });
    },
    async close() {
      mailer.close();
    },
  };
}
