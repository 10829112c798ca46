// The account forms against the server's rules: each field takes the longest value the server
// takes and stops at one over it; a save that does not reach the server is never shown as done.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, expectHome, expectNoText, expectText, field, openFromDrawer, serverUser, startAsNewUser, text, watchTexts } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { OFFLINE_TEXT, api, assertNotSeen, forgetSeen, letters, offline, pasteOneOver } from '../support/forms.ts';
import { readOutbox } from '../support/outbox.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('sign-up: the longest name, city and password; one over stops; the age takes digits; a sign-in in other letter case goes home', journey, async () => {
  await inFreshProfile(system.browser, 'forms-sign-up', async ({ page }) => {
    const email = `Zhenya.${Date.now()}@Kelu.Test`;
    await startAsNewUser(page, system.server, 'Женя');
    await openFromDrawer(page, 'Вход и регистрация');
    await button(page, 'Регистрация ').click();
    await pasteOneOver(page, 'Имя', 100);
    await field(page, 'Почта').fill(email);
    await pasteOneOver(page, 'Пароль', 200, (n) => 'p'.repeat(n));
    await pasteOneOver(page, 'Пароль еще раз', 200, (n) => 'p'.repeat(n));
    await field(page, 'Возраст').fill('25 лет');
    assert.equal(await field(page, 'Возраст').inputValue(), '25');
    await pasteOneOver(page, 'Город', 100);
    await screenshot(page, 'forms-sign-up-longest');
    await button(page, 'Регистрация').click();
    await expectHome(page);
    const user = await serverUser(page, system.server);
    assert.equal(user.name, letters(100));
    assert.equal((user as unknown as { city: string }).city, letters(100));

    await openFromDrawer(page, 'Выход');
    await field(page, 'Почта').fill(`  ${email.toUpperCase()} `);
    await field(page, 'Пароль').fill('p'.repeat(200));
    await button(page, 'Войти').click();
    await expectHome(page);
  });
});

test('profile: the longest city, one over stops; an age out of range has its message; offline no success and the form stays', journey, async () => {
  await inFreshProfile(system.browser, 'forms-profile', async ({ context, page }) => {
    await watchTexts(context, ['Успешно!']);
    await startAsNewUser(page, system.server, 'Лиза');
    await openFromDrawer(page, 'Профиль');
    await pasteOneOver(page, 'Город', 100);
    await field(page, 'Возраст').fill('151');
    await button(page, 'Обновить').click();
    await expectText(page, 'Возраст — целое число от 0 до 150');
    await field(page, 'Возраст').fill('40');
    await button(page, 'Обновить').click();
    await expectText(page, 'Успешно!');
    assert.equal(((await serverUser(page, system.server)) as unknown as { city: string }).city, letters(100));
    await expectNoText(page, 'Успешно!');

    await forgetSeen(page);
    await offline(context, async () => {
      await field(page, 'Город').fill('Тверь');
      await button(page, 'Обновить').click();
      await expectText(page, 'Произошел какой-то сбой!');
      await expectText(page, 'Не удалось обновить данные. Попробуйте позже.');
      await screenshot(page, 'forms-profile-offline');
      await button(page, 'Ок').click();
    });
    await assertNotSeen(page, 'Успешно!', 'no success for a save that never reached the server');
    assert.equal(await field(page, 'Город').inputValue(), 'Тверь');
    assert.equal(((await serverUser(page, system.server)) as unknown as { city: string }).city, letters(100));
  });
});

test('password reset: the longest address, one over stops; offline no dialog; a double tap mails once', journey, async () => {
  await inFreshProfile(system.browser, 'forms-reset', async ({ context, page }) => {
    await watchTexts(context, ['Теперь все будет хорошо']);
    const address = `${'r'.repeat(254 - `${Date.now()}@kelu.test`.length)}${Date.now()}@kelu.test`.slice(-254);
    await api(system.server, 'POST', '/register', { email: address, password: 'secret1', username: address, name: 'Рита', age: '30', sex: '2', city: 'Сочи' });
    await startAsNewUser(page, system.server, 'Рита');
    await openFromDrawer(page, 'Вход и регистрация');
    await button(page, 'Не помню пароль').click();
    const input = await pasteOneOver(page, 'Введи email', 254, (n) => `${address}x`.slice(0, n));
    await input.fill(address);

    await offline(context, async () => {
      await button(page, 'Сбросить пароль').click();
      await expectText(page, OFFLINE_TEXT);
    });
    await assertNotSeen(page, 'Теперь все будет хорошо', 'no confirmation while offline');

    const mailsBefore = readOutbox(system.server.outboxDir).filter((m) => m.to === address).length;
    await button(page, 'Сбросить пароль').dblclick();
    await expectText(page, 'Теперь все будет хорошо');
    await screenshot(page, 'forms-reset-sent');
    await page.waitForTimeout(500);
    assert.equal(readOutbox(system.server.outboxDir).filter((m) => m.to === address).length - mailsBefore, 1, 'one mail for a double tap');
    assert.ok(await text(page, 'Ok').isVisible());
  });
});
