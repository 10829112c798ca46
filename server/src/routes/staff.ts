// The staff console under /staff: sign-in, counselling requests, content feedback.
//
// Access: a console cookie (HttpOnly, SameSite=Strict, Secure over https, path /staff) carries a
// random session token stored only as its hash; every route but the sign-in and set-password
// pages looks the session up and checks the account's role on each request. A user's bearer
// token opens nothing here, and the cookie opens nothing under /api. Every POST carries the
// session's CSRF token (the sign-in form a token of its own, also held in a cookie), and every
// page goes out with a strict CSP and the other security headers.
import { timingSafeEqual } from 'node:crypto';
import { type OrderStatus, STAFF_CONSOLE, staffPages } from '@kelu/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowIso } from '../context.js';
import { DEFAULT_SORT, contentFeedback, sortFeedback } from '../domain/feedback.js';
import { SIGN_IN_WINDOW_MS, type StaffSession, passwordLinkFor, setPasswordByLink, signInStaff, signOutStaff, staffSession } from '../domain/staff.js';
import { cookieHeader, readCookie } from '../lib/cookies.js';
import { ApiError } from '../lib/errors.js';
import { newToken } from '../lib/secrets.js';
import { STAFF_HEADERS, headerSetter } from '../plugins/security-headers.js';
import * as orders from '../repositories/orders.js';
import * as momentsRepo from '../repositories/moments.js';
import { contractRoute, typed } from './define.js';
import * as views from './staff-views.js';

export const SESSION_COOKIE = 'kelu_staff';
/** Holds the sign-in form's token until a session (with a token of its own) exists. */
export const FORM_COOKIE = 'kelu_staff_form';
const COOKIE_PATH = '/staff';
const FORM_COOKIE_TTL_SECONDS = 3600;
const { minPasswordLength, requestsPerPage } = STAFF_CONSOLE;

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** A console page that opens without a session. */
    staffPublic?: boolean;
  }
}

function sameToken(a: string | undefined, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function send(reply: FastifyReply, status: number, chrome: views.Chrome, body: ReturnType<typeof views.message>) {
  return reply.code(status).type('text/html; charset=utf-8').send(views.page(chrome, body));
}

export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db;
  const tz = ctx.config.timeZone;
  const api = typed(app);
  const open = { config: { staffPublic: true } };

  // Every answer of the console, pages, redirects and files alike, carries its security headers.
  const staffHeaders = headerSetter(STAFF_HEADERS);
  app.addHook('onRequest', (_req, reply, done) => {
    staffHeaders(reply);
    done();
  });
  app.decorateRequest('staff', null);

  const secure = (req: FastifyRequest) => req.protocol === 'https' || ctx.config.publicUrl.startsWith('https:');
  const setCookie = (reply: FastifyReply, req: FastifyRequest, name: string, value: string, maxAge: number) =>
    reply.header('set-cookie', cookieHeader(name, value, { path: COOKIE_PATH, maxAge, secure: secure(req) }));

  // Pages show personal data: no cache keeps them (the stylesheet and icon say otherwise themselves).
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  // Every console route but the public ones: a valid session with a console role, on each
  // request, before the body is even read ...
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config?.staffPublic) return;
    const token = readCookie(req.headers.cookie, SESSION_COOKIE);
    const session = token ? await staffSession(ctx, token) : undefined;
    if (!session) {
      if (req.method === 'GET' || req.method === 'HEAD') return reply.code(303).header('location', '/staff/login').send();
      return send(
        reply,
        401,
        { title: 'Нужен вход' },
        views.message('Нужен вход', 'Сессия закончилась. Войдите ещё раз.', { href: '/staff/login', label: 'Войти' }),
      );
    }
    req.staff = session;
  });

  // ... and on every POST the session's CSRF token.
  app.addHook('preHandler', async (req, reply) => {
    const session = req.staff;
    if (req.routeOptions.config?.staffPublic || !session) return;
    if (req.method === 'POST') {
      const sent = (req.body as { _csrf?: unknown } | undefined)?._csrf;
      if (!sameToken(typeof sent === 'string' ? sent : undefined, session.csrfToken)) {
        return send(
          reply,
          403,
          { title: 'Форма устарела', session },
          views.message('Форма устарела', 'Страница была открыта слишком давно или не из консоли. Обновите её и повторите действие.', {
            href: '/staff/requests',
            label: 'К заявкам',
          }),
        );
      }
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    let text: string;
    if (err.validation) {
      status = 422;
      text = 'Некоторые поля формы заполнены неверно. Вернитесь назад и проверьте их.';
    } else if (err instanceof ApiError) {
      text = err.message;
    } else if (status < 500) {
      text = 'Некорректный запрос.';
    } else {
      req.log.error({ err }, 'staff console request failed');
      status = 500;
      text = 'Внутренняя ошибка сервера. Попробуйте позже.';
    }
    return send(reply, status, { title: 'Ошибка', session: req.staff ?? undefined }, views.message('Ошибка', text, { href: '/staff', label: 'В консоль' }));
  });

  app.setNotFoundHandler((req, reply) =>
    send(reply, 404, { title: 'Не найдено' }, views.message('Страница не найдена', 'Такой страницы в консоли нет.', { href: '/staff', label: 'В консоль' })),
  );

  api.route({
    ...contractRoute(staffPages.stylesheet, open),
    handler: async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(views.CONSOLE_CSS),
  });

  api.route({
    ...contractRoute(staffPages.icon, open),
    handler: async (_req, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(views.CONSOLE_ICON),
  });

  api.route({
    ...contractRoute(staffPages.home),
    handler: async (_req, reply) => reply.code(303).header('location', '/staff/requests').send(),
  });

  // Sign-in.

  const signInPage = (req: FastifyRequest, reply: FastifyReply, status: number, o: { email?: string; error?: string; notice?: string }) => {
    const formToken = newToken();
    setCookie(reply, req, FORM_COOKIE, formToken, FORM_COOKIE_TTL_SECONDS);
    return send(reply, status, { title: 'Вход' }, views.signInForm({ formToken, ...o }));
  };

  api.route({
    ...contractRoute(staffPages.signInForm, open),
    handler: async (req, reply) => {
      const token = readCookie(req.headers.cookie, SESSION_COOKIE);
      if (token && (await staffSession(ctx, token))) return reply.code(303).header('location', '/staff/requests').send();
      const q = req.query;
      const notice = q.done === 'password' ? 'Пароль сохранён. Войдите с ним.' : q.out !== undefined ? 'Вы вышли из консоли.' : undefined;
      return signInPage(req, reply, 200, { notice });
    },
  });

  api.route({
    ...contractRoute(staffPages.signIn, { config: { staffPublic: true, rateLimit: app.strictLimit } }),
    handler: async (req, reply) => {
      const b = req.body ?? {};
      const expected = readCookie(req.headers.cookie, FORM_COOKIE);
      if (!expected || !sameToken(b._csrf, expected)) {
        return signInPage(req, reply, 403, { email: b.email, error: 'Форма устарела. Введите почту и пароль ещё раз.' });
      }
      const email = (b.email ?? '').trim();
      if (!email || !b.password) return signInPage(req, reply, 422, { email, error: 'Введите почту и пароль.' });
      const result = await signInStaff(ctx, email, b.password, req.ip);
      if (!result.ok) {
        if (result.reason === 'limited') {
          const minutes = Math.round(SIGN_IN_WINDOW_MS / 60_000);
          return signInPage(req, reply, 429, { email, error: `Слишком много неудачных попыток входа. Попробуйте через ${minutes} минут.` });
        }
        return signInPage(req, reply, 401, { email, error: 'Неверная почта или пароль.' });
      }
      reply.header('set-cookie', [
        cookieHeader(SESSION_COOKIE, result.token, { path: COOKIE_PATH, maxAge: result.maxAgeSeconds, secure: secure(req) }),
        cookieHeader(FORM_COOKIE, '', { path: COOKIE_PATH, maxAge: 0, secure: secure(req) }),
      ]);
      return reply.code(303).header('location', '/staff/requests').send();
    },
  });

  api.route({
    ...contractRoute(staffPages.signOut),
    handler: async (req, reply) => {
      await signOutStaff(ctx, req.staff!);
      setCookie(reply, req, SESSION_COOKIE, '', 0);
      return reply.code(303).header('location', '/staff/login?out=1').send();
    },
  });

  // The one-time link that the staff command prints.

  const invalidLink = views.message('Ссылка не работает', 'Ссылка недействительна или устарела. Попросите новую у администратора.');

  api.route({
    ...contractRoute(staffPages.passwordForm, open),
    handler: async (req, reply) => {
      const email = await passwordLinkFor(ctx, req.params.token);
      if (!email) return send(reply, 410, { title: 'Ссылка не работает' }, invalidLink);
      return send(reply, 200, { title: 'Пароль' }, views.passwordForm({ email, minLength: minPasswordLength }));
    },
  });

  api.route({
    ...contractRoute(staffPages.setPassword, { config: { staffPublic: true, rateLimit: app.strictLimit } }),
    handler: async (req, reply) => {
      const { token } = req.params;
      const b = req.body ?? {};
      const email = await passwordLinkFor(ctx, token);
      if (!email) return send(reply, 410, { title: 'Ссылка не работает' }, invalidLink);
      const password = b.password ?? '';
      const again = (error: string) => send(reply, 422, { title: 'Пароль' }, views.passwordForm({ email, minLength: minPasswordLength, error }));
      if (password.length < minPasswordLength) return again(`Пароль должен быть не короче ${minPasswordLength} символов.`);
      if (password !== (b.password_confirmation ?? '')) return again('Пароли не совпадают.');
      try {
        await setPasswordByLink(ctx, token, password);
      } catch (e) {
        if (e instanceof ApiError && e.statusCode === 410) return send(reply, 410, { title: 'Ссылка не работает' }, invalidLink);
        throw e;
      }
      return reply.code(303).header('location', '/staff/login?done=password').send();
    },
  });

  // Counselling requests.

  api.route({
    ...contractRoute(staffPages.requests),
    handler: async (req, reply) => {
      const q = req.query;
      const filter = q.status ?? 'all';
      const pageNo = q.page ?? 1;
      const [list, counts] = await Promise.all([
        orders.list(db, filter === 'all' ? null : filter, requestsPerPage + 1, (pageNo - 1) * requestsPerPage),
        orders.countByStatus(db),
      ]);
      const session = req.staff!;
      return send(
        reply,
        200,
        { title: 'Заявки', session, newRequests: counts.new, current: 'requests' },
        views.requestsPage({
          orders: list.slice(0, requestsPerPage),
          counts,
          filter,
          page: pageNo,
          hasMore: list.length > requestsPerPage,
          csrf: session.csrfToken,
          timeZone: tz,
        }),
      );
    },
  });

  api.route({
    ...contractRoute(staffPages.requestStatus),
    handler: async (req, reply) => {
      const { id } = req.params;
      const b = req.body;
      const session = req.staff!;
      const from: OrderStatus[] = b.status === 'contacted' ? ['new'] : ['new', 'contacted'];
      if (!(await orders.advance(db, id, from, b.status, session.email, nowIso(ctx)))) {
        const current = await orders.statusOf(db, id);
        if (!current)
          return send(
            reply,
            404,
            { title: 'Не найдено', session },
            views.message('Заявка не найдена', 'Такой заявки нет.', { href: '/staff/requests', label: 'К заявкам' }),
          );
        const label = views.STATUS_LABEL[current.status as OrderStatus] ?? current.status;
        return send(
          reply,
          409,
          { title: 'Статус уже изменён', session },
          views.message('Статус уже изменён', `Заявку уже отметили: сейчас её статус «${label}».`, { href: '/staff/requests', label: 'К заявкам' }),
        );
      }
      const filter = b.filter ?? 'all';
      return reply.code(303).header('location', `/staff/requests?status=${filter}#request-${id}`).send();
    },
  });

  // Content feedback.

  api.route({
    ...contractRoute(staffPages.feedback),
    handler: async (req, reply) => {
      const q = req.query;
      const kind = q.kind ?? 'questions';
      const sort = q.sort ?? DEFAULT_SORT[kind].key;
      const dir = q.dir ?? (q.sort ? 'asc' : DEFAULT_SORT[kind].dir);
      const weekAgo = new Date(ctx.clock.now().getTime() - 7 * 86_400_000).toISOString();
      const [rows, counts, moments] = await Promise.all([
        contentFeedback(db, kind, ctx.library?.quizzes),
        orders.countByStatus(db),
        momentsRepo.countsSince(db, weekAgo),
      ]);
      return send(
        reply,
        200,
        { title: 'Отзывы о контенте', session: req.staff!, newRequests: counts.new, current: 'feedback' },
        views.feedbackPage({ kind, rows: sortFeedback(rows, sort, dir), sort, dir, timeZone: tz, moments }),
      );
    },
  });
}
