// Journey 1: the first start of the app on a new device.
// Each journey file has a server and a browser of its own, so the files run side by side.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  ONBOARDING_TITLES,
  button,
  expectHome,
  expectText,
  field,
  openApp,
  passOnboarding,
  seenTexts,
  serverUser,
  serverView,
  watchTexts,
} from '../support/app.ts';
import { inFreshProfile } from '../support/browser.ts';
import { api } from '../support/forms.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('1. first start: splash, onboarding, home with the day; a reload goes straight home', journey, async () => {
  await inFreshProfile(system.browser, '1-first-start', async ({ context, page }) => {
    await watchTexts(context, ['Загрузка счастья...', ...ONBOARDING_TITLES]);
    await openApp(page, system.server);
    await passOnboarding(page, 'Аня', 'Ж');
    assert.deepEqual(await seenTexts(page), ['Загрузка счастья...', ...ONBOARDING_TITLES]);

    await expectText(page, '0.0%');
    const user = await serverUser(page, system.server);
    assert.equal(user.name, 'Аня', 'the onboarding saved the name');
    const question = await serverView<{ title: string }>(page, system.server, '/question');
    await expectText(page, 'Сегодняшний вопрос');
    await expectText(page, question.title);
    assert.equal(user.daily_tasks.length, 3);
    for (const task of user.daily_tasks) await expectText(page, task.title);
    await expectText(page, 'Давно вы уже вместе?');

    await page.reload();
    await expectHome(page);
    await expectText(page, question.title);
    const afterReload = await seenTexts(page);
    assert.ok(!afterReload.some((t) => ONBOARDING_TITLES.includes(t)), `no onboarding after a reload, saw ${afterReload}`);
  });
});

test('1b. someone with an account signs in from a fresh browser: at /login, at /signin, or from the first onboarding page', journey, async () => {
  const email = `vera.${Date.now()}@kelu.test`;
  const password = 'vera-password';
  await api(system.server, 'POST', '/register', {
    email,
    password,
    password_confirmation: password,
    username: email,
    name: 'Вера',
    age: '30',
    sex: '2',
    city: 'Уфа',
  });
  const signIn = async (page: Page) => {
    await field(page, 'Почта').fill(email);
    await field(page, 'Пароль').fill(password);
    await button(page, 'Войти').click();
    await expectHome(page);
    assert.equal((await serverUser(page, system.server)).email, email);
  };
  for (const path of ['/login', '/signin']) {
    await inFreshProfile(system.browser, `1b-sign-in${path.replace('/', '-')}`, async ({ context, page }) => {
      await watchTexts(context, ONBOARDING_TITLES);
      await page.goto(`${system.server.url}${path}`);
      await expectText(page, 'Не помню пароль', 30_000);
      assert.equal(new URL(page.url()).pathname, path);
      // /signin keeps the onboarding of the new device's account under it, for the back button.
      if (path === '/login') assert.deepEqual(await seenTexts(page), [], 'no onboarding on the way');
      else assert.equal(await page.getByText(ONBOARDING_TITLES[0]).filter({ visible: true }).count(), 0, 'the onboarding is not on the screen');
      await signIn(page);
    });
  }
  await inFreshProfile(system.browser, '1b-sign-in-from-onboarding', async ({ page }) => {
    await openApp(page, system.server);
    await expectText(page, ONBOARDING_TITLES[0], 30_000);
    await button(page, 'У меня уже есть аккаунт').click();
    await expectText(page, 'Не помню пароль');
    await signIn(page);
  });
});
