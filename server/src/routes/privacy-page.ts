// The privacy page at /privacy: what the server keeps about a person, why, for how long, and how
// to get a copy or delete it. Linked from the app's profile and the onboarding's last page.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { pageList as list, pageParagraph as p, pageSection as section, sendTextPage } from '../lib/html.js';
import { DAYS, MINUTES, countWith } from '../lib/russian.js';

/** How long analytics events are kept, in days (ANALYTICS_RETENTION_DAYS). */
export function analyticsRetentionDays(config: Config): number {
  return config.analyticsRetentionDays;
}

export function privacyBody(config: Config): string {
  const sessionDays = Math.max(1, Math.round(config.tokenTtlSeconds / 86_400));
  const resetMinutes = Math.round(config.resetTokenTtlSeconds / 60);
  return [
    p('Kelu хранит только то, без чего приложение не работает. Здесь сказано, что именно, зачем, как долго и как это удалить.'),
    section(
      'Что мы храним',
      list([
        'Аккаунт: имя, возраст, пол и город; для аккаунта с почтой — адрес почты и пароль (только в виде хеша, сам пароль мы не знаем); для временного аккаунта — идентификатор устройства.',
        'Код для партнера и то, с кем вы в паре; часовой пояс, по которому для вас наступает новый день (его присылает приложение или выбираете вы сами).',
        'Ваши ответы на вопросы дня и в курсах, ваши догадки об ответах партнера.',
        'Реакции на задания, вопросы и ответы, оценки и отзывы о курсах.',
        'Задания дня и отметки о выполнении, важные даты.',
        'Заявки на консультацию: имя, телефон, почту и текст запроса.',
        'События использования приложения и сообщения об ошибках.',
        'Подписку на уведомления: платформу устройства и метки.',
        'Сеансы входа и ссылки для сброса пароля (только их хеши).',
      ]),
    ),
    section(
      'Зачем',
      p('Чтобы показывать вам и вашему партнеру задания, вопросы, ответы, даты и энергию отношений. Ваши ответы и даты видите только вы и ваш партнер.'),
      p(
        'Заявку на консультацию получают наши сотрудники, чтобы связаться с вами. События использования и сообщения об ошибках помогают находить сбои и понимать, что улучшить.',
      ),
    ),
    section(
      'Как долго',
      list([
        'Аккаунт и все, что с ним связано, — пока вы его не удалите.',
        `События использования и сообщения об ошибках хранятся ${countWith(analyticsRetentionDays(config), DAYS)}, потом удаляются.`,
        `Сеанс входа действует ${countWith(sessionDays, DAYS)}, ссылка для сброса пароля — ${countWith(resetMinutes, MINUTES)}.`,
      ]),
    ),
    section(
      'Копия ваших данных',
      p('В приложении откройте «Профиль» и нажмите «Скачать мои данные»: вы получите файл JSON со всем, что хранится о вашем аккаунте.'),
    ),
    section(
      'Как удалить аккаунт',
      p(
        'В приложении откройте «Профиль» и нажмите «Удалить аккаунт». Для аккаунта с почтой нужно еще раз ввести пароль. ' +
          'Аккаунт удаляется сразу и навсегда: ответы, догадки, реакции, оценки, заявки на консультацию, события использования и подписка на уведомления. ' +
          'Восстановить их нельзя, и мы не оставляем себе копий.',
      ),
      p('Ваш партнер останется без пары, но сохранит свои ответы; общие даты пары остаются у партнера.'),
      p('Заявка на консультацию также приходит письмом нашим сотрудникам. Чтобы удалить и это письмо, напишите в поддержку из приложения.'),
    ),
  ].join('\n');
}

export async function privacyPage(app: FastifyInstance): Promise<void> {
  const config = app.ctx.config;
  app.get('/privacy', { config: { errorShape: 'html' } }, async (_req, reply) => sendTextPage(reply, 'Ваши данные в Kelu', privacyBody(config)));
}
