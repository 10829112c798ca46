// Mail the server wrote into its outbox folder (one JSON file per message).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  replyTo?: string;
}

export function readOutbox(dir: string): OutboxMail[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxMail);
}

/** Waits until a message to `to` has arrived and returns the newest one. */
export async function waitForMail(dir: string, to: string, timeoutMs = 10_000): Promise<OutboxMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = readOutbox(dir).filter((m) => m.to.toLowerCase().includes(to.toLowerCase()));
    if (mails.length > 0) return mails[mails.length - 1];
    if (Date.now() > deadline) {
      const seen = readOutbox(dir).map((m) => `${m.to}: ${m.subject}`);
      throw new Error(`No mail to ${to} within ${timeoutMs} ms; the outbox holds: ${JSON.stringify(seen)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function firstLink(text: string): string {
  const match = /https?:\/\/[^\s"'<>]+/.exec(text);
  if (!match) throw new Error(`No link in the mail:\n${text}`);
  return match[0];
}
