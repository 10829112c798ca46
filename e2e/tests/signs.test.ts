// Signs of attention between two open phones: A sends one, B's home shows it live, B answers
// with one tap and A sees the answer live; the eleventh sign of a day is refused in Russian.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, expectText, field, openFromDrawer, serverView, sessionToken, startPairedCouple } from '../support/app.ts';
import { inFreshProfile, phoneScreenshots } from '../support/browser.ts';
import { api } from '../support/forms.ts';
import { timelineNow } from '../support/server.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 300_000 };

test('a sign from A reaches B live, B answers and A sees it; the eleventh of the day is refused', journey, async () => {
  await inFreshProfile(system.browser, 'signs-a', async ({ page: a }) => {
    await inFreshProfile(system.browser, 'signs-b', async ({ page: b }) => {
      await startPairedCouple(a, b, system.server);

      await button(a, 'Знак внимания').click();
      await expectText(a, 'Обними меня');
      await phoneScreenshots(a, 'signs-sheet');
      await field(a, 'Пара слов, если хочется').fill('Удачи на встрече!');
      const sent = timelineNow().getTime();
      await button(a, 'Думаю о тебе').click();
      await expectText(a, 'Отправлено. Партнер увидит знак на главном экране.');

      await expectText(b, 'Партнер думает о тебе', 1_000);
      console.log(`A's sign → B's card: ${timelineNow().getTime() - sent} ms`);
      await expectText(b, 'Удачи на встрече!');
      await phoneScreenshots(b, 'signs-received');
      await button(b, 'Я тоже').click();
      await expectText(a, 'Думаю о тебе · Ответ партнера: «Я тоже»', 2_000);
      await phoneScreenshots(a, 'signs-answer-seen');
      // «Наш путь» shows B his own share of the signs answered.
      await openFromDrawer(b, 'Наш путь');
      await expectText(b, 'Ты ответил на 1 из 1 знака внимания');
      await phoneScreenshots(b, 'signs-share');

      // Nine more of the day through the API, then the eleventh on screen.
      const token = await sessionToken(a);
      for (let i = 0; i < 9; i++) await api(system.server, 'POST', '/signs', { kind: 'miss' }, token);
      assert.equal((await serverView<{ today: { sent: number } }>(a, system.server, '/signs')).today.sent, 10);
      await button(a, 'Знак внимания').click();
      await button(a, 'Скучаю').click();
      await expectText(a, 'Сегодня ты отправила уже десять знаков внимания — больше за день нельзя. Завтра можно снова.');
      await phoneScreenshots(a, 'signs-refused');
    });
  });
});
