// Staff of the console: accounts made with the staff command (which prints a one-time link to set
// the password), sign-in limited per address and per client address, sessions of their own
// (never a user's token), and the mail that tells every staff member about a new counselling
// request.
import { STAFF_CONSOLE } from '@kelu/contract';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, unprocessable } from '../lib/errors.js';
import { LOCKED_PASSWORD, hashPassword, hashToken, newToken, verifyPassword } from '../lib/secrets.js';
import { inTransaction, isUniqueViolation } from '../repositories/db.js';
import * as staff from '../repositories/staff.js';
import { isAcceptableEmail, normalizeEmail } from './accounts.js';
import { type AppContext, nowIso } from '../context.js';

/** The role that the command gives; the console opens only for these roles. */
export const STAFF_ROLE = 'staff';
export const CONSOLE_ROLES: readonly string[] = [STAFF_ROLE];

export const PASSWORD_LINK_TTL_SECONDS = 48 * 3600;
/** Failed sign-ins are counted over this window ... */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** ... and once an address or a client address has this many, sign-in is refused until they age out. */
export const MAX_FAILURES_PER_ACCOUNT = 5;
export const MAX_FAILURES_PER_IP = 20;

export interface StaffSession {
  sessionId: number;
  staffId: number;
  email: string;
  role: string;
  csrfToken: string;
}

function linkFor(ctx: AppContext, token: string): string {
  return `${ctx.config.publicUrl}/staff/password/${token}`;
}

async function newLink(ctx: AppContext, staffId: number): Promise<string> {
  const token = newToken();
  const now = ctx.clock.now();
  await staff.createLink(ctx.db, {
    staff_id: staffId,
    token_hash: hashToken(token),
    expires_at: new Date(now.getTime() + PASSWORD_LINK_TTL_SECONDS * 1000).toISOString(),
    created_at: now.toISOString(),
  });
  return linkFor(ctx, token);
}

/**
 * Adds a staff account (no password yet) and returns a one-time link to set its password. For an
 * address that already has an account, only a new link is made: the way to reset a forgotten
 * password.
 */
export async function addStaff(ctx: AppContext, emailTyped: string): Promise<{ email: string; created: boolean; link: string }> {
  const email = normalizeEmail(emailTyped);
  if (!isAcceptableEmail(email)) throw unprocessable(`Это не похоже на адрес почты: "${emailTyped}"`);
  let account = await staff.findByEmail(ctx.db, email);
  let created = false;
  if (!account) {
    try {
      account = await staff.insert(ctx.db, { email, password_hash: LOCKED_PASSWORD, role: STAFF_ROLE, created_at: nowIso(ctx) });
      created = true;
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      account = await staff.findByEmail(ctx.db, email);
      if (!account) throw e;
    }
  }
  return { email, created, link: await newLink(ctx, account.id) };
}

/** Removes the account; its sessions and links go with it. False when there was none. */
export async function removeStaff(ctx: AppContext, emailTyped: string): Promise<boolean> {
  const account = await staff.findByEmail(ctx.db, normalizeEmail(emailTyped));
  if (!account) return false;
  await staff.remove(ctx.db, account.id);
  return true;
}

export function listStaff(ctx: AppContext) {
  return staff.list(ctx.db);
}

/** The address a set-password link is for, while the link is valid. */
export async function passwordLinkFor(ctx: AppContext, token: string): Promise<string | undefined> {
  if (token.length < 20 || token.length > 200) return undefined;
  return (await staff.findValidLink(ctx.db, hashToken(token), nowIso(ctx)))?.email;
}

/** Sets the password through a link; the link and every other open one stop working, every session ends. */
export async function setPasswordByLink(ctx: AppContext, token: string, password: string): Promise<void> {
  if (password.length < STAFF_CONSOLE.minPasswordLength) throw unprocessable(`Пароль должен быть не короче ${STAFF_CONSOLE.minPasswordLength} символов`);
  const now = nowIso(ctx);
  const link = token.length >= 20 && token.length <= 200 ? await staff.findValidLink(ctx.db, hashToken(token), now) : undefined;
  if (!link) throw new ApiError(410, 'Ссылка недействительна или устарела');
  const hash = await hashPassword(password, ctx.config.scryptLog2N);
  await inTransaction(ctx.db, async (trx) => {
    if (!(await staff.useLinks(trx, link.id, link.staff_id, now))) throw new ApiError(410, 'Ссылка недействительна или устарела');
    await staff.setPassword(trx, link.staff_id, hash);
    await staff.deleteSessionsOf(trx, link.staff_id);
  });
}

export type SignInResult = { ok: true; token: string; maxAgeSeconds: number } | { ok: false; reason: 'refused' | 'limited' };

/**
 * Checks the address and password. Refused the same way whether the address is unknown, the
 * password wrong or the role not one of the console's; refused without a check while the address
 * or the client address has too many recent failures. The attempt counts as a failure before its
 * password is checked, and only attempts within the limits by their place in that count are
 * checked, so guesses sent all at once (to one instance or several) cannot all pass the limit.
 */
export async function signInStaff(ctx: AppContext, emailTyped: string, password: string, ip: string): Promise<SignInResult> {
  const email = normalizeEmail(emailTyped).slice(0, 254);
  const now = ctx.clock.now();
  const since = new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString();
  await staff.pruneFailures(ctx.db, since);
  const attempt = await staff.recordFailure(ctx.db, { email, ip, at: now.toISOString() });
  const [byAccount, byIp] = await Promise.all([staff.failuresSince(ctx.db, since, { email }, attempt), staff.failuresSince(ctx.db, since, { ip }, attempt)]);
  if (byAccount > MAX_FAILURES_PER_ACCOUNT || byIp > MAX_FAILURES_PER_IP) {
    // Not checked: it does not count, and the failures before it keep the limit in place.
    await staff.forgetFailure(ctx.db, attempt);
    return { ok: false, reason: 'limited' };
  }

  const account = await staff.findByEmail(ctx.db, email);
  let passwordOk: boolean;
  try {
    passwordOk = await verifyPassword(password, account?.password_hash ?? '', ctx.config.scryptLog2N);
  } catch (e) {
    await staff.forgetFailure(ctx.db, attempt);
    throw e;
  }
  if (!account || !passwordOk || !CONSOLE_ROLES.includes(account.role)) return { ok: false, reason: 'refused' };
  await staff.clearFailuresOf(ctx.db, email);
  await staff.deleteExpiredSessions(ctx.db, now.toISOString());
  const token = newToken();
  const ttl = ctx.config.staffSessionTtlSeconds;
  await staff.createSession(ctx.db, {
    staff_id: account.id,
    token_hash: hashToken(token),
    csrf_token: newToken(),
    expires_at: new Date(now.getTime() + ttl * 1000).toISOString(),
    created_at: now.toISOString(),
  });
  await staff.markSignedIn(ctx.db, account.id, now.toISOString());
  return { ok: true, token, maxAgeSeconds: ttl };
}

/** The session of a console cookie: unexpired, and its account still has a console role. */
export async function staffSession(ctx: AppContext, token: string): Promise<StaffSession | undefined> {
  if (token.length < 20 || token.length > 200) return undefined;
  const s = await staff.findSession(ctx.db, hashToken(token), nowIso(ctx));
  if (!s || !CONSOLE_ROLES.includes(s.role)) return undefined;
  return { sessionId: s.session_id, staffId: s.staff_id, email: s.email, role: s.role, csrfToken: s.csrf_token };
}

export async function signOutStaff(ctx: AppContext, session: StaffSession): Promise<void> {
  await staff.deleteSession(ctx.db, session.sessionId);
}

/** Everyone a new request is mailed to: every staff account and STAFF_EMAIL, each address once. */
export async function requestRecipients(ctx: AppContext): Promise<string[]> {
  const emails = await staff.emailsWithRole(ctx.db, CONSOLE_ROLES);
  const extra = ctx.config.staffEmail;
  if (extra && !emails.includes(normalizeEmail(extra))) emails.push(extra);
  return emails;
}

export interface NewRequest {
  name: string;
  phone: string;
  text: string;
  email: string;
  accountUuid: string;
}

/**
 * Mails a new counselling request to every recipient, one message each. A failed message is
 * logged and does not stop the others: the request is stored and the console shows it anyway.
 */
export async function notifyStaff(ctx: AppContext, r: NewRequest, log: FastifyBaseLogger): Promise<void> {
  const recipients = await requestRecipients(ctx);
  if (recipients.length === 0) {
    log.warn('a counselling request reached no one by mail: no staff accounts and no STAFF_EMAIL');
    return;
  }
  const message = {
    subject: `Kelu: заявка на консультацию от ${r.name}`,
    text:
      `Имя: ${r.name}\nТелефон: ${r.phone}\nПочта: ${r.email || '—'}\nАккаунт: ${r.accountUuid}\n\nЗапрос:\n${r.text}\n\n` +
      `Все заявки: ${ctx.config.publicUrl}/staff/requests\n`,
    ...(isAcceptableEmail(r.email) ? { replyTo: r.email } : {}),
  };
  const results = await Promise.allSettled(recipients.map((to) => ctx.mailer.send({ to, ...message })));
  results.forEach((res, i) => {
    if (res.status === 'rejected') log.error({ err: res.reason, to: recipients[i] }, 'could not mail a counselling request');
  });
}

/** Whom a request can reach: staff accounts that can open the console, and whether STAFF_EMAIL is set. */
export async function requestReach(ctx: AppContext): Promise<{ staffAccounts: number; staffEmail: boolean }> {
  const emails = await staff.emailsWithRole(ctx.db, CONSOLE_ROLES);
  return { staffAccounts: emails.length, staffEmail: ctx.config.staffEmail !== null };
}
