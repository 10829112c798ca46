// Accounts and sessions: device accounts (username = password = device id), e-mail accounts,
// sign-in with bearer tokens, profile changes and password reset links.
import { randomUUID } from 'node:crypto';
import { LABELS, MIN_PASSWORD_LENGTH, RULE_TEXT, SEX, fieldRefusal, isAcceptableEmail, normalizeEmail, readAge } from '@kelu/contract';
import type { UserRow } from '../db/schema.js';
import { ApiError, unprocessable } from '../lib/errors.js';
import { canonicalZone } from '../lib/time.js';
import { hashPassword, hashToken, newToken, verifyPassword } from '../lib/secrets.js';
import { inTransaction, isUniqueViolation, uniqueViolationMentions } from '../repositories/db.js';
import * as resets from '../repositories/resets.js';
import * as sessions from '../repositories/sessions.js';
import * as users from '../repositories/users.js';
import { type AppContext, nowIso } from '../context.js';
import { freshCode } from './pairing.js';
import { endStreams } from './live.js';
import { openSignIn, sharedCounter, signInFailed, signInNotChecked, signInSucceeded } from './limits.js';

export { isAcceptableEmail, normalizeEmail };

export const TEXT = {
  loginRefused: 'Неверный адрес почты или пароль',
  emailExists: 'EMAIL_EXISTS: этот адрес почты уже занят',
  usernameExists: 'USERNAME_EXISTS: это имя пользователя уже занято',
  invalidEmail: 'INVALID_EMAIL: это не похоже на адрес почты',
  weakPassword: `WEAK_PASSWORD: пароль должен быть ${RULE_TEXT.tooShort(MIN_PASSWORD_LENGTH)}`,
  passwordMismatch: 'Пароли не совпадают',
  devicePassword: 'Для аккаунта устройства пароль должен совпадать с именем пользователя',
  resetUnknown: 'Мы не нашли пользователя с таким адресом почты',
  resetInvalid: 'Это не похоже на адрес почты',
  deviceUsernameEmail: 'Имя пользователя устройства не может быть адресом почты. Чтобы войти по почте, зарегистрируйтесь с ней',
} as const;

/** The display name of a device account that was given none: nothing of the device id, which is
 * the account's password. */
export const DEVICE_ACCOUNT_NAME = 'User';

/**
 * The name a device account is created with. Earlier versions of the app named it after the
 * device id ("User " and its first 8 characters); such a name, or any holding the start of the
 * id, is replaced, so that the partner who sees the name learns nothing of the password.
 */
export function deviceAccountName(name: string | null | undefined, deviceId: string): string {
  const given = name?.trim() ?? '';
  const idStart = deviceId.trim().slice(0, 8);
  if (given === '' || (idStart.length >= 4 && given.includes(idStart))) return DEVICE_ACCOUNT_NAME;
  return given;
}

/** A device username may not look like an e-mail address: it would take that address from its
 * owner's later sign-up. Device ids never hold an "@". */
export function looksLikeEmail(username: string): boolean {
  return username.includes('@');
}

/** The age of a profile: digits in the range of the rule, "" or null for "not given". */
export function ageOf(value: string | number | null | undefined): number | null {
  const reading = readAge(value);
  if (!reading.ok) throw unprocessable(fieldRefusal(LABELS.age, RULE_TEXT.age));
  return reading.age;
}

/** The sex code: 0, 1 or 2 as digits or a number; "" or null for "not given". */
export function sexOf(value: string | number | null | undefined): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return null;
  const code = /^\d$/.test(text) ? Number(text) : NaN;
  if (!(code >= SEX.min && code <= SEX.max)) throw unprocessable(fieldRefusal(LABELS.sex, RULE_TEXT.notAllowed));
  return code;
}

/** An IANA zone as sent (any letter case, or an alias the runtime knows): its canonical name; a 422 naming the field for anything else. */
export function zoneField(value: string): string {
  const zone = canonicalZone(value);
  if (!zone) throw unprocessable(fieldRefusal(LABELS.timeZone, RULE_TEXT.timeZone));
  return zone;
}

export interface NewAccount {
  username: string;
  password: string;
  /** Lower case (see normalizeEmail). */
  email: string | null;
  /** The address as the person typed it. */
  emailAsTyped?: string | null;
  name: string;
  age: number | null;
  sex: number | null;
  city: string | null;
  temp: boolean;
}

export async function createAccount(ctx: AppContext, a: NewAccount): Promise<UserRow> {
  const now = nowIso(ctx);
  const password_hash = await hashPassword(a.password, ctx.config.scryptLog2N);
  for (let attempt = 0; ; attempt++) {
    try {
      return await users.insert(ctx.db, {
        uuid: randomUUID(),
        code: await freshCode(ctx.db),
        name: a.name,
        username: a.username,
        email: a.email,
        email_as_typed: a.email === null ? null : (a.emailAsTyped ?? a.email),
        password_hash,
        bio: '',
        xp: 0,
        sex: a.sex ?? 2,
        age: a.age ?? 18,
        city: a.city ?? '',
        account_status: 1,
        temp: a.temp ? 1 : 0,
        partner_id: null,
        paired_at: null,
        merged_into_id: null,
        created_at: now,
        updated_at: now,
      });
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      if (uniqueViolationMentions(e, 'email')) throw unprocessable(TEXT.emailExists);
      if (uniqueViolationMentions(e, 'username')) throw unprocessable(a.email ? TEXT.emailExists : TEXT.usernameExists);
      if (attempt >= 5) throw e; // a pairing code collided five times in a row
    }
  }
}

export interface Session {
  token: string;
  expires_in: number;
}

export async function startSession(ctx: AppContext, userId: number): Promise<Session> {
  const token = newToken();
  const now = ctx.clock.now();
  const expiresAt = new Date(now.getTime() + ctx.config.tokenTtlSeconds * 1000).toISOString();
  await sessions.create(ctx.db, userId, hashToken(token), expiresAt, now.toISOString());
  return { token, expires_in: ctx.config.tokenTtlSeconds };
}

/** Checks the credentials; the same refusal whether the account is unknown or the password wrong. */
export async function signIn(ctx: AppContext, by: { username?: string; email?: string }, password: string): Promise<Session | null> {
  const name = by.email !== undefined ? normalizeEmail(by.email) : (by.username ?? '');
  const user = by.email !== undefined ? await users.findByEmail(ctx.db, name) : await users.findByUsername(ctx.db, name);
  // Failures are counted per account (however it was named), and per name where there is none.
  const gate = await openSignIn(ctx, user ? `user:${user.id}` : `name:${name.toLowerCase()}`);
  let ok: boolean;
  try {
    ok = await verifyPassword(password, user?.password_hash ?? '', ctx.config.scryptLog2N);
  } catch (e) {
    await signInNotChecked(ctx, gate);
    throw e;
  }
  if (!user || !ok || user.merged_into_id !== null) {
    await signInFailed(ctx, gate);
    return null;
  }
  await signInSucceeded(ctx, gate);
  await sessions.deleteExpiredForUser(ctx.db, user.id, nowIso(ctx));
  return startSession(ctx, user.id);
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(authorization: string | undefined): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1] ?? null;
}

/** The account of a valid bearer token in `authorization`, else null: for routes that also take anonymous calls. */
export async function optionalAccount(ctx: AppContext, authorization: string | undefined): Promise<sessions.SessionAccount | null> {
  const token = bearerToken(authorization);
  return token ? ((await userForToken(ctx, token)) ?? null) : null;
}

/** Sign-out: the token stops opening anything at once, not only when it expires. */
export async function endSession(ctx: AppContext, token: string): Promise<boolean> {
  return sessions.deleteByTokenHash(ctx.db, hashToken(token));
}

export async function userForToken(ctx: AppContext, token: string): Promise<sessions.SessionAccount | undefined> {
  if (token.length < 20 || token.length > 200) return undefined;
  const tokenHash = hashToken(token);
  const now = ctx.clock.now();
  const cache = ctx.sessionCache;
  const read = cache?.begin() ?? null;
  const cached = read ? cache!.get(tokenHash, now.getTime()) : undefined;
  if (cached) return cached;
  const found = await sessions.findUser(ctx.db, tokenHash, now.toISOString());
  if (!found) return undefined;
  if (read) cache!.put(read, tokenHash, found.account, found.expiresAt);
  return found.account;
}

/** Reset mails to one account within the window; one more is refused with 429 and sends nothing. */
export const RESET_MAILS = { perAccount: 3, windowMs: 60 * 60_000 } as const;

/** Creates a single-use reset link and mails it, at most RESET_MAILS.perAccount an hour to one address. */
export async function sendResetLink(ctx: AppContext, user: UserRow): Promise<void> {
  const now = ctx.clock.now();
  const sent = await sharedCounter(ctx.db)(`reset mail ${user.id}`, now.getTime(), RESET_MAILS.windowMs, RESET_MAILS.perAccount);
  if (sent.hits > RESET_MAILS.perAccount) {
    const wait = Math.max(1000, sent.resetsAt - now.getTime());
    throw new ApiError(
      429,
      `Письмо для сброса пароля уже отправлено на этот адрес несколько раз. Проверьте почту, в том числе папку «Спам», или повторите через ${Math.ceil(wait / 60_000)} мин.`,
      Math.ceil(wait / 1000),
    );
  }
  const token = newToken();
  const expires = new Date(now.getTime() + ctx.config.resetTokenTtlSeconds * 1000).toISOString();
  await resets.create(ctx.db, user.id, hashToken(token), expires, now.toISOString());
  const link = `${ctx.config.publicUrl}/password/reset/${token}`;
  await ctx.mailer.send({
    to: user.email ?? '',
    subject: 'Kelu: сброс пароля',
    text:
      `Здравствуй${user.name ? `, ${user.name}` : ''}!\n\n` +
      `Чтобы задать новый пароль для Kelu, открой ссылку:\n${link}\n\n` +
      `Ссылка действует 60 минут и только один раз. Если сброс пароля нужен не тебе, просто не обращай внимания на это письмо: пароль останется прежним.\n`,
  });
}

export async function resetLinkValid(ctx: AppContext, token: string): Promise<boolean> {
  return (await resets.findValid(ctx.db, hashToken(token), nowIso(ctx))) !== undefined;
}

/** Sets the new password through a reset link; ends every session of the account. */
export async function resetPassword(ctx: AppContext, token: string, password: string): Promise<void> {
  const now = nowIso(ctx);
  const link = await resets.findValid(ctx.db, hashToken(token), now);
  if (!link) throw new ApiError(410, 'Ссылка недействительна или устарела');
  const password_hash = await hashPassword(password, ctx.config.scryptLog2N);
  await inTransaction(ctx.db, async (trx) => {
    if (!(await resets.markUsed(trx, link.id, now))) throw new ApiError(410, 'Ссылка недействительна или устарела');
    await users.update(trx, link.user_id, { password_hash, updated_at: now });
    await resets.closeAllForUser(trx, link.user_id, now);
    await sessions.deleteForUser(trx, link.user_id);
  });
  await endStreams(ctx, link.user_id);
}
