// Outgoing mail: to the SMTP server of SMTP_URL, or, without one, as .eml files in the
// outbox folder so that a single-machine install works with no mail server at all.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Config } from '../config';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return config.dataDir === 'memory://' ? path.join(os.tmpdir(), `trevalo-outbox-${process.pid}`) : path.join(config.dataDir, 'outbox');
}

function senderFor(publicUrl: string): string {
  let host = 'localhost';
  try {
    host = new URL(publicUrl).hostname || host;
  } catch {
    // keep the fallback
  }
  return `Trevalo <no-reply@${host}>`;
}

export function createMailer(config: Pick<Config, 'smtpUrl' | 'dataDir' | 'publicUrl'>, log: (line: string) => void): Mailer {
  const from = senderFor(config.publicUrl);
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
      close() {
        transport.close();
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(config);
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      if (!Buffer.isBuffer(info.message)) throw new Error('Mail could not be composed');
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const file = path.join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`);
      // The message holds a sign-in link: readable by the server's user only.
      await fs.writeFile(file, info.message, { mode: 0o600 });
      log(`Mail to ${message.to} written to ${file}`);
    },
    close() {
      transport.close();
    },
  };
}
