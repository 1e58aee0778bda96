// Helpers of the policy tests: a local SMTP server, a local webhook receiver, a company
// with its people.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { TrevaloServer } from '../server';
import { createAccount, signIn } from '../testing/harness';
import { storeFor } from '../documents/test-kit';
import type { StoreClient } from '../../client/platform/store/store-client';
import type { DocData } from '../../common/values';

export interface MailBox {
  smtpUrl: string;
  /**
   * The same array the server pushes to, so a test that holds it sees later mails without asking
   * again.
   */
  mails: Array<{ from: string; to: string[]; raw: string }>;
  close(): Promise<void>;
}

export async function startMailBox(): Promise<MailBox> {
  const mails: MailBox['mails'] = [];
  // Accepts plain connections without a login, so the sender under test needs neither certificate
  // nor credentials.
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character split between two of them survives.
      // The callback accepts the mail only after the push, so once the sender hears of success the
      // mail is already in `mails`.
      stream.on('end', () => {
        // The envelope has no sender object when the sender is empty, as in bounce mails; this is
        // kept as an empty string.
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        mails.push({ from, to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, so servers running side by side do not clash. The
  // port is known only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return { smtpUrl: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise((resolve) => smtp.close(() => resolve())) };
}

export interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Receiver {
  url: string;
  received: Received[];
  /** The status to answer with next (a function of the request count). */
  answer: (n: number) => number;
  close(): Promise<void>;
}

export async function startReceiver(): Promise<Receiver> {
  const received: Received[] = [];
  // Built before the server because the handler reads `r.answer` on each request, which lets a
  // test swap it midway. `url` and `close` are placeholders until the server listens.
  const r: Receiver = { url: '', received, answer: () => 200, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // The request is already counted, so the first one passes 1: `(n) => (n < 3 ? 500 : 200)`
      // fails two deliveries and accepts the third.
      res.statusCode = r.answer(received.length);
      res.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  r.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  r.close = () => new Promise((resolve) => server.close(() => resolve()));
  return r;
}

/**
 * Whoever creates a person must also close its `store` when done.
 */
export interface Person {
  uid: string;
  email: string;
  cookie: string;
  store: StoreClient;
}

/** An account with a profile in the company, signed in, with a store. */
export async function person(server: TrevaloServer, companyId: string, name: string, profile: DocData): Promise<Person> {
  const email = `${name}@${companyId}.test`;
  const password = `${name}-Pass-1234!`;
  // The given profile is spread last, so a test can override the defaults, for example with
  // `isActive: false`. There is no default role.
  const uid = await createAccount(server, { email, password, profile: { name, companyId, isActive: true, isArchived: false, ...profile } });
  const cookie = await signIn(server, email, password);
  return { uid, email, cookie, store: storeFor(server, cookie) };
}

export async function makeCompany(server: TrevaloServer, companyId: string): Promise<void> {
  // Written through the server's own documents, so no signed-in person is needed yet.
  await server.documents.commit([{ type: 'set', collection: 'companies', id: companyId, data: { name: `Company ${companyId}`, isActive: true } }]);
}

/**
 * Polls until the probe gives a value. Undefined, null and false mean "not yet", while 0 and an
 * empty string count as found. A probe that throws ends the wait at once.
 */
export async function waitFor<T>(what: string, probe: () => Promise<T | undefined | null | false> | T | undefined | null | false, timeoutMs = 15_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== null && v !== false) return v;
    // Checked after a probe, so the probe runs at least once even with a timeout of 0. A probe
    // that never settles is not interrupted.
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
