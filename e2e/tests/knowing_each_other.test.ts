// Two partners answer the question of the day with guesses of each other; one marks the other's
// guess, and the other sees the mark arrive without a reload.
import { test } from 'node:test';
import { answerToday, back, enterPartnerCode, expectText, openFromDrawer, openQuestionOfTheDay, serverUser, startAsNewUser } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 240_000 };

test('a guess marked by the partner reaches the guesser live', journey, async () => {
  await inFreshProfile(system.browser, 'knowing-a', async ({ page: a }) => {
    await inFreshProfile(system.browser, 'knowing-b', async ({ page: b }) => {
      await startAsNewUser(a, system.server, 'Аня', 'Ж');
      await startAsNewUser(b, system.server, 'Борис', 'М');
      await enterPartnerCode(b, (await serverUser(a, system.server)).code);
      await expectText(b, 'Ваш партнер: Аня');
      await back(b);

      await openQuestionOfTheDay(a);
      await answerToday(a, 'Море и горы', 'Горы');
      await openQuestionOfTheDay(b);
      await answerToday(b, 'Горы', 'Море и горы');

      // Nothing is marked yet: B's guesses count nothing on A's «Наш путь».
      await back(a);
      await openFromDrawer(a, 'Наш путь');
      await expectText(a, 'Карта любви');
      await a.getByLabel('Догадки: Борис: пока нет отмеченных догадок').waitFor();
      await back(a);
      await openQuestionOfTheDay(a);

      // A sees B's guess of her answer and marks it in B's form: «Угадал?».
      await expectText(a, 'Угадал?');
      await a.getByRole('button', { name: 'Да', exact: true }).click();
      await expectText(b, 'Партнер отметил твою догадку');
      await expectText(b, 'Партнер отметил догадку: Да');
      await screenshot(a, 'knowing-a-marked-412');
      await screenshot(b, 'knowing-b-sees-mark-412');
      for (const page of [a, b]) await page.setViewportSize({ width: 360, height: 780 });
      await screenshot(a, 'knowing-a-marked-360');
      await screenshot(b, 'knowing-b-sees-mark-360');

      // The mark can be changed that day; B sees the new one.
      await a.getByRole('button', { name: 'Почти', exact: true }).click();
      await expectText(b, 'Партнер отметил догадку: Почти');

      // The love map counts the mark for B: a half of one guess.
      await back(b);
      await openFromDrawer(b, 'Наш путь');
      await b.getByLabel('Твои догадки: 50%, 0,5 из 1 догадки').waitFor();
      await screenshot(b, 'knowing-b-love-map-360');
      await b.setViewportSize({ width: 412, height: 880 });
      await screenshot(b, 'knowing-b-love-map-412');
    });
  });
});
