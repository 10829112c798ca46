// Sessions: whether a username is taken, sign-up, sign-in, sign-out, and the request for a
// password-reset link.
import { MIN_PASSWORD_LENGTH, routes } from '@kelu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  TEXT,
  ageOf,
  bearerToken,
  createAccount,
  deviceAccountName,
  endSession,
  isAcceptableEmail,
  looksLikeEmail,
  normalizeEmail,
  sendResetLink,
  sexOf,
  signIn,
} from '../domain/accounts.js';
import { endStreams } from '../domain/live.js';
import { unprocessable } from '../lib/errors.js';
import { hashToken } from '../lib/secrets.js';
import * as users from '../repositories/users.js';
import { contractRoute, typed } from './define.js';

/** Without an account, repeats of one reset request are told apart by the address. */
function resetScope(req: FastifyRequest): string | null {
  const body = req.body;
  const email = typeof body === 'object' && body !== null && 'email' in body ? body.email : undefined;
  return typeof email === 'string' ? `reset:${normalizeEmail(email)}` : null;
}

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const limited = { rateLimit: app.strictLimit };

  api.route({
    ...contractRoute(routes.userExists, { config: limited }),
    handler: async (req) => {
      const { username } = req.query;
      const user = username === '' ? undefined : await users.findByUsername(ctx.db, username);
      return { exists: user !== undefined, temp: user?.temp === 1 };
    },
  });

  api.route({
    ...contractRoute(routes.register, { config: limited }),
    handler: async (req) => {
      const b = req.body;
      const age = ageOf(b.age);
      const sex = sexOf(b.sex);
      const emailText = b.email?.trim() ?? '';
      if (emailText === '') {
        // A device account: the device identifier is both the username and the password.
        const username = b.username ?? '';
        if (username.trim() === '') throw unprocessable('Нужен адрес почты или имя пользователя');
        if (looksLikeEmail(username)) throw unprocessable(TEXT.deviceUsernameEmail);
        if (b.password !== username) throw unprocessable(TEXT.devicePassword);
        if (await users.findByUsername(ctx.db, username)) throw unprocessable(TEXT.usernameExists);
        const user = await createAccount(ctx, {
          username,
          password: b.password,
          email: null,
          name: deviceAccountName(b.name, username),
          age,
          sex,
          city: b.city ?? null,
          temp: true,
        });
        return { success: true, user: { id: user.id, uuid: user.uuid, username: user.username } };
      }
      const email = normalizeEmail(emailText);
      if (!isAcceptableEmail(email)) throw unprocessable(TEXT.invalidEmail);
      if (b.password.length < MIN_PASSWORD_LENGTH) throw unprocessable(TEXT.weakPassword);
      if (b.password_confirmation && b.password_confirmation !== b.password) throw unprocessable(TEXT.passwordMismatch);
      if ((await users.findByEmail(ctx.db, email)) || (await users.findByUsername(ctx.db, email))) {
        throw unprocessable(TEXT.emailExists);
      }
      const user = await createAccount(ctx, {
        username: email,
        password: b.password,
        email,
        // Shown as typed; sign-in, reset and uniqueness go by the normalized address.
        emailAsTyped: b.email ?? email,
        name: b.name?.trim() ?? '',
        age,
        sex,
        city: b.city ?? null,
        temp: false,
      });
      return { success: true, user: { id: user.id, uuid: user.uuid, username: user.username } };
    },
  });

  api.route({
    ...contractRoute(routes.login, { config: limited }),
    handler: async (req) => {
      const b = req.body;
      const by = typeof b.email === 'string' ? { email: b.email } : typeof b.username === 'string' ? { username: b.username } : null;
      const session = by && b.password ? await signIn(ctx, by, b.password) : null;
      if (!session) throw unprocessable(TEXT.loginRefused);
      return session;
    },
  });

  // The app calls it when a person signs out: the token it sent stops working then, not 30 days later.
  api.route({
    ...contractRoute(routes.logout, { onRequest: app.authenticate }),
    handler: async (req) => {
      const token = bearerToken(req.headers.authorization)!;
      await endSession(ctx, token);
      await endStreams(ctx, req.account!.id, hashToken(token));
      return { success: true, message: 'Вы вышли из аккаунта' };
    },
  });

  api.route({
    ...contractRoute(routes.passwordEmail, {
      config: { ...limited, idempotencyScope: resetScope },
    }),
    handler: async (req) => {
      const email = normalizeEmail(req.body.email);
      if (!isAcceptableEmail(email)) throw unprocessable(TEXT.resetInvalid);
      const user = await users.findByEmail(ctx.db, email);
      if (!user || user.merged_into_id !== null) throw unprocessable(TEXT.resetUnknown);
      await sendResetLink(ctx, user);
      return { success: true, message: 'Мы отправили ссылку для сброса пароля на вашу почту' };
    },
  });
}
