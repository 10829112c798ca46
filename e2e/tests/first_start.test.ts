// Journey 1: the first start of the app on a new device.
// Each journey file has a server and a browser of its own, so the files run side by side.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ONBOARDING_TITLES, expectHome, expectText, openApp, passOnboarding, seenTexts, serverUser, serverView, watchTexts } from '../support/app.ts';
import { inFreshProfile } from '../support/browser.ts';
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
