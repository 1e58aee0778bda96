// Sign-in rate limits per account (e-mail) and per client address, kept in the database so
// that every server instance counts the same attempts. An attempt is counted before the
// password is checked, so parallel guesses cannot slip past the limit, and taken back when
// it succeeds. Unknown e-mails are counted like known ones: the limit reveals nothing.
import { randomUUID } from 'node:crypto';
import type { SignInLimits } from '../config';
import type { AccountsDb } from './accounts-store';

export interface SignInAttempt {
  /** False when a limit is reached; the attempt must then be refused without checking the password. */
  allowed: boolean;
  /** The password was right: the attempt and the account's earlier failures no longer count. */
  succeeded(): Promise<void>;
}

export class SignInLimiter {
  constructor(
    private readonly db: AccountsDb,
    private readonly limits: () => SignInLimits,
  ) {}

  /** scope keeps separate counts for separate actions (sign-in, reset mail). */
  async begin(email: string, address: string, scope = 'sign-in'): Promise<SignInAttempt> {
    const { perAccount, perAddress, windowSeconds } = this.limits();
    const accountKey = `${scope}:account:${email.trim().toLowerCase()}`;
    const addressKey = `${scope}:address:${address}`;
    const attempt = randomUUID();
    const now = new Date();
    const cutoff = new Date(now.getTime() - windowSeconds * 1000);
    await this.db.deleteFrom('sign_in_failures').where('key', 'in', [accountKey, addressKey]).where('at', '<', cutoff).execute();
    await this.db
      .insertInto('sign_in_failures')
      .values([
        { key: accountKey, at: now, attempt },
        { key: addressKey, at: now, attempt },
      ])
      .execute();
    const counts = await this.db
      .selectFrom('sign_in_failures')
      .select(['key', (eb) => eb.fn.countAll<string>().as('n')])
      .where('key', 'in', [accountKey, addressKey])
      .where('at', '>=', cutoff)
      .groupBy('key')
      .execute();
    const count = (key: string): number => Number(counts.find((c) => c.key === key)?.n ?? 0);
    const allowed = count(accountKey) <= perAccount && count(addressKey) <= perAddress;
    if (!allowed) {
      // A refused attempt does not extend the lock-out.
      await this.db.deleteFrom('sign_in_failures').where('attempt', '=', attempt).execute();
    }
    return {
      allowed,
      succeeded: async () => {
        await this.db
          .deleteFrom('sign_in_failures')
          .where((eb) => eb.or([eb('attempt', '=', attempt), eb('key', '=', accountKey)]))
          .execute();
      },
    };
  }
}
