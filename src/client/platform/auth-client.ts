// The client's only door to the server's accounts: sign-in, sign-out, the session, password
// reset and account creation by administrators. The session itself is an HttpOnly cookie
// that the browser keeps and sends; this module never sees it.
import { failureText, isRecord, readBody } from './http-body';

export interface Account {
  uid: string;
  email: string;
}

/** A failure of an account operation; message is the server's own text. */
export class AuthError extends Error {
  readonly status: number;
  constructor(message: string, status = 0) {
    super(message);
    this.name = 'AuthError';
    this.status = status;
  }
}

export interface NewAccount {
  email: string;
  password: string;
  name?: string;
  companyId?: string;
}

/** The standing of the signed-in member's company: none (no company), active, inactive, or missing (deleted). */
export type CompanyStanding = 'none' | 'active' | 'inactive' | 'missing';
const STANDINGS: readonly string[] = ['none', 'active', 'inactive', 'missing'];

export type AccountListener = (account: Account | null) => void;

/** Sign-in needs a second step: setting up an authenticator app, or a code from it. */
export class TwoFactorStep extends Error {
  readonly step: 'setup' | 'code';
  constructor(step: 'setup' | 'code') {
    super(step === 'setup' ? 'Two-factor sign-in must be set up' : 'A two-factor code is required');
    this.name = 'TwoFactorStep';
    this.step = step;
  }
}

export interface TwoFactorSetup {
  /** otpauth:// address for the authenticator app (shown as a QR code). */
  totpURI: string;
  backupCodes: string[];
}

export interface PasswordRule {
  /** Whether new passwords must follow the strong rule. */
  strong: boolean;
}

export interface AuthClient {
  /** The last known account, or undefined before the session was first read. */
  readonly currentAccount: Account | null | undefined;
  /** Reads the session from the server and tells listeners when it changed. Throws when the server cannot be reached. */
  refresh(): Promise<Account | null>;
  /** Delivers the current account (reading the session first if needed), then every change. */
  authStateChanges(listener: AccountListener): () => void;
  /** Throws TwoFactorStep when a second step comes first. */
  signIn(email: string, password: string): Promise<Account>;
  /** Starts the authenticator set-up of a sign-in that requires it. */
  enableTwoFactor(password: string): Promise<TwoFactorSetup>;
  /** Finishes a sign-in (or a set-up) with a code from the app, or with a backup code. */
  verifyTwoFactor(code: string, backup?: boolean): Promise<Account>;
  /** The server ended the session (idle time-out): signed out, with the text the sign-in screen shows. */
  sessionEnded(notice: string): void;
  /** Why the last session ended by itself, until the next sign-in. */
  readonly signOutNotice: string | null;
  /** Tells the server the person is at work; sent at most once a minute, or as often as the server asks. */
  reportActivity(): void;
  /** Whether new passwords must follow the strong rule. */
  passwordRule(): Promise<PasswordRule>;
  signOut(): Promise<void>;
  resetPassword(newPassword: string, token: string): Promise<void>;
  /** Creates an account for someone else; the caller's own session stays as it is. Returns the uid. */
  createAccount(account: NewAccount): Promise<string>;
  /** Removes someone's sign-in account (and their profile), ending their sessions. */
  deleteAccount(uid: string): Promise<void>;
  /** Asks the server about the signed-in member's company. */
  companyStanding(): Promise<CompanyStanding>;
  /** Asks the server to mail a reset link; the answer is the same whether or not the e-mail has an account. */
  sendPasswordResetEmail(email: string): Promise<void>;
}

type FetchFn = typeof fetch;

interface AuthClientOptions {
  /** Base address of the server; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: FetchFn;
  /** Name of the channel that keeps the tabs of one browser in step; null turns it off. */
  channelName?: string | null;
}

function accountFromSession(body: unknown): Account | null {
  if (!isRecord(body) || !isRecord(body.user)) return null;
  const { id, email } = body.user;
  if (typeof id !== 'string' || id === '') return null;
  return { uid: id, email: typeof email === 'string' ? email : '' };
}

export function createAuthClient(options: AuthClientOptions = {}): AuthClient {
  const baseUrl = options.baseUrl ?? '';
  const doFetch: FetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const listeners = new Set<AccountListener>();
  let current: Account | null | undefined;
  let pending: Promise<Account | null> | null = null;
  let notice: string | null = null;
  let lastReport = 0;
  // The server says how often it wants to hear of input (more often under a short time-out).
  let reportEveryMs = 60_000;

  const channelName = options.channelName === undefined ? 'trevalo-auth' : options.channelName;
  const channel = channelName !== null && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(channelName) : null;
  // Another tab signed in or out: the shared cookie changed, so read the session again.
  if (channel) channel.onmessage = () => void client.refresh().catch(() => undefined);

  function publish(account: Account | null, tellOtherTabs: boolean): void {
    const changed = current === undefined || current?.uid !== account?.uid;
    current = account;
    if (!changed) return;
    for (const l of [...listeners]) l(account);
    if (tellOtherTabs) channel?.postMessage('changed');
  }

  async function request(path: string, body?: unknown): Promise<unknown> {
    let res: Response;
    try {
      res = await doFetch(`${baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        credentials: 'include',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new AuthError(e instanceof Error ? e.message : String(e));
    }
    const parsed = await readBody(res);
    if (!res.ok) throw new AuthError(failureText(parsed, res), res.status);
    return parsed;
  }

  const client: AuthClient = {
    get currentAccount() {
      return current;
    },

    refresh() {
      pending ??= request('/api/auth/get-session')
        .then((body) => {
          const account = accountFromSession(body);
          publish(account, false);
          return account;
        })
        .finally(() => {
          pending = null;
        });
      return pending;
    },

    authStateChanges(listener) {
      listeners.add(listener);
      if (current !== undefined) {
        listener(current);
      } else {
        // An unreachable server counts as signed out; the next sign-in tries again.
        client.refresh().catch(() => {
          if (current === undefined) publish(null, false);
        });
      }
      return () => {
        listeners.delete(listener);
      };
    },

    async signIn(email, password) {
      const body = await request('/api/auth/sign-in/email', { email, password });
      if (isRecord(body) && body.twoFactorRedirect === true) throw new TwoFactorStep('code');
      if (isRecord(body) && body.twoFactorSetupRequired === true) throw new TwoFactorStep('setup');
      const account = accountFromSession(body) ?? (await client.refresh());
      if (!account) throw new AuthError('Sign-in did not start a session');
      notice = null;
      publish(account, true);
      return account;
    },

    async enableTwoFactor(password) {
      const body = await request('/api/auth/two-factor/enable', { password });
      if (!isRecord(body) || typeof body.totpURI !== 'string' || !Array.isArray(body.backupCodes)) throw new AuthError('The server did not start the set-up');
      return { totpURI: body.totpURI, backupCodes: body.backupCodes.filter((c): c is string => typeof c === 'string') };
    },

    async verifyTwoFactor(code, backup = false) {
      const body = await request(backup ? '/api/auth/two-factor/verify-backup-code' : '/api/auth/two-factor/verify-totp', { code: code.trim() });
      const account = accountFromSession(body) ?? (await client.refresh());
      if (!account) throw new AuthError('Sign-in did not start a session');
      notice = null;
      publish(account, true);
      return account;
    },

    sessionEnded(text) {
      notice = text;
      publish(null, true);
    },

    get signOutNotice() {
      return notice;
    },

    reportActivity() {
      const now = Date.now();
      if (!current || now - lastReport < reportEveryMs) return;
      lastReport = now;
      void request('/api/session/activity', {})
        .then((body) => {
          const every = isRecord(body) ? body.reportEveryMs : undefined;
          if (typeof every === 'number' && Number.isFinite(every)) reportEveryMs = Math.min(60_000, Math.max(1_000, every));
        })
        .catch(() => undefined);
    },

    async passwordRule() {
      const body = await request('/api/policies/password');
      return { strong: isRecord(body) && body.strong === true };
    },

    async signOut() {
      await request('/api/auth/sign-out', {});
      publish(null, true);
    },

    async resetPassword(newPassword, token) {
      await request('/api/auth/reset-password', { newPassword, token });
    },

    async createAccount(account) {
      const body = await request('/api/accounts', account);
      if (!isRecord(body) || typeof body.uid !== 'string') throw new AuthError('The server did not return the new account');
      return body.uid;
    },

    async deleteAccount(uid) {
      await request('/api/accounts/delete', { uid });
    },

    async companyStanding() {
      const body = await request('/api/accounts/standing');
      if (!isRecord(body) || typeof body.company !== 'string' || !STANDINGS.includes(body.company)) {
        throw new AuthError('The server did not say how the company stands');
      }
      return body.company as CompanyStanding;
    },

    async sendPasswordResetEmail(email) {
      await request('/api/accounts/password-reset', { email });
    },
  };
  return client;
}

let shared: AuthClient | null = null;

/** The application's single auth client. */
export function getAuthClient(): AuthClient {
  shared ??= createAuthClient();
  return shared;
}
