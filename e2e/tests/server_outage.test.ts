// Journey 8: the server goes away in the middle of a session and comes back on the same
// database and port; the open app tells the person and carries on without a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { back, button, expectNoText, expectText, field, energy, openFromDrawer, seenTexts, serverUser, startAsNewUser, watchTexts } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();

test('8. the server stops mid-session: the app says so and recovers when it is back', { timeout: 180_000 }, async () => {
  await inFreshProfile(system.browser, '8-server-outage', async ({ context, page }) => {
    await watchTexts(context, ['Отлично! Энергия отношений повышается']);
    await startAsNewUser(page, system.server, 'Зоя');
    const [task] = (await serverUser(page, system.server)).daily_tasks;
    const before = await energy(page);

    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    await system.server.stop();

    const done = page.getByRole('checkbox', { name: `Выполнено: ${task.title}`, exact: true });
    await done.click();
    // No praise for a task the server never heard of: the reason, and the mark taken back.
    await expectText(page, 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.');
    assert.ok(!(await seenTexts(page)).includes('Отлично! Энергия отношений повышается'), 'no praise while the server is away');
    assert.equal(await done.isChecked(), false, 'the task is not shown as done');
    await openFromDrawer(page, 'Ваш партнер');
    await field(page, 'Код партнера').fill('ABC123');
    await button(page, 'Установить связь').click();
    await expectText(page, 'Не удалось обновить данные. Попробуйте позже.');
    await expectText(page, 'Что-то пошло не так');
    await screenshot(page, '8-pairing-offline');
    await expectNoText(page, 'Что-то пошло не так');
    await back(page);
    await openFromDrawer(page, 'Профиль');
    await field(page, 'Город').fill('Тверь');
    await button(page, 'Обновить').click();
    await expectText(page, 'Произошел какой-то сбой!');
    await expectText(page, 'Не удалось обновить данные. Попробуйте позже.');
    await screenshot(page, '8-profile-offline');
    await button(page, 'Ок').click();

    await system.server.start();

    await button(page, 'Обновить').click();
    await expectText(page, 'Успешно!');
    await expectText(page, 'Данные обновлены');
    assert.equal(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument), true, 'no reload');
    await back(page);
    await done.click();
    await expectText(page, 'Отлично! Энергия отношений повышается');
    for (let i = 0; i < 50 && (await energy(page)) <= before; i++) await page.waitForTimeout(200);
    assert.ok((await energy(page)) > before, 'the task completes once the server is back');
    const user = await serverUser(page, system.server);
    assert.equal((user as { city?: string }).city, 'Тверь');
    assert.equal(user.daily_tasks.find((t) => t.uuid === task.uuid)?.pivot.completed, 1);
  });
});
