// The invite link's page (PUBLIC_URL/invite/<code>): a small page that opens the app. On a phone
// its script tries the app's own address and, when the app did not take over, the store page of
// the phone's platform; elsewhere it goes on to the web app's partner screen with the code filled
// in. Every way on is also a plain link, so the page works without its script. A link that can
// pair nobody says why and how to get a new one.
import { inviteAppUrl, inviteWebPath, pages } from '@kelu/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type InviteState, inviteState, normalizeCode } from '../domain/pairing.js';
import { SafeHtml, html, simplePage } from '../lib/html.js';
import { headerSetter, inviteHeaders } from '../plugins/security-headers.js';
import { contractRoute, typed } from './define.js';

/**
 * The page's one script, allowed by its hash. It reads its ways on from the page's links, so it
 * is the same text for every code.
 */
export const INVITE_SCRIPT = `(function(){var ua=navigator.userAgent;var phone=/Android|iPhone|iPad|iPod/i.test(ua)||(navigator.platform==='MacIntel'&&navigator.maxTouchPoints>1);function go(id){var a=document.getElementById(id);if(a)location.href=a.getAttribute('href');}if(!phone){go('web');return;}go('app');setTimeout(function(){if(!document.hidden)go(/Android/i.test(ua)?'android':'ios');},1500);})();`;

const NOT_VALID: Record<Exclude<InviteState, 'valid'>, { status: number; text: string }> = {
  used: { status: 410, text: 'По этой ссылке связь уже установлена: у пригласившего уже есть партнер.' },
  old: { status: 410, text: 'Эта ссылка устарела: пригласивший получил новый код, и прежние ссылки больше не действуют.' },
  unknown: { status: 404, text: 'Такого приглашения нет. Проверь, что ссылка скопирована целиком.' },
};

const ASK_AGAIN =
  'Попроси партнера прислать новую ссылку: в Kelu на экране «Ваш партнер» есть кнопка «Пригласить партнера». Или попроси его код и введи его на том же экране у себя.';

export async function invitePage(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const config = ctx.config;
  const headers = headerSetter(inviteHeaders(INVITE_SCRIPT));

  function page(reply: FastifyReply, status: number, title: string, body: string) {
    headers(reply);
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .send(simplePage(title, body));
  }

  typed(app).route({
    ...contractRoute(pages.invite),
    handler: async (req, reply) => {
      const state = await inviteState(ctx, req.params.code);
      if (state !== 'valid') {
        const { status, text } = NOT_VALID[state];
        return page(
          reply,
          status,
          'Приглашение не действует',
          html`<p>${text}</p><p>${ASK_AGAIN}</p><p><a href="${config.publicUrl}/">Открыть Kelu</a></p>`.value,
        );
      }
      const code = normalizeCode(req.params.code);
      const stores = [
        config.appStoreUrl ? html`<a id="android" href="${config.appStoreUrl}">Google Play</a>` : '',
        config.iosStoreUrl ? html`<a id="ios" href="${config.iosStoreUrl}">App Store</a>` : '',
      ].filter((s) => s !== '');
      const body = html`<p>Тебя пригласили в Kelu — приложение для пар: вопросы дня, задания на двоих и ваши важные даты.</p>
<p><a id="app" class="btn" href="${inviteAppUrl(code)}">Открыть в приложении Kelu</a></p>
<p><a id="web" href="${config.publicUrl}${inviteWebPath(code)}">Открыть Kelu в браузере</a></p>
${stores.length > 0 ? html`<p class="nowrap">Еще нет приложения? Установи его: ${stores.map((s, i) => html`${i > 0 ? ' · ' : ''}${s}`)}</p>` : ''}
<p>Код приглашения: <b>${code}</b>. Его можно ввести и вручную на экране «Ваш партнер».</p>
<script>${new SafeHtml(INVITE_SCRIPT)}</script>`;
      return page(reply, 200, 'Приглашение в Kelu', body.value);
    },
  });
}
