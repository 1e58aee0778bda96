// The only place that signs in, signs out and reads a profile by uid.
import type { Account, AuthClient, CompanyStanding, NewAccount, PasswordRule, TwoFactorSetup } from '../../../platform/auth-client';
import type { Store } from '../../../platform/store/store-types';
import { errorText } from '../../../core/providers/async-state';
import { UserModel } from '../models/user-model';

export class AuthRepository {
  private readonly auth: AuthClient;
  private readonly storeFor: () => Store;

  constructor(auth: AuthClient, store: () => Store) {
    this.auth = auth;
    this.storeFor = store;
  }

  /** The current account at once, then every sign-in and sign-out. */
  authStateChanges(onNext: (account: Account | null) => void): () => void {
    return this.auth.authStateChanges(onNext);
  }

  get currentAccount(): Account | null | undefined {
    return this.auth.currentAccount;
  }

  /** The document store, connected as the signed-in account. */
  get store(): Store {
    return this.storeFor();
  }

  /** Creates an account for someone else; the signed-in administrator stays signed in. Returns the uid. */
  createAccount(account: NewAccount): Promise<string> {
    return this.auth.createAccount(account);
  }

  /** Removes someone's sign-in account and profile on the server. */
  deleteAccount(uid: string): Promise<void> {
    return this.auth.deleteAccount(uid);
  }

  companyStanding(): Promise<CompanyStanding> {
    return this.auth.companyStanding();
  }

  /** Mails a password reset link to the address. */
  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  async signIn(email: string, password: string): Promise<Account | null> {
    try {
      return await this.auth.signIn(email, password);
    } catch (e) {
      console.log(`Sign in error: ${errorText(e)}`);
      throw e;
    }
  }

  enableTwoFactor(password: string): Promise<TwoFactorSetup> {
    return this.auth.enableTwoFactor(password);
  }

  verifyTwoFactor(code: string, backup = false): Promise<Account> {
    return this.auth.verifyTwoFactor(code, backup);
  }

  /** Why the last session ended by itself ("Signed out after 30 minutes without activity."), or null. */
  get signOutNotice(): string | null {
    return this.auth.signOutNotice;
  }

  passwordRule(): Promise<PasswordRule> {
    return this.auth.passwordRule();
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  /** The profile of an account, or null when it is missing or cannot be read. */
  async getUserData(uid: string): Promise<UserModel | null> {
    try {
      const snap = await this.storeFor().getDoc('users', uid);
      if (!snap.exists || snap.data === null) return null;
      return UserModel.fromMap(snap.data, snap.id);
    } catch (e) {
      console.log(`Error fetching user data: ${errorText(e)}`);
      return null;
    }
  }
}
