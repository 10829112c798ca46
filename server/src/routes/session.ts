// Sessions and accounts: reachability, registration, sign-in, the account record, merge,
// profile, password reset requests and pairing.
import type { FastifyInstance } from 'fastify';
import {
  TEXT,
  createAccount,
  isValidEmail,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
  sendResetLink,
  signIn,
  wholeNumber,
} from '../domain/accounts.js';
import { resolveEntry } from '../content/gender.js';
import { today } from '../domain/context.js';
import { mergeFrom } from '../domain/merge.js';
import { PAIR_TEXT, PairRefusal, breakPair, pairWithCode } from '../domain/pairing.js';
import { userRecord } from '../domain/records.js';
import { ApiError, unprocessable } from '../lib/errors.js';
import { spliceJson } from '../lib/json.js';
import * as content from '../repositories/content.js';
import * as users from '../repositories/users.js';
import * as schemas from './schemas.js';

const optText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const optWhole = { type: ['string', 'integer', 'null'], maxLength: 10 } as const;

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const limited = { rateLimit: app.strictLimit };

  // Read without a session (the app's reachability check), so in the forms for an unknown reader.
  app.get('/ideas', async () =>
    (await content.ideas(ctx.db, 20)).map((idea) => resolveEntry(idea, { reader: null, partner: null })),
  );

  app.get(
    '/userexists',
    {
      config: limited,
      schema: {
        querystring: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', maxLength: 200 } },
        },
        response: { 200: { type: 'object', properties: { exists: { type: 'boolean' }, temp: { type: 'boolean' } } } },
      },
    },
    async (req) => {
      const { username } = req.query as { username: string };
      const user = username === '' ? undefined : await users.findByUsername(ctx.db, username);
      return { exists: user !== undefined, temp: user?.temp === 1 };
    },
  );

  app.post(
    '/register',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: {
            email: optText(254),
            password: { type: 'string', maxLength: 200 },
            password_confirmation: optText(200),
            username: optText(200),
            name: optText(100),
            age: optWhole,
            sex: optWhole,
            city: optText(100),
          },
        },
      },
    },
    async (req) => {
      const b = req.body as {
        email?: string | null;
        password: string;
        password_confirmation?: string | null;
        username?: string | null;
        name?: string | null;
        age?: string | number | null;
        sex?: string | number | null;
        city?: string | null;
      };
      const age = wholeNumber(b.age, 'age', 0, 150);
      const sex = wholeNumber(b.sex, 'sex', 0, 2);
      const emailText = b.email?.trim() ?? '';
      if (emailText === '') {
        // A device account: the device identifier is both the username and the password.
        const username = b.username ?? '';
        if (username.trim() === '') throw unprocessable('Нужен адрес почты или имя пользователя');
        if (b.password !== username) throw unprocessable(TEXT.devicePassword);
        if (await users.findByUsername(ctx.db, username)) throw unprocessable(TEXT.usernameExists);
        const user = await createAccount(ctx, {
          username,
          password: b.password,
          email: null,
          name: b.name?.trim() || `User ${username}`,
          age,
          sex,
          city: b.city ?? null,
          temp: true,
        });
        return { success: true, user: { id: user.id, uuid: user.uuid, username: user.username } };
      }
      const email = normalizeEmail(emailText);
      if (!isValidEmail(email)) throw unprocessable(TEXT.invalidEmail);
      if (b.password.length < MIN_PASSWORD_LENGTH) throw unprocessable(TEXT.weakPassword);
      if (b.password_confirmation && b.password_confirmation !== b.password) throw unprocessable(TEXT.passwordMismatch);
      if ((await users.findByEmail(ctx.db, email)) || (await users.findByUsername(ctx.db, email))) {
        throw unprocessable(TEXT.emailExists);
      }
      const user = await createAccount(ctx, {
        username: email,
        password: b.password,
        email,
        // Shown as typed: the app tells a finished sign-up by comparing the typed address with
        // the account's, letter for letter.
        emailAsTyped: b.email ?? email,
        name: b.name?.trim() ?? '',
        age,
        sex,
        city: b.city ?? null,
        temp: false,
      });
      return { success: true, user: { id: user.id, uuid: user.uuid, username: user.username } };
    },
  );

  app.post(
    '/login',
    {
      config: { ...limited, errorShape: 'login' },
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: {
            username: optText(254),
            email: optText(254),
            password: { type: ['string', 'null'], maxLength: 200 },
          },
        },
        response: { 200: { type: 'object', properties: { token: { type: 'string' }, expires_in: { type: 'integer' } } } },
      },
    },
    async (req) => {
      const b = req.body as { username?: string | null; email?: string | null; password: string | null };
      const by = typeof b.email === 'string' ? { email: b.email } : typeof b.username === 'string' ? { username: b.username } : null;
      const session = by && b.password ? await signIn(ctx, by, b.password) : null;
      if (!session) throw unprocessable(TEXT.loginRefused);
      return session;
    },
  );

  app.get('/user', { onRequest: app.authenticate, schema: { response: { 200: schemas.user } } }, async (req, reply) => {
    const { answers, ...record } = await userRecord(ctx.db, ctx.dialect, req.account!, today(ctx));
    // Serialized through the response schema, with the answers as the database wrote them.
    const serialized = reply.getSerializationFunction('200')!({ ...record, answers: [] });
    return reply.type('application/json; charset=utf-8').send(spliceJson(serialized, 'answers', answers));
  });

  app.post(
    '/users/mergedata',
    {
      onRequest: app.authenticate,
      schema: { body: { type: 'object', properties: { username: optText(200) } }, response: { 200: schemas.ok } },
    },
    async (req) => {
      const b = (req.body ?? {}) as { username?: string | null };
      const merged = await mergeFrom(ctx, req.account!, b.username ?? '');
      return { success: true, message: merged ? 'Данные перенесены' : 'Нечего переносить' };
    },
  );

  app.post(
    '/settings/profile',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: { name: optText(100), age: optWhole, sex: optWhole, city: optText(100) },
        },
        response: { 200: schemas.ok },
      },
    },
    async (req) => {
      const b = (req.body ?? {}) as { name?: string | null; age?: unknown; sex?: unknown; city?: string | null };
      const age = wholeNumber(b.age, 'age', 0, 150);
      const sex = wholeNumber(b.sex, 'sex', 0, 2);
      const changes: Record<string, string | number> = {};
      if (typeof b.name === 'string') changes.name = b.name.trim();
      if (typeof b.city === 'string') changes.city = b.city.trim();
      if (age !== null) changes.age = age;
      if (sex !== null) changes.sex = sex;
      if (Object.keys(changes).length > 0) {
        await users.update(ctx.db, req.account!.id, { ...changes, updated_at: ctx.clock.now().toISOString() });
      }
      return { success: true, message: 'Данные обновлены' };
    },
  );

  app.post(
    '/password/email',
    {
      config: { ...limited, errorShape: 'email' },
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 254 } } },
        response: { 200: schemas.ok },
      },
    },
    async (req) => {
      const email = normalizeEmail((req.body as { email: string }).email);
      if (!isValidEmail(email)) throw unprocessable(TEXT.resetInvalid);
      const user = await users.findByEmail(ctx.db, email);
      if (!user || user.merged_into_id !== null) throw unprocessable(TEXT.resetUnknown);
      await sendResetLink(ctx, user);
      return { success: true, message: 'Мы отправили ссылку для сброса пароля на вашу почту' };
    },
  );

  app.post(
    '/pair',
    {
      onRequest: app.authenticate,
      config: { ...limited, errorShape: 'pair' },
      schema: {
        body: { type: 'object', properties: { code: { type: ['string', 'null'], maxLength: 50 } } },
        response: { 200: schemas.ok },
      },
    },
    async (req) => {
      const code = (req.body as { code?: string | null } | undefined)?.code ?? '';
      try {
        await pairWithCode(ctx, req.account!, code);
      } catch (e) {
        if (e instanceof PairRefusal) throw new ApiError(422, e.message);
        throw e;
      }
      return { success: true, message: 'Партнер подключен' };
    },
  );

  app.delete('/pair', { onRequest: app.authenticate, schema: { response: { 200: schemas.ok } } }, async (req) => {
    if (!(await breakPair(ctx, req.account!))) throw unprocessable(PAIR_TEXT.notPaired);
    return { success: true, message: 'Партнер отключен' };
  });
}
