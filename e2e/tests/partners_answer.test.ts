// Journey 2: two partners pair and answer the question of the day.
// Each journey file has a server and a browser of its own, so the files run side by side.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  answerToday,
  back,
  enterPartnerCode,
  expectHome,
  expectText,
  field,
  isBlurred,
  openQuestionOfTheDay,
  pairingCode,
  serverUser,
  startAsNewUser,
  text,
} from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('2. two partners pair, answer, and see each other’s answers (blurred until answered)', journey, async () => {
  await inFreshProfile(system.browser, '2-partner-a', async ({ page: a }) => {
    await inFreshProfile(system.browser, '2-partner-b', async ({ page: b }) => {
      await startAsNewUser(a, system.server, 'Аня', 'Ж');
      await startAsNewUser(b, system.server, 'Борис', 'М');

      const code = await pairingCode(a);
      await expectText(a, /^Ваш код для партнера: /);
      assert.equal(code, (await serverUser(a, system.server)).code, 'the screen shows the account’s own code');
      await screenshot(a, '2-a-pairing-code');

      await enterPartnerCode(b, code);
      await expectText(b, 'Ваш партнер: Аня');
      // A reload opens the partner screen again, with the pair the server now has.
      await a.reload();
      await expectText(a, 'Ваш партнер: Борис', 30_000);
      assert.equal(new URL(a.url()).pathname, '/partner');

      await back(a);
      await expectHome(a);
      await openQuestionOfTheDay(a);
      await answerToday(a, 'Море и горы', 'Горы');
      await expectText(a, 'Думаю партнер ответит');
      // The home cards say where the day stands, in each one's forms, as it changes.
      await back(a);
      await expectText(a, 'Ты ответила, ждем партнера');
      await screenshot(a, '2-a-home-waiting');

      await back(b);
      await expectText(b, 'Аня ответила, твоя очередь');
      await screenshot(b, '2-b-home-your-turn');
      await openQuestionOfTheDay(b);
      await expectText(b, 'Твой партнер ответил');
      // Until B answers, A's card is blurred, and its words are nowhere in the page: not for
      // Ctrl+A, not for a screen reader. A stand-in of its shape lies under the blur.
      const aOnB = b.getByLabel('Ответ партнера скрыт, пока ты не ответишь').filter({ visible: true }).first();
      await aOnB.waitFor();
      assert.equal(await isBlurred(aOnB), true, 'A’s card is blurred until B answers');
      const pageText = await b.evaluate(() => document.body.innerText + (document.body.textContent ?? ''));
      for (const word of ['Море', 'горы', 'Горы']) assert.ok(!pageText.includes(word), `“${word}” is not in B’s page before B answers`);
      await screenshot(b, '2-b-blurred');
      const form = field(b, 'Введи свой ответ');
      const formBox = await form.boundingBox();
      const cardBox = await aOnB.boundingBox();
      assert.ok(formBox && cardBox && formBox.y < cardBox.y, 'B’s form stands above A’s card');

      await answerToday(b, 'Горы', 'Море');
      await expectText(b, 'Думаю партнер ответит');
      await expectText(b, 'Партнер думает, что ты ответишь так:');
      assert.equal(await isBlurred(text(b, 'Море и горы')), false, 'A’s answer is sharp once B has answered');
      await back(b);
      await expectText(b, 'Вы оба ответили — посмотри ответ');
      await screenshot(b, '2-b-home-both');

      await expectText(a, 'Вы оба ответили — посмотри ответ');
      await openQuestionOfTheDay(a);
      await expectText(a, 'Твой партнер ответил');
      const bOnA = a.getByText('Горы', { exact: true }).filter({ visible: true }).last();
      await bOnA.waitFor();
      assert.equal(await isBlurred(bOnA), false);
      await expectText(a, 'Партнер думает, что ты ответишь так:');
      await expectText(a, 'Море');
      assert.equal(await isBlurred(text(a, 'Море и горы')), false);
    });
  });
});
