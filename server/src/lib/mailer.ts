// Outgoing mail. With SMTP settings the messages go through nodemailer; without them each
// message is written as a JSON file into the outbox folder, where a person or a test reads it.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, unlink, writeFile } from 'node:fs/promises';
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
  /** Removes the messages kept here that went to one of `addresses` or whose text names one of
   * `mentions` (a deleted account's mail); returns how many went. Mail handed to an SMTP server
   * is out of reach and kept nowhere here. */
  forget?(about: { addresses: string[]; mentions: string[] }): Promise<number>;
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
    async forget({ addresses, mentions }) {
      const to = new Set(addresses.map((a) => a.trim().toLowerCase()));
      const names = await readdir(dir).catch(() => [] as string[]);
      let removed = 0;
      for (const name of names.filter((n) => n.endsWith('.json'))) {
        const path = join(dir, name);
        let m: Partial<MailMessage>;
        try {
          m = JSON.parse(await readFile(path, 'utf8')) as Partial<MailMessage>;
        } catch {
          continue;
        }
        const texts = [m.text, m.html, m.subject].filter((x): x is string => typeof x === 'string');
        if (
          to.has(
            String(m.to ?? '')
              .trim()
              .toLowerCase(),
          ) ||
          mentions.some((w) => texts.some((x) => x.includes(w)))
        ) {
          await unlink(path).catch(() => {});
          removed++;
        }
      }
      return removed;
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
