// Outgoing mail. With SMTP settings the messages go through nodemailer; without them each
// message is written as a JSON file into the outbox folder, where a person or a test reads it.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  replyTo?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function outboxMailer(dir: string, from: string): Mailer {
  let seq = 0;
  return {
    async send(message) {
      await mkdir(dir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${String(++seq).padStart(4, '0')}-${randomBytes(3).toString('hex')}.json`;
      const body = { from, ...message, date: new Date().toISOString() };
      await writeFile(join(dir, name), JSON.stringify(body, null, 2), { mode: 0o600 });
    },
  };
}

export function smtpMailer(smtp: SmtpSettings, from: string): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  });
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}
