// The staff console in Chromium: a request sent from the app a moment before is found by a staff
// member who signs in with the link the staff command printed, and marked as contacted.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, expectHome, expectText, field, sessionToken, startAsNewUser } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { waitForMail } from '../support/outbox.ts';
import { repoRoot, serverDir } from '../support/paths.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const STAFF = 'psy@kelu.test';
const PASSWORD = 'консоль для психологов 2024';
const NOTE = 'Часто ссоримся из-за мелочей <b>и не знаем, как остановиться</b>';

/** Runs the staff command against the running server's database, as an administrator would. */
function staffCommand(...args: string[]): string {
  const r = spawnSync(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/staff-cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: join(system.server.dataDir, 'kelu.sqlite'), PUBLIC_URL: system.server.url, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, `staff ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

/** Console messages that say something is wrong (a CSP refusal, a missing file). */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  return problems;
}

test('a staff member signs in, finds the request just sent from the app and marks it contacted', { timeout: 180_000 }, async () => {
  const link = staffCommand('add', STAFF).trim().split('\n').pop()!;
  assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/staff\/password\/[\w-]{43}$/);
  let userToken = '';

  await inFreshProfile(system.browser, 'staff-1-request-from-the-app', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Ева');
    await button(page, 'Бесплатная консультация психолога!').click();
    await field(page, 'Телефон для связи').fill('+7 900 765-43-21');
    await field(page, 'Запрос (что хочется обсудить)').fill(NOTE);
    await page.getByRole('checkbox', { name: 'Подтверждаю, что мне исполнилось 18+ лет' }).click();
    await page.getByRole('checkbox', { name: 'Подтверждаю, что соглашаюсь с правилами' }).click();
    await button(page, 'Отправить заявку').click();
    await expectText(page, 'Заявка отправлена');
    await expectHome(page);
    userToken = await sessionToken(page);
  });

  // Every staff account is told by mail, and the mail leads to the console.
  const mail = await waitForMail(system.server.outboxDir, STAFF);
  assert.ok(mail.text.includes(NOTE));
  assert.ok(mail.text.includes(`${system.server.url}/staff/requests`));

  // The user's own token opens nothing in the console.
  const withUserToken = await fetch(`${system.server.url}/staff/requests`, { headers: { Authorization: `Bearer ${userToken}` }, redirect: 'manual' });
  assert.equal(withUserToken.status, 303);
  assert.equal(withUserToken.headers.get('location'), '/staff/login');

  for (const [name, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 900 }],
  ] as const) {
    await inFreshProfile(system.browser, `staff-2-console-${name}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const problems = watchConsole(page);
      if (name === 'phone') {
        await page.goto(link);
        await expectText(page, 'Пароль для консоли');
        await page.getByLabel('Новый пароль').fill(PASSWORD);
        await page.getByLabel('Повторите пароль').fill(PASSWORD);
        await page.getByRole('button', { name: 'Сохранить пароль' }).click();
        await expectText(page, 'Пароль сохранён. Войдите с ним.');
      } else {
        await page.goto(`${system.server.url}/staff`);
        await expectText(page, 'Вход для сотрудников');
      }
      await page.getByLabel('Почта').fill(STAFF);
      await page.getByLabel('Пароль').fill(PASSWORD);
      await page.getByRole('button', { name: 'Войти' }).click();
      await expectText(page, 'Заявки на консультацию');

      const card = page.locator('article').filter({ hasText: '+7 900 765-43-21' });
      await card.waitFor();
      const cardText = (await card.textContent()) ?? '';
      assert.ok(cardText.includes('Ева'));
      assert.ok(cardText.includes(NOTE), 'the note is shown as typed, markup as text');
      assert.equal(await card.locator('b').count(), 0, 'no markup from the note');

      if (name === 'phone') {
        assert.equal(await page.locator('.summary strong').textContent(), 'Новых: 1');
        await screenshot(page, 'staff-2-requests-phone');
        await card.getByRole('button', { name: 'Отметить: связались' }).click();
        await expectText(page, /^Связались: psy@kelu\.test, \d\d\.\d\d\.\d{4}, \d\d:\d\d$/, 10_000);
        assert.equal(await page.locator('.summary strong').textContent(), 'Новых: 0');
        assert.equal(await card.getByRole('button', { name: 'Отметить: связались' }).count(), 0);
      } else {
        // Signed in elsewhere, the same request shows who marked it.
        assert.ok(cardText.includes(`Связались: ${STAFF}`));
        await screenshot(page, 'staff-2-requests-desktop');
        await page.getByRole('link', { name: 'Отзывы о контенте' }).click();
        await page.getByRole('heading', { name: 'Отзывы о контенте' }).waitFor();
        await page.getByRole('link', { name: 'Задания', exact: true }).click();
        await page.getByRole('link', { name: /^Выполнили/ }).click();
        assert.equal(await page.locator('th[aria-sort]').textContent(), 'Выполнили ▲');
        await screenshot(page, 'staff-2-feedback-desktop');
        await page.getByRole('button', { name: 'Выйти' }).click();
        await expectText(page, 'Вы вышли из консоли.');
      }
      assert.deepEqual(problems, []);
    });
  }
});
