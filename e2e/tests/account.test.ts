// Journey 7: sign-up, sign-in and a password reset by mail.
// Each journey file has a server and a browser of its own, so the files run side by side.
import { test } from 'node:test';
import { answerToday, back, button, expectHome, expectText, field, fillSignUp, openFromDrawer, openQuestionOfTheDay, startAsNewUser } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { firstLink, waitForMail } from '../support/outbox.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('7. sign-up keeps the answers; sign-out, sign-in; a forgotten password reset by mail', journey, async () => {
  await inFreshProfile(system.browser, '7-account', async ({ page }) => {
    const email = `zhenya.${Date.now()}@kelu.test`;
    await startAsNewUser(page, system.server, 'Женя');
    await openQuestionOfTheDay(page);
    await answerToday(page, 'Ответ до регистрации', '');
    await back(page);

    await fillSignUp(page, 'Женя', email, 'первый-пароль');
    await screenshot(page, '7-sign-up');
    await button(page, 'Регистрация').click();
    await expectHome(page);
    const expectEarlierAnswer = async () => {
      await openQuestionOfTheDay(page);
      await expectText(page, 'Ответ до регистрации');
      await back(page);
    };
    await expectEarlierAnswer();

    const signIn = async (password: string) => {
      await field(page, 'Почта').fill(email);
      await field(page, 'Пароль').fill(password);
      await button(page, 'Войти').click();
      await expectHome(page);
    };
    await openFromDrawer(page, 'Выход');
    await expectText(page, 'Не помню пароль');
    await screenshot(page, '7-sign-in');
    await signIn('первый-пароль');
    await expectEarlierAnswer();

    await openFromDrawer(page, 'Выход');
    await button(page, 'Не помню пароль').click();
    await field(page, 'Введи email').fill(email);
    await button(page, 'Сбросить пароль').click();
    await expectText(page, 'Теперь все будет хорошо');
    await button(page, 'Ok').click();
    await expectText(page, 'Не помню пароль');

    const link = firstLink((await waitForMail(system.server.outboxDir, email)).text);
    const appUrl = page.url();
    await page.goto(link);
    const passwords = page.locator('input[type="password"]');
    for (let i = 0; i < (await passwords.count()); i++) await passwords.nth(i).fill('второй-пароль');
    await screenshot(page, '7-password-reset-page');
    await page.locator('button[type="submit"], input[type="submit"]').first().click();
    await page.waitForLoadState('load');
    await page.goto(appUrl);
    await signIn('второй-пароль');
    await expectEarlierAnswer();
  });
});
