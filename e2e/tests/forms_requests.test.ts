// The consultation request and the course rating against the server's rules: the longest
// values go through (a 60,000-letter request included), one over stops at the field; sent
// without a network they are not confirmed and the form keeps what was typed; a double tap
// sends once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, expectHome, expectText, field, serverView, startAsNewUser, waitEnabled, watchTexts } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { OFFLINE_TEXT, assertNotSeen, letters, offline, pasteOneOver } from '../support/forms.ts';
import { readOutbox } from '../support/outbox.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

const PHONE_WITH_A_NOTE = '+7 900 000-00-00, звонить после 18:00, спросить Аню'; // 51 characters

test(
  'a consultation request: the longest name, phone and request are mailed; offline no confirmation and the form stays; a double tap sends one',
  journey,
  async () => {
    await inFreshProfile(system.browser, 'forms-consultation', async ({ context, page }) => {
      await watchTexts(context, ['Заявка отправлена']);
      await startAsNewUser(page, system.server, 'Ася');
      await button(page, 'Бесплатная консультация психолога!').click();
      await expectText(page, 'Бесплатная консультация');
      await pasteOneOver(page, 'Имя', 200);
      const phone = field(page, 'Телефон для связи');
      await phone.fill(PHONE_WITH_A_NOTE);
      assert.equal(await phone.inputValue(), PHONE_WITH_A_NOTE.slice(0, 50));
      await pasteOneOver(page, 'Запрос (что хочется обсудить)', 60_000);
      await page.getByRole('checkbox', { name: 'Подтверждаю, что мне исполнилось 18+ лет' }).click();
      await page.getByRole('checkbox', { name: 'Подтверждаю, что соглашаюсь с правилами' }).click();

      const staffMails = () => readOutbox(system.server.outboxDir).filter((m) => m.to === 'staff@kelu.test').length;
      const before = staffMails();
      await offline(context, async () => {
        await button(page, 'Отправить заявку').click();
        await expectText(page, 'Заявка не отправлена');
        await expectText(page, OFFLINE_TEXT);
      });
      await screenshot(page, 'forms-consultation-offline');
      await assertNotSeen(page, 'Заявка отправлена', 'no confirmation for a request that never left');
      assert.equal(await phone.inputValue(), PHONE_WITH_A_NOTE.slice(0, 50), 'the form keeps what was typed');

      await button(page, 'Отправить заявку').dblclick();
      await expectText(page, 'Заявка отправлена');
      await expectHome(page);
      await page.waitForTimeout(500);
      const mails = readOutbox(system.server.outboxDir).filter((m) => m.to === 'staff@kelu.test');
      assert.equal(mails.length - before, 1, 'one request for a double tap');
      const mail = mails[mails.length - 1];
      for (const part of [letters(200), PHONE_WITH_A_NOTE.slice(0, 50), letters(60_000)]) assert.ok(mail.text.includes(part));
    });
  },
);

test('a course rating: the comment stops at 2000; offline no thanks and the rating stays; back online the thanks', journey, async () => {
  await inFreshProfile(system.browser, 'forms-rating', async ({ context, page }) => {
    await watchTexts(context, ['Спасибо за ваше мнение!']);
    await startAsNewUser(page, system.server, 'Роза');
    const courses = await serverView<{ title: string; parts: { course_part_questions: unknown[] }[] }[]>(page, system.server, '/courses');
    const course = [...courses].sort((a, b) => a.parts.length - b.parts.length)[0];
    await button(page, /Курсы для прокачки отношений/).click();
    await button(page, course.title).click();
    await button(page, 'Начать').click();
    for (const [i, part] of course.parts.entries()) {
      await expectText(page, `Раздел ${i + 1}/${course.parts.length}`);
      const next = button(page, 'Далее');
      if (part.course_part_questions.length > 0) {
        await field(page, 'Введи свой ответ').fill(`Ответ ${i + 1}`);
        await button(page, 'Отправить ответ').click();
        await expectText(page, `Ответ ${i + 1}`);
        await waitEnabled(next);
      }
      await next.click();
    }
    await expectText(page, 'Ура, курс пройден!');
    await pasteOneOver(page, 'Поделись своим мнением', 2000);
    await offline(context, async () => {
      await button(page, 'Продолжим').click();
      await expectText(page, 'Оценка не отправлена');
    });
    await assertNotSeen(page, 'Спасибо за ваше мнение!', 'no thanks for a rating that never left');
    await expectText(page, 'Ура, курс пройден!');
    await screenshot(page, 'forms-rating-offline');
    await button(page, 'Продолжим').click();
    await expectText(page, 'Спасибо за ваше мнение!');
    await expectHome(page);
  });
});
