// Sessions and accounts: reachability, registration, sign-in, the account record, merge,
// profile, password reset requests and pairing.
import { MIN_PASSWORD_LENGTH, routes } from '@kelu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  TEXT,
  ageOf,
  createAccount,
  deviceAccountName,
  isAcceptableEmail,
  looksLikeEmail,
  normalizeEmail,
  sendResetLink,
  sexOf,
  signIn,
} from '../domain/accounts.js';
import { resolveEntry } from '../content/gender.js';
import { RATES, rateHook } from '../domain/caps.js';
import { today } from '../domain/context.js';
import { publishCoupleEvent, tellPartner } from '../domain/live.js';
import { answersTag, coupleWrite, recordTag } from '../domain/couple-version.js';
import { mergeFrom } from '../domain/merge.js';
import { PAIR_TEXT, PairRefusal, breakPair, pairWithCode } from '../domain/pairing.js';
import { userRecord } from '../domain/records.js';
import { ApiError, unprocessable } from '../lib/errors.js';
import { splitJson } from '../lib/json.js';
import { sendCached } from '../lib/record-cache.js';
import * as content from '../repositories/content.js';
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
  const signedIn = { onRequest: app.authenticate };

  // Read without a session (the app's reachability check), so in the forms for an unknown reader.
  api.route({
    ...contractRoute(routes.ideas),
    handler: async () => (await content.ideas(ctx.db, 20)).map((idea) => resolveEntry(idea, { reader: null, partner: null })),
  });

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

  // From memory while the couple's record version, the day and the library are the same; the
  // compressed forms are kept with it, so the compression plugin stays out of this route.
  api.route({
    ...contractRoute(routes.user, signedIn),
    compress: false,
    handler: async (req, reply) => {
      const me = req.account!;
      const day = today(ctx);
      const answer = await app.records.get(`user:${me.id}`, recordTag(me, day), async () => {
        // The answers as the database wrote them, kept apart by their own version: most writes leave them.
        const { answers, ...record } = await userRecord(ctx.db, ctx.dialect, me, day, (form, load) =>
          app.records.part(`answers:${me.id}`, answersTag(me, form), load),
        );
        // Serialized through the response schema, with the answers in their place.
        const [before, after] = splitJson(reply.getSerializationFunction('200')!({ ...record, answers: [] }), 'answers');
        return [before, answers, after];
      });
      return sendCached(req, reply, answer);
    },
  });

  // A merge names a device account by its id alone, which is also its password: guesses are
  // held to the sign-in rate per client address, and to a few an hour per account.
  const mergePerAccount = rateHook(app, RATES.mergeData.perAccount, RATES.mergeData.windowMs, (req) => `mergedata account ${req.account!.id}`);
  api.route({
    ...contractRoute(routes.mergeData, { config: limited, onRequest: [app.authenticate, mergePerAccount] }),
    handler: async (req) => {
      const merged = await mergeFrom(ctx, req.account!, req.body.username ?? '');
      return { success: true, message: merged ? 'Данные перенесены' : 'Нечего переносить' };
    },
  });

  api.route({
    ...contractRoute(routes.profile, signedIn),
    handler: async (req) => {
      const b = req.body;
      const age = ageOf(b.age);
      const sex = sexOf(b.sex);
      const changes: Record<string, string | number> = {};
      if (typeof b.name === 'string') changes.name = b.name.trim();
      if (typeof b.city === 'string') changes.city = b.city.trim();
      if (age !== null) changes.age = age;
      if (sex !== null) changes.sex = sex;
      if (Object.keys(changes).length > 0) {
        await coupleWrite(ctx.db, [req.account!.id], (trx) => users.update(trx, req.account!.id, { ...changes, updated_at: ctx.clock.now().toISOString() }));
        await tellPartner(ctx, req.account!, { kind: 'profile' });
      }
      return { success: true, message: 'Данные обновлены' };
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

  api.route({
    ...contractRoute(routes.pair, { ...signedIn, config: limited }),
    handler: async (req) => {
      let other;
      try {
        other = await pairWithCode(ctx, req.account!, req.body.code ?? '');
      } catch (e) {
        if (e instanceof PairRefusal) throw new ApiError(422, e.message);
        throw e;
      }
      await publishCoupleEvent(ctx, [req.account!.id, other.id], { kind: 'paired' });
      return { success: true, message: 'Партнер подключен' };
    },
  });

  api.route({
    ...contractRoute(routes.unpair, signedIn),
    handler: async (req) => {
      const me = req.account!;
      if (!(await breakPair(ctx, me))) throw unprocessable(PAIR_TEXT.notPaired);
      await publishCoupleEvent(ctx, [me.id, me.partner_id], { kind: 'unpaired' });
      return { success: true, message: 'Партнер отключен' };
    },
  });
}
