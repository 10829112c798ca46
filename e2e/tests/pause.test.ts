// A pause in a fight, kept by both phones: A asks for it, B's open app shows the countdown at
// once, both agree on the time left after a reload, A's private words stay A's, A ends it early
// and B sees that live, and a repair phrase from B reaches A.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, expectText, field, serverView, startAsNewUser, startPairedCouple, text } from '../support/app.ts';
import { inFreshProfile, phoneScreenshots } from '../support/browser.ts';
import { timelineNow } from '../support/server.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 300_000 };

const PRIVATE = 'Мне обидно и хочется, чтобы меня выслушали';
const NOTE = 'Мне нужно остыть, я вернусь к разговору';

/** The countdown on screen, in seconds. */
async function secondsLeft(page: Page): Promise<number> {
  const shown = (await page.getByTestId('pause-countdown').filter({ visible: true }).first().textContent()) ?? '';
  const [m, s] = shown.split(':').map(Number);
  assert.ok(Number.isFinite(m) && Number.isFinite(s), `a countdown «${shown}»`);
  return m * 60 + s;
}

test('a pause both phones keep: live, the same time after a reload, private words, ended early, a repair phrase', journey, async () => {
  await inFreshProfile(system.browser, 'pause-a', async ({ page: a }) => {
    await inFreshProfile(system.browser, 'pause-b', async ({ page: b }) => {
      await startPairedCouple(a, b, system.server);
      await phoneScreenshots(b, 'pause-home');

      await button(a, 'Нам нужна пауза').click();
      await expectText(a, '20 минут');
      await phoneScreenshots(a, 'pause-start');
      await field(a, 'Записка для партнера, если хочется').fill(NOTE);
      const started = timelineNow().getTime();
      await button(a, 'Начать паузу').click();
      await expectText(a, 'Ты попросила паузу. Партнер знает, что ты вернешься к разговору.');

      // B's open app offers the pause within a second and shows the countdown.
      await expectText(b, 'Партнер попросил паузу на 20 минут', 1_000);
      const shownAfter = timelineNow().getTime() - started;
      console.log(`A's start → B's word of it: ${shownAfter} ms`);
      await text(b, 'Партнер попросил паузу на 20 минут').click();
      await expectText(b, NOTE);
      await expectText(b, 'Нужно еще 10 минут');
      await phoneScreenshots(b, 'pause-running-b');

      // A's private words are saved for A alone.
      await field(a, 'Что я чувствую и что мне нужно').fill(PRIVATE);
      await button(a, 'Сохранить').click();
      await expectText(a, 'Сохранено');
      await phoneScreenshots(a, 'pause-running-a');

      // Both reload: the time left is the server's and agrees.
      await Promise.all([a.reload(), b.reload()]);
      const [left, right] = [await secondsLeft(a), await secondsLeft(b)];
      assert.ok(Math.abs(left - right) <= 2, `A shows ${left} s, B ${right} s`);
      assert.ok(left > 17 * 60 && left <= 20 * 60, `about twenty minutes left: ${left} s`);
      await expectText(a, PRIVATE);
      assert.ok(!(await b.content()).includes(PRIVATE), "B's page holds none of A's private words");
      const bPause = JSON.stringify(await serverView(b, system.server, '/pause'));
      assert.ok(!bPause.includes(PRIVATE), "B's /pause holds none of A's private words");
      assert.ok(JSON.stringify(await serverView(a, system.server, '/pause')).includes(PRIVATE), "A's /pause has them");

      // A ends it early; B sees the way back to the talk live.
      await button(a, 'Закончить паузу').click();
      await expectText(a, 'Пора вернуться к разговору');
      await expectText(b, 'Пора вернуться к разговору', 2_000);
      await phoneScreenshots(b, 'pause-ended-b');

      // A phrase of repair from B reaches A.
      const phrase = await sendFirstPhrase(b);
      await expectText(a, phrase);
      await phoneScreenshots(a, 'pause-repair-a');
    });
  });
});

/** Sends the first repair phrase offered and returns its text. */
async function sendFirstPhrase(page: Page): Promise<string> {
  const send = page
    .getByRole('button', { name: /^Отправить партнеру: / })
    .filter({ visible: true })
    .first();
  const label = (await send.getAttribute('aria-label')) ?? '';
  await send.click();
  await expectText(page, 'Отправлено');
  return label.replace(/^Отправить партнеру: /, '');
}

test('without a partner: a pause needs two, and what helps alone', journey, async () => {
  await inFreshProfile(system.browser, 'pause-alone', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Вера', 'Ж');
    await button(page, 'Нам нужна пауза').click();
    await expectText(page, 'Пауза нужна двоим');
    await expectText(page, '• Подыши медленно: вдох на четыре счета, выдох на шесть.');
    await phoneScreenshots(page, 'pause-alone');
    await button(page, 'Пригласить партнера').click();
    await expectText(page, 'Установить связь');
  });
});
