// Better Auth on Trevalo's own database: e-mail and password only, no open registration,
// scrypt hashing at OWASP's level, reset tokens stored hashed and valid for one hour.
import type { Database } from '../database/database';
import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { twoFactor } from 'better-auth/plugins';
import { hashPassword, verifyPassword } from './password-hash';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
export const RESET_TOKEN_SECONDS = 60 * 60;

export interface AuthSettings {
  db: Database['db'];
  secret: string;
  baseURL: string;
  /** Origins allowed to call the auth endpoints with a cookie, besides baseURL. */
  trustedOrigins: () => string[];
  secureCookies: boolean;
  /** Sends the reset mail; the token goes into Trevalo's own reset page link. */
  sendResetPassword: (user: { id: string; email: string }, token: string) => Promise<void>;
  /** After a password was reset: ends the account's other reset links. */
  onPasswordReset: (user: { id: string }) => Promise<void>;
  log: (line: string) => void;
}

function authOptions(settings: AuthSettings) {
  return {
    appName: 'Trevalo',
    baseURL: settings.baseURL,
    basePath: '/api/auth',
    secret: settings.secret,
    database: { db: settings.db, type: 'postgres' },
    trustedOrigins: async () => settings.trustedOrigins(),
    telemetry: { enabled: false },
    user: { modelName: 'auth_user' },
    session: { modelName: 'auth_session' },
    account: { modelName: 'auth_account' },
    verification: { modelName: 'auth_verification', storeIdentifier: 'hashed' },
    emailAndPassword: {
      enabled: true,
      disableSignUp: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: MAX_PASSWORD_LENGTH,
      autoSignIn: false,
      resetPasswordTokenExpiresIn: RESET_TOKEN_SECONDS,
      revokeSessionsOnPasswordReset: true,
      password: { hash: hashPassword, verify: verifyPassword },
      sendResetPassword: async ({ user, token }) => {
        await settings.sendResetPassword({ id: user.id, email: user.email }, token);
      },
      onPasswordReset: async ({ user }) => {
        await settings.onPasswordReset({ id: user.id });
      },
    },
    // Authenticator-app codes and backup codes; a user who has it on gives a code at each sign-in.
    plugins: [twoFactor({ issuer: 'Trevalo', skipVerificationOnEnable: false, schema: { twoFactor: { modelName: 'auth_two_factor' } } })],
    // Sign-in limits are Trevalo's own (per account and per address, in every mode).
    rateLimit: { enabled: false },
    advanced: {
      useSecureCookies: settings.secureCookies,
      cookiePrefix: 'trevalo',
      defaultCookieAttributes: { httpOnly: true, sameSite: 'lax', secure: settings.secureCookies },
      // The same checks in tests as in production.
      disableOriginCheck: false,
      disableCSRFCheck: false,
      ipAddress: { ipAddressHeaders: ['x-forwarded-for'] },
    },
    logger: {
      level: 'error',
      // Only the message: arguments can carry request data.
      log: (level, message) => settings.log(`Auth ${level}: ${message}`),
    },
  } satisfies BetterAuthOptions;
}

export function createAuth(settings: AuthSettings) {
  return betterAuth(authOptions(settings));
}

export type Auth = ReturnType<typeof createAuth>;

/** Creates or updates Better Auth's tables. */
export async function migrateAuthTables(settings: AuthSettings): Promise<void> {
  const { runMigrations } = await getMigrations(authOptions(settings));
  await runMigrations();
}
