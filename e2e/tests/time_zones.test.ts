// Each partner's own zone: the device's zone goes to the account by itself, and the profile
// shows it under «Часовой пояс» and takes another one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { back, button, enterPartnerCode, expectHome, expectText, field, openFromDrawer, serverUser, startAsNewUser, text } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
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
