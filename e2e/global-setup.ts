// Seeds the people the journeys sign in as, through the server's public API: the operator
// creates one account per company role and writes their profiles through the store.
import { post, storeWithCookie } from './fixtures/api';
import { companyId, memberEmail, memberPassword, memberRoles, noProfile, operator, resetEmail, resetProjects } from './support';


/**
 * Needs the operator's cookie and returns the new account's id, under which the profile is stored.
 * A status other than 200 or a missing id throws with the server's answer, which stops the setup.
 */
async function createAccount(cookie: string, email: string, password: string): Promise<string> {
  const res = await post('/api/accounts', { email, password, companyId }, cookie);
  const uid = (res.json as { uid?: unknown } | null)?.uid;
  if (res.status !== 200 || typeof uid !== 'string') throw new Error(`Creating ${email} failed: ${res.status} ${JSON.stringify(res.json)}`);
  return uid;
}

/**
 * Playwright runs this once before the tests. The cookie from signing in serves both the account
 * requests and the store.
 */
export default async function globalSetup(): Promise<void> {
  const signIn = await post('/api/auth/sign-in/email', { email: operator.email, password: operator.password });
  if (signIn.status !== 200 || !signIn.cookie) throw new Error(`Operator sign-in failed: ${signIn.status} ${JSON.stringify(signIn.json)}`);
  const cookie = signIn.cookie;

  const store = storeWithCookie(cookie);
  try {
    await store.set('companies', companyId, { name: 'Journey Test Co', email: 'office@e2e.trevalo.test', isActive: true });
    for (const role of memberRoles) {
      const email = memberEmail(role);
      const uid = await createAccount(cookie, email, memberPassword);
      await store.set('users', uid, { email, name: `Test ${role}`, role, companyId, isActive: true, isArchived: false });
    }
    // One account per project, so projects running side by side do not share one.
    for (const project of resetProjects) {
      const email = resetEmail(project);
      const uid = await createAccount(cookie, email, memberPassword);
      await store.set('users', uid, { email, name: `Reset ${project}`, role: 'employee', companyId, isActive: true, isArchived: false });
    }
    // Gets no entry in "users", so this person can sign in but has no profile.
    await createAccount(cookie, noProfile.email, noProfile.password);
  } finally {
    // Closes the connection even when an account could not be created.
    store.close();
  }
}
