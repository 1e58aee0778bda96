// The log: JSON lines with a request id, and never a password, a session token, a cookie, a
// reset token or a document's content, whatever the request carried.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TrevaloServer } from '../server';
import { TEST_ADMIN, cookieHeader } from '../testing/harness';
import { storeFor } from '../documents/test-kit';
import { loggablePath } from './logging';

describe('request logs', () => {
  // Each write to the log stream lands here, from the server's start on. The test reads the array
  // only after its last request, so the check covers startup lines as well.
  const lines: string[] = [];
  let server: TrevaloServer;

  beforeAll(async () => {
    // The level is trace so that the most talkative lines are searched too; at a higher level a
    // leak in a trace line would go unseen. Port 0 lets the system pick a free port, which is why
    // requests go through `server.url`.
    server = await startServer(
      { port: 0, host: '127.0.0.1', dataDir: 'memory://', databaseUrl: undefined, smtpUrl: undefined, adminEmail: TEST_ADMIN.email, adminPassword: TEST_ADMIN.password, logLevel: 'trace' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
  });

  afterAll(async () => {
    await server?.close();
  });

  test('carry a request id and none of the secrets or contents the requests held', async () => {
    const signIn = await fetch(`${server.url}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify(TEST_ADMIN),
    });
    expect(signIn.ok).toBe(true);
    const cookie = cookieHeader(signIn);
    // The cookie holds the token percent-encoded. This takes what stands between the first `=` and
    // the next `;` and decodes it.
    const sessionToken = decodeURIComponent(cookie.split('=')[1].split(';')[0]);
    await fetch(`${server.url}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ email: TEST_ADMIN.email, password: 'wrong-password-guess-1234' }),
    });
    // At 30 characters this is over the 24 from which `loggablePath` masks a path segment. The
    // next two requests carry it once in the query, which is cut off, and once as a segment, which
    // becomes `[token]`.
    const resetToken = 'RESETTOKEN0123456789abcdefghij';
    await fetch(`${server.url}/reset-password?token=${resetToken}`);
    await fetch(`${server.url}/api/auth/reset-password/${resetToken}?callbackURL=/x`, { headers: { cookie } });
    const store = storeFor(server, cookie);
    await store.set('companies', 'co-log', { name: 'CONTENT-SECRET-company', isActive: true });
    store.close();

    const all = lines.join('');
    for (const secret of [TEST_ADMIN.password, 'wrong-password-guess-1234', sessionToken, resetToken, 'CONTENT-SECRET']) {
      expect(all).not.toContain(secret);
    }
    // `JSON.parse` throws on a line that isn't JSON, so this step also proves the format of the
    // whole log.
    const parsed = lines.map((l) => JSON.parse(l) as { reqId?: string; req?: { path: string } });
    const requestLines = parsed.filter((l) => l.req);
    // `every` is true for an empty list, so without this check the next one would pass on a log
    // with no request lines.
    expect(requestLines.length).toBeGreaterThan(0);
    expect(requestLines.every((l) => typeof l.reqId === 'string')).toBe(true);
    // The id in the answer leads to the request's lines.
    const id = signIn.headers.get('x-request-id');
    // Lines that share the id but have no `req` give undefined here; one line with the path is
    // enough.
    expect(parsed.filter((l) => l.reqId === id).map((l) => l.req?.path)).toContain('/api/auth/sign-in/email');
  });

  // The cases sit on both sides of the limit: a 20-character document id stays readable, while a
  // segment of exactly 24 characters is masked.
  test.each([
    ['/leads/abcdefghij0123456789?tab=1', '/leads/abcdefghij0123456789'],
    ['/api/auth/reset-password/0123456789abcdefghijklmn', '/api/auth/reset-password/[token]'],
    ['/reset-password?token=secret#frag', '/reset-password'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggablePath(url)).toBe(logged);
  });
});
