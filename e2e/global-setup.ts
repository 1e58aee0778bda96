// Seeds the people the journeys sign in as, through the server's public API: the operator
// creates one account per company role and writes their profiles through the store.
import WebSocket from 'ws';
import { StoreClient, type SocketLike } from '../src/client/platform/store/store-client';
import { baseUrl, companyId, memberEmail, memberPassword, memberRoles, noProfile, operator, resetEmail, resetProjects } from './support';

async function call(path: string, body: unknown, cookie?: string): Promise<{ status: number; json: unknown; cookie: string }> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl(), ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  const setCookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return { status: res.status, json: text ? (JSON.parse(text) as unknown) : null, cookie: setCookie };
}

async function createAccount(cookie: string, email: string, password: string): Promise<string> {
  const res = await call('/api/accounts', { email, password, companyId }, cookie);
  const uid = (res.json as { uid?: unknown } | null)?.uid;
  if (res.status !== 200 || typeof uid !== 'string') throw new Error(`Creating ${email} failed: ${res.status} ${JSON.stringify(res.json)}`);
  return uid;
}

export default async function globalSetup(): Promise<void> {
  const signIn = await call('/api/auth/sign-in/email', { email: operator.email, password: operator.password });
  if (signIn.status !== 200 || !signIn.cookie) throw new Error(`Operator sign-in failed: ${signIn.status} ${JSON.stringify(signIn.json)}`);
  const cookie = signIn.cookie;

  const wsUrl = `${baseUrl().replace(/^http/, 'ws')}/api/ws`;
  const store = new StoreClient(wsUrl, {
    socketFactory: (url) => new WebSocket(url, { headers: { cookie, origin: baseUrl() } }) as unknown as SocketLike,
  });
  try {
    await store.set('companies', companyId, { name: 'Journey Test Co', email: 'office@e2e.trevalo.test', isActive: true });
    for (const role of memberRoles) {
      const email = memberEmail(role);
      const uid = await createAccount(cookie, email, memberPassword);
      await store.set('users', uid, { email, name: `Test ${role}`, role, companyId, isActive: true, isArchived: false });
    }
    for (const project of resetProjects) {
      const email = resetEmail(project);
      const uid = await createAccount(cookie, email, memberPassword);
      await store.set('users', uid, { email, name: `Reset ${project}`, role: 'employee', companyId, isActive: true, isArchived: false });
    }
    await createAccount(cookie, noProfile.email, noProfile.password);
  } finally {
    store.close();
  }
}
