import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { sql } from 'kysely';
import { SMTPServer } from 'smtp-server';
import type { TrevaloServer } from '../server';
import { apiRequest, createAccount, signIn, startTestServer } from '../testing/harness';
import { outboxDir } from './mailer';
import { rawSocket } from '../documents/test-kit';

const CAROL = { email: 'carol@acme.test', password: 'carol-password' };

interface MailBox {
  smtpUrl: string;
  mails: Array<{ to: string[]; raw: string }>;
  close(): Promise<void>;
}

async function startMailBox(): Promise<MailBox> {
  const mails: MailBox['mails'] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return { smtpUrl: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise((resolve) => smtp.close(() => resolve())) };
}

/** The reset link of a mail (quoted-printable soft breaks undone). */
function resetToken(raw: string, publicUrl: string): string {
  const text = raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const match = new RegExp(`${publicUrl.replace(/[.:/]/g, '\\$&')}/reset-password\\?token=([A-Za-z0-9_%-]+)`).exec(text);
  if (!match) throw new Error(`no reset link in mail:\n${text}`);
  return decodeURIComponent(match[1]);
}

const until = async <T>(read: () => T | undefined): Promise<T> => {
  for (let i = 0; i < 100; i++) {
    const v = read();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('timed out');
};

describe('password reset by mail (SMTP)', () => {
  let server: TrevaloServer;
  let mailbox: MailBox;

  const requestReset = (email: string) => apiRequest(server, '/api/accounts/password-reset', { body: { email } });
  const reset = (token: string, newPassword: string) => apiRequest(server, '/api/auth/reset-password', { body: { token, newPassword } });

  beforeAll(async () => {
    mailbox = await startMailBox();
    server = await startTestServer({ smtpUrl: mailbox.smtpUrl, publicUrl: 'https://crm.example.com' });
    await createAccount(server, CAROL);
  });
  afterAll(async () => {
    await server?.close();
    await mailbox?.close();
  });

  test('the link sets a new password once; the old password and old sessions stop working', async () => {
    const oldSession = await signIn(server, CAROL.email, CAROL.password);
    const res = await requestReset('Carol@Acme.test');
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    const mail = await until(() => mailbox.mails.at(-1));
    expect(mail.to).toEqual([CAROL.email]);
    const token = resetToken(mail.raw, 'https://crm.example.com');

    expect((await reset(token, 'carol-new-password')).status).toBe(200);
    await expect(signIn(server, CAROL.email, CAROL.password)).rejects.toThrow(/401/);
    await signIn(server, CAROL.email, 'carol-new-password');
    expect(await server.accounts.getSessionUser({ cookie: oldSession })).toBeNull();

    const again = await reset(token, 'carol-third-password');
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ code: 'INVALID_TOKEN' });
    CAROL.password = 'carol-new-password';
  });

  test('a reset ends every other reset link of the account and the sockets of its sessions', async () => {
    const socket = await rawSocket(server, await signIn(server, CAROL.email, CAROL.password));
    const ended = new Promise<number>((resolve) => socket.socket.once('close', (code) => resolve(code)));
    const first = mailbox.mails.length;
    await requestReset(CAROL.email);
    const older = resetToken((await until(() => mailbox.mails[first])).raw, 'https://crm.example.com');
    await requestReset(CAROL.email);
    const newer = resetToken((await until(() => mailbox.mails[first + 1])).raw, 'https://crm.example.com');

    expect((await reset(newer, 'carol-newer-password')).status).toBe(200);
    const start = Date.now();
    const stale = await reset(older, 'carol-stale-password');
    expect(stale).toMatchObject({ status: 400, body: { code: 'INVALID_TOKEN' } });
    expect(await ended).toBe(4401);
    expect(Date.now() - start).toBeLessThan(1000);
    await signIn(server, CAROL.email, 'carol-newer-password');
    CAROL.password = 'carol-newer-password';
  });

  test('an unknown e-mail gets the same answer and no mail', async () => {
    const before = mailbox.mails.length;
    const res = await requestReset('nobody@acme.test');
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    await new Promise((r) => setTimeout(r, 200));
    expect(mailbox.mails.length).toBe(before);
  });

  test('a link older than an hour is refused', async () => {
    const before = mailbox.mails.length;
    await requestReset(CAROL.email);
    const token = resetToken((await until(() => mailbox.mails[before])).raw, 'https://crm.example.com');
    await sql`update auth_verification set "expiresAt" = now() - interval '1 second'`.execute(server.database.db);
    expect((await reset(token, 'too-late-password')).status).toBe(400);
    await signIn(server, CAROL.email, CAROL.password);
  });

  test('tokens are stored hashed', async () => {
    const before = mailbox.mails.length;
    await requestReset(CAROL.email);
    const token = resetToken((await until(() => mailbox.mails[before])).raw, 'https://crm.example.com');
    const rows = await sql<{ identifier: string }>`select identifier from auth_verification`.execute(server.database.db);
    expect(rows.rows.length).toBeGreaterThan(0);
    expect(rows.rows.some((r) => r.identifier.includes(token))).toBe(false);
  });

  test('a new password shorter than 6 characters is refused', async () => {
    const before = mailbox.mails.length;
    await requestReset(CAROL.email);
    const token = resetToken((await until(() => mailbox.mails[before])).raw, 'https://crm.example.com');
    const res = await reset(token, '12345');
    expect(res.status).toBe(400);
    expect((await reset(token, '123456')).status).toBe(200);
    CAROL.password = '123456';
  });
});

describe('password reset without a mail server', () => {
  test('the mail goes to the outbox folder and one log line says where, without the link', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    const server = await startTestServer();
    try {
      await createAccount(server, { email: 'dave@acme.test', password: 'dave-password' });
      const res = await apiRequest(server, '/api/accounts/password-reset', { body: { email: 'dave@acme.test' } });
      expect(res.status).toBe(200);
      const line = lines.find((l) => l.includes(outboxDir(server.config)));
      expect(line).toBeDefined();
      const file = /(\S+\.eml)/.exec(line ?? '')?.[1] ?? '';
      expect(path.dirname(file)).toBe(outboxDir(server.config));
      const raw = fs.readFileSync(file, 'utf8');
      fs.rmSync(file);
      // Leaves the folder alone when other mail is still in it.
      fs.rmdir(outboxDir(server.config), () => undefined);
      expect(raw).toMatch(/^To: dave@acme\.test$/m);
      const token = resetToken(raw, server.config.publicUrl);
      expect(lines.join('\n')).not.toContain(token);
      expect((await apiRequest(server, '/api/auth/reset-password', { body: { token, newPassword: 'dave-new-password' } })).status).toBe(200);
      await signIn(server, 'dave@acme.test', 'dave-new-password');
    } finally {
      vi.restoreAllMocks();
      await server.close();
    }
  });
});
