// The page behind the link of a password-reset e-mail: a plain HTML form.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MAX_LENGTH, MIN_PASSWORD_LENGTH, RULE_TEXT, pages } from '@kelu/contract';
import { resetLinkValid, resetPassword } from '../domain/accounts.js';
import { ApiError } from '../lib/errors.js';
import { escapeHtml, simplePage } from '../lib/html.js';
import { contractRoute, typed } from './define.js';

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(simplePage(title, body));
}

function form(error?: string): string {
  return `${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}<form method="post">
<label for="password">Новый пароль</label><input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_LENGTH.password}" required autocomplete="new-password">
<label for="password_confirmation">Повтори пароль</label><input id="password_confirmation" name="password_confirmation" type="password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_LENGTH.password}" required autocomplete="new-password">
<button type="submit">Сохранить пароль</button></form>`;
}

const INVALID = 'Ссылка недействительна или устарела. Запроси сброс пароля в приложении ещё раз.';

/** A way on from the page: back to the app, which this server serves at its root. */
function withWayBack(text: string, appUrl: string): string {
  return `<p>${escapeHtml(text)}</p><p><a href="${escapeHtml(appUrl)}/">Открыть Kelu</a></p>`;
}

export async function resetPage(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  const api = typed(app);
  const appUrl = ctx.config.publicUrl;

  api.route({
    ...contractRoute(pages.resetLink),
    handler: async (req, reply) => {
      if (!(await resetLinkValid(ctx, req.params.token))) return page(reply, 410, 'Сброс пароля', withWayBack(INVALID, appUrl));
      return page(reply, 200, 'Новый пароль для Kelu', form());
    },
  });

  api.route({
    ...contractRoute(pages.resetPassword, { config: { rateLimit: app.strictLimit } }),
    handler: async (req, reply) => {
      const { token } = req.params;
      const password = req.body.password ?? '';
      if (!(await resetLinkValid(ctx, token))) return page(reply, 410, 'Сброс пароля', withWayBack(INVALID, appUrl));
      if (password.length < MIN_PASSWORD_LENGTH) {
        return page(reply, 422, 'Новый пароль для Kelu', form(`Пароль должен быть ${RULE_TEXT.tooShort(MIN_PASSWORD_LENGTH)}`));
      }
      if (password !== (req.body.password_confirmation ?? '')) return page(reply, 422, 'Новый пароль для Kelu', form('Пароли не совпадают'));
      try {
        await resetPassword(ctx, token, password);
      } catch (e) {
        if (e instanceof ApiError && e.statusCode === 410) return page(reply, 410, 'Сброс пароля', withWayBack(INVALID, appUrl));
        throw e;
      }
      return page(reply, 200, 'Пароль изменён', withWayBack('Готово! Теперь войди в Kelu с новым паролем.', appUrl));
    },
  });
}
