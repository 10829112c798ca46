// Home before pairing and the next meeting: alone, home says what works and what waits for the
// partner, with the invite card that, closed, stays away on this device; once paired, the next
// meeting is planned among the dates and each partner's home counts down to it on their own clock.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { back, button, enterPartnerCode, expectHome, expectNoText, expectText, field, pickDay, serverUser, startAsNewUser, text } from '../support/app.ts';
import { inFreshProfile, phoneScreenshots } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 300_000 };

/** Plans the next meeting from the open dates screen: «Следующая встреча» in the form, a day and a time. */
async function planMeeting(page: Page, day: string, time: string, shots?: string): Promise<void> {
  if (await button(page, 'Запланировать встречу').isVisible()) await button(page, 'Запланировать встречу').click();
  else {
    await button(page, 'Добавить особую дату').click();
    await button(page, 'Следующая встреча').click();
    await expectText(page, 'Встреча одна: новая заменит прежнюю');
  }
  await pickDay(page, day, 'Когда встреча?');
  await field(page, 'Во сколько?').fill(time);
  if (shots) await phoneScreenshots(page, shots);
  await button(page, 'Добавить').click();
}

test('alone: what works and what waits; the invite card closed stays away', journey, async () => {
  await inFreshProfile(system.browser, 'meeting-1-alone', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Вера', 'Ж');
    await expectText(page, 'Пока без партнера');
    await expectText(page, /^Уже работает: вопрос дня/);
    await expectText(page, /^Ждет партнера: /);
    await button(page, 'Пригласить партнера').waitFor();
    await page.getByTestId('invite-card').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await phoneScreenshots(page, 'meeting-1-home-alone');
    await button(page, 'Закрыть приглашение').click();
    await expectNoText(page, 'Вдвоём интереснее');
    // Remembered on the device: a reload does not bring it back, the way to the partner screen stays.
    await page.reload();
    await expectHome(page);
    await expectText(page, 'Пока без партнера');
    await expectNoText(page, 'Вдвоём интереснее');
    await page.getByTestId('before-pairing').scrollIntoViewIfNeeded();
    await phoneScreenshots(page, 'meeting-1-home-alone-closed');
    await button(page, 'Подключить партнера').click();
    await expectText(page, 'Установить связь');
  });
});

test('the next meeting: refused on a day over, then counted down in days, hours and minutes, and on its day', journey, async () => {
  await inFreshProfile(
    system.browser,
    'meeting-2-a',
    async ({ page: a }) => {
      await inFreshProfile(
        system.browser,
        'meeting-2-b',
        async ({ page: b }) => {
          await startAsNewUser(a, system.server, 'Аня', 'Ж');
          await startAsNewUser(b, system.server, 'Борис', 'М');
          await enterPartnerCode(b, (await serverUser(a, system.server)).code);
          await expectText(b, 'Ваш партнер: Аня');
          await back(b);
          await expectHome(b);
          // Paired: the note on what waits for the partner is gone.
          await expectNoText(b, 'Пока без партнера');
          await expectNoText(a, 'Пока без партнера');

          await button(a, /Давно вы уже вместе\?/).click();
          await expectText(a, 'Ваши даты');
          // The timeline's day is 1 March 2024 in Moscow: the day before is over there.
          await planMeeting(a, '29.02.2024', '18:30', 'meeting-2-a-form');
          await expectText(a, 'Эта встреча уже прошла: выбери день не раньше сегодняшнего');
          await button(a, 'Когда встреча? 29.02.2024').waitFor();
          await pickDay(a, '13.03.2024', 'Когда встреча?');
          await button(a, 'Добавить').click();
          await expectText(a, 'До встречи 12 дней');
          await expectText(a, '13.03.2024 в 18:30');
          await phoneScreenshots(a, 'meeting-2-a-dates');
          await back(a);
          await expectHome(a);
          await expectText(a, 'До встречи 12 дней');
          await expectText(a, 'Идеи, пока вы далеко');
          const first = await a.getByTestId('apart-ideas').innerText();
          await button(a, 'Другие идеи').click();
          assert.notEqual(await a.getByTestId('apart-ideas').innerText(), first, '«Другие идеи» brings others');
          await a.getByTestId('meeting-card').scrollIntoViewIfNeeded();
          await phoneScreenshots(a, 'meeting-2-a-home-days');

          // In Vladivostok 18:30 in Moscow on 13 March is 01:30 on the 14th: a day more to wait.
          await b.reload();
          await expectHome(b);
          await expectText(b, 'До встречи 13 дней');
          await expectText(b, '14.03.2024 в 01:30');
          await b.getByTestId('meeting-card').scrollIntoViewIfNeeded();
          await phoneScreenshots(b, 'meeting-2-b-home-days');

          // Tomorrow morning: less than a day ahead, in hours and minutes; a new meeting takes the place of the old one.
          await button(a, /^До встречи 12 дней/).click();
          await expectText(a, 'Ваши даты');
          await planMeeting(a, '02.03.2024', '10:00', 'meeting-2-a-form-replacing');
          await expectText(a, /^До встречи 2[0-2] час(а|ов)?( \d+ минут[аы]?)?$/);
          await expectNoText(a, '13.03.2024 в 18:30');
          await back(a);
          await expectHome(a);
          await expectText(a, /^До встречи 2[0-2] час(а|ов)?( \d+ минут[аы]?)?$/);
          await a.getByTestId('meeting-card').scrollIntoViewIfNeeded();
          await phoneScreenshots(a, 'meeting-2-a-home-hours');

          // Tonight: the day itself, and no ideas for a couple apart.
          await text(a, /^До встречи 2[0-2] час/).click();
          await expectText(a, 'Ваши даты');
          await planMeeting(a, '01.03.2024', '20:00');
          await expectText(a, 'Сегодня встреча!');
          await back(a);
          await expectHome(a);
          await expectText(a, 'Сегодня встреча!');
          await expectNoText(a, 'Идеи, пока вы далеко');
          await a.getByTestId('meeting-card').scrollIntoViewIfNeeded();
          await phoneScreenshots(a, 'meeting-2-a-home-today');
          const meetings = (await serverUser(a, system.server)).memorable_dates.filter((d) => d.type === 'meeting');
          assert.deepEqual(
            meetings.map((d) => d.date),
            ['2024-03-01T20:00:00.000'],
          );
        },
        'Asia/Vladivostok',
      );
    },
    'Europe/Moscow',
  );
});
