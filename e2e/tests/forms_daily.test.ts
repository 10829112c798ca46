// The daily forms against the server's rules: an answer, a task, a date and the pairing code.
// The longest value goes through, one over stops at the field; what is sent without a network
// is never shown as done; a double tap does one thing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  back,
  button,
  energy,
  expectText,
  field,
  openFromDrawer,
  openQuestionOfTheDay,
  pickDay,
  serverUser,
  startAsNewUser,
  text,
  watchTexts,
} from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { OFFLINE_TEXT, assertNotSeen, deviceAccount, letters, offline, pasteOneOver } from '../support/forms.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

const ANSWER_UNREADABLE = 'Не удалось загрузить ваш ответ: нет связи с сервером. Попробуем снова, когда связь вернется.';

test(
  'an answer: opened offline it says so and offers no form until back; 5000 characters go through, one over stops; offline nothing is shown as sent',
  journey,
  async () => {
    await inFreshProfile(system.browser, 'forms-answer', async ({ context, page }) => {
      await watchTexts(context, ['Мой ответ']);
      await startAsNewUser(page, system.server, 'Оля');
      await expectText(page, 'Нажми, чтобы ответить');
      await context.setOffline(true);
      await openQuestionOfTheDay(page);
      await expectText(page, ANSWER_UNREADABLE);
      assert.equal(await button(page, 'Отправить ответ').count(), 0, 'no form for a question that may be answered');
      await screenshot(page, 'forms-answer-unreadable');
      await context.setOffline(false);
      await button(page, 'Отправить ответ').waitFor();

      await pasteOneOver(page, 'Введи свой ответ', 5000);
      await pasteOneOver(page, 'А как думаешь, что на это ответил бы партнер?', 5000);
      await offline(context, async () => {
        await button(page, 'Отправить ответ').click();
        await expectText(page, OFFLINE_TEXT);
      });
      await assertNotSeen(page, 'Мой ответ', 'no answer shown for a send that did not go out');
      assert.equal((await field(page, 'Введи свой ответ').inputValue()).length, 5000, 'the form keeps the text');
      await button(page, 'Отправить ответ').click();
      await expectText(page, 'Мой ответ');
      const [stored] = (await serverUser(page, system.server)).answers;
      assert.equal(stored.text, letters(5000));
      assert.equal(stored.partner_text, letters(5000));
      await back(page);
      await expectText(page, 'Ты ответила — позови партнера, чтобы отвечать вместе');

      // The answer given stays known: opened offline, it is shown.
      await context.setOffline(true);
      await openQuestionOfTheDay(page);
      await expectText(page, 'Мой ответ');
      await context.setOffline(false);
    });
  },
);

test('a task ticked offline gets no praise and stays open; a double tap online completes it once', journey, async () => {
  await inFreshProfile(system.browser, 'forms-task', async ({ context, page }) => {
    await watchTexts(context, ['Отлично! Энергия отношений повышается']);
    await startAsNewUser(page, system.server, 'Майя');
    const [task] = (await serverUser(page, system.server)).daily_tasks;
    const done = page.getByRole('checkbox', { name: `Выполнено: ${task.title}`, exact: true });
    const before = await energy(page);
    await offline(context, async () => {
      await done.click();
      await expectText(page, OFFLINE_TEXT);
    });
    await assertNotSeen(page, 'Отлично! Энергия отношений повышается', 'no praise while offline');
    assert.equal(await done.isChecked(), false);
    await done.dblclick();
    await expectText(page, 'Отлично! Энергия отношений повышается');
    for (let i = 0; i < 50 && (await energy(page)) <= before; i++) await page.waitForTimeout(200);
    assert.ok((await energy(page)) > before);
    assert.equal((await serverUser(page, system.server)).daily_tasks.find((t) => t.uuid === task.uuid)?.pivot.completed, 1);
  });
});

test('a date: the longest title, one over stops; offline the dialog stays and says why; a double tap adds one date', journey, async () => {
  await inFreshProfile(system.browser, 'forms-date', async ({ context, page }) => {
    await startAsNewUser(page, system.server, 'Тоня');
    await button(page, /Давно вы уже вместе\?/).click();
    await expectText(page, 'Ваши даты');
    await button(page, 'Добавить особую дату').click();
    await pasteOneOver(page, 'Что это было?', 200);
    await pickDay(page, '14.02.2020');
    await offline(context, async () => {
      await button(page, 'Добавить').click();
      await expectText(page, OFFLINE_TEXT);
    });
    await expectText(page, 'Добавить важную дату');
    await screenshot(page, 'forms-date-offline');
    await button(page, 'Добавить').dblclick();
    await text(page, 'Добавить важную дату').waitFor({ state: 'hidden' });
    const dates = (await serverUser(page, system.server)).memorable_dates;
    assert.deepEqual(
      dates.map((d) => d.title),
      [letters(200)],
      'one date, with the whole title',
    );
  });
});

test(
  'pairing: the code stops at 50 characters and a code padded with blanks pairs; offline says so; a double tap on the confirmation breaks the pair once',
  journey,
  async () => {
    await inFreshProfile(system.browser, 'forms-pairing', async ({ context, page }) => {
      await watchTexts(context, ['http error!']);
      const partner = await deviceAccount(system.server);
      await startAsNewUser(page, system.server, 'Нина');
      await openFromDrawer(page, 'Ваш партнер');
      await field(page, 'Код партнера').fill(partner.code);
      await offline(context, async () => {
        await button(page, 'Установить связь').click();
        await expectText(page, 'Не удалось обновить данные. Попробуйте позже.');
      });
      await pasteOneOver(page, 'Код партнера', 50, (n) => partner.code.padEnd(n, ' '));
      await button(page, 'Установить связь').click();
      await expectText(page, `Ваш партнер: ${partner.name}`);
      await button(page, 'Разорвать связь').click();
      await button(page, 'Разорвать').dblclick();
      await field(page, 'Код партнера').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      await assertNotSeen(page, 'http error!', 'the second tap does not report a failure');
      assert.equal((await serverUser(page, system.server)).partner, null);
    });
  },
);
