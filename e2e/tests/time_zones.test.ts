// Each partner's own zone: the device's zone goes to the account by itself, and the profile
// shows it under «Часовой пояс» and takes another one; partners on two dates each get their own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  answerToday,
  back,
  button,
  enterPartnerCode,
  expectHome,
  expectNoText,
  expectText,
  field,
  openFromDrawer,
  ONBOARDING_TITLES,
  openApp,
  openQuestionOfTheDay,
  passOnboarding,
  serverUser,
  serverView,
  sessionToken,
  startAsNewUser,
  text,
} from '../support/app.ts';
import { inFreshProfile, phoneScreenshots, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 300_000 };

async function zoneOnServer(page: Page, wanted: string): Promise<void> {
  for (let i = 0; i < 50; i += 1) {
    if ((await serverUser(page, system.server)).time_zone === wanted) return;
    await page.waitForTimeout(200);
  }
  assert.equal((await serverUser(page, system.server)).time_zone, wanted);
}

test('a device in Vladivostok sends its zone; the profile shows it and takes another', journey, async () => {
  await inFreshProfile(
    system.browser,
    'zones-1',
    async ({ page }) => {
      await startAsNewUser(page, system.server, 'Аня', 'Ж');
      await zoneOnServer(page, 'Asia/Vladivostok');
      await openFromDrawer(page, 'Профиль');
      await expectText(page, 'Владивосток (UTC+10)');
      for (const width of [360, 412]) {
        await page.setViewportSize({ width, height: 800 });
        await screenshot(page, `zones-1-profile-${width}`);
      }
      await button(page, 'Сменить часовой пояс').click();
      await field(page, 'Город или пояс').fill('калин');
      await screenshot(page, 'zones-1-search');
      await text(page, 'Калининград (UTC+2)').click();
      await expectText(page, 'Теперь ваш день идет по времени: Калининград (UTC+2)');
      await zoneOnServer(page, 'Europe/Kaliningrad');
      await screenshot(page, 'zones-1-chosen');
    },
    'Asia/Vladivostok',
  );
});

/** The hour the page's clock shows in a zone, as the app writes it ("03"). */
async function hourIn(page: Page, zone: string): Promise<string> {
  return (await page.evaluate(
    `new Intl.DateTimeFormat('en-GB', { timeZone: ${JSON.stringify(zone)}, hour: '2-digit', hourCycle: 'h23' }).format(new Date())`,
  )) as string;
}

test("partners in Moscow and Vladivostok each see the other's local time", journey, async () => {
  await inFreshProfile(
    system.browser,
    'zones-2-a',
    async ({ page: a }) => {
      await inFreshProfile(
        system.browser,
        'zones-2-b',
        async ({ page: b }) => {
          await startAsNewUser(a, system.server, 'Аня', 'Ж');
          await startAsNewUser(b, system.server, 'Борис', 'М');
          await zoneOnServer(a, 'Europe/Moscow');
          await zoneOnServer(b, 'Asia/Vladivostok');
          await enterPartnerCode(b, (await serverUser(a, system.server)).code);
          await expectText(b, 'Ваш партнер: Аня');
          await expectText(b, new RegExp(`^У партнера сейчас ${await hourIn(b, 'Europe/Moscow')}:\\d\\d`));
          await openFromDrawer(a, 'Ваш партнер');
          await expectText(a, new RegExp(`^У партнера сейчас ${await hourIn(a, 'Asia/Vladivostok')}:\\d\\d`));
          for (const width of [360, 412]) {
            await a.setViewportSize({ width, height: 800 });
            await screenshot(a, `zones-2-a-partner-${width}`);
          }
          await back(a);
          await expectHome(a);
          await expectText(a, /^У партнера сейчас /);
          for (const width of [360, 412]) {
            await a.setViewportSize({ width, height: 800 });
            await screenshot(a, `zones-2-a-home-${width}`);
          }
        },
        'Asia/Vladivostok',
      );
    },
    'Europe/Moscow',
  );
});

test('partners a day apart each get the question of their own date, and their answers keep it', journey, async () => {
  // At noon in Moscow on 1 March it is 22:00 on 29 February in Pago Pago (UTC−11).
  await inFreshProfile(
    system.browser,
    'zones-3-a',
    async ({ page: a }) => {
      await inFreshProfile(
        system.browser,
        'zones-3-b',
        async ({ page: b }) => {
          await startAsNewUser(a, system.server, 'Аня', 'Ж');
          await zoneOnServer(a, 'Europe/Moscow');
          // B's new account pairs before its first question of the day: the couple's question of 29 February.
          await openApp(b, system.server);
          await expectText(b, ONBOARDING_TITLES[0], 30_000);
          await zoneOnServer(b, 'Pacific/Pago_Pago');
          const paired = await fetch(`${system.server.apiUrl}/pair`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${await sessionToken(b)}` },
            body: JSON.stringify({ code: (await serverUser(a, system.server)).code }),
          });
          assert.equal(paired.status, 200);
          await passOnboarding(b, 'Борис', 'М');
          const qa = await serverView<{ uuid: string; title: string }>(a, system.server, '/question');
          const qb = await serverView<{ uuid: string; title: string }>(b, system.server, '/question');
          assert.notEqual(qa.uuid, qb.uuid, 'the questions of 1 March and of 29 February');
          await a.reload();
          await expectHome(a);
          for (const [page, own, other] of [
            [a, qa, qb],
            [b, qb, qa],
          ] as const) {
            await expectText(page, own.title);
            await expectNoText(page, other.title);
          }
          await phoneScreenshots(b, 'zones-3-b-home');
          // Answered, each answer keeps its writer's own date.
          for (const [page, answer, day, question] of [
            [a, 'Ответ Ани', '01.03.2024', qa],
            [b, 'Ответ Бориса', '29.02.2024', qb],
          ] as const) {
            await openQuestionOfTheDay(page);
            await answerToday(page, answer, 'Догадка');
            await page.getByRole('tab', { name: 'Архив' }).click();
            await expectText(page, day);
            await expectText(page, question.title);
          }
          // The server files each answer under its writer's date too.
          for (const [page, day] of [
            [a, '2024-03-01'],
            [b, '2024-02-29'],
          ] as const) {
            const exported = await serverView<{ answers: { day: string }[] }>(page, system.server, '/account/export');
            assert.deepEqual(
              exported.answers.map((x) => x.day),
              [day],
            );
          }
          await screenshot(b, 'zones-3-b-archive');
        },
        'Pacific/Pago_Pago',
      );
    },
    'Europe/Moscow',
  );
});
