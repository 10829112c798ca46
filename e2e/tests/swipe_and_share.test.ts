// A task swiped aside is marked done, as the onboarding promises; sharing on a desktop
// browser copies the text and says so.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button, energy, expectText, serverUser, startAsNewUser } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();

/** Drags the element sideways with the mouse (a finger on a phone), in small steps, and lets go. */
async function drag(page: Page, target: Locator, dx: number, back = 0): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the task is on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  if (back !== 0) await page.mouse.move(x + dx - back, y, { steps: 12 });
  await page.mouse.up();
}

test('a task swiped aside is marked done; pulled back before letting go it is not', { timeout: 180_000 }, async () => {
  await inFreshProfile(system.browser, 'swipe-task', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Лена');
    const [first, second] = (await serverUser(page, system.server)).daily_tasks;
    const before = await energy(page);
    const row = (title: string) => page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first();
    const checkbox = (title: string) => page.getByRole('checkbox', { name: `Выполнено: ${title}`, exact: true });

    await drag(page, row(second.title), 150, 140);
    await page.waitForTimeout(800);
    assert.equal(await checkbox(second.title).isChecked(), false, 'a swipe pulled back does nothing');
    assert.equal(await row(second.title).getAttribute('aria-expanded'), 'false', 'a drag is not a tap that opens the task');

    await drag(page, row(first.title), 160);
    await expectText(page, 'Отлично! Энергия отношений повышается');
    for (let i = 0; i < 50 && !(await checkbox(first.title).isChecked()); i++) await page.waitForTimeout(200);
    assert.equal(await checkbox(first.title).isChecked(), true, 'the swiped task shows its check mark');
    assert.ok((await energy(page)) > before, 'the energy went up');
    assert.equal(await row(first.title).getAttribute('aria-expanded'), 'false', 'a swipe is not a tap that opens the task');
    await screenshot(page, 'swipe-task-done');

    await drag(page, row(first.title), -160);
    await expectText(page, 'Уже выполнено! Завтра будут новые задания');
    const tasks = (await serverUser(page, system.server)).daily_tasks;
    assert.equal(tasks.find((t) => t.uuid === first.uuid)?.pivot.completed, 1);
    assert.equal(tasks.find((t) => t.uuid === second.uuid)?.pivot.completed, 0);
  });
});

test('"Поделись с другом" on a desktop browser copies the text and says "Скопировано"', { timeout: 180_000 }, async () => {
  await inFreshProfile(system.browser, 'share-desktop', async ({ context, page }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.server.url });
    await page.setViewportSize({ width: 1280, height: 800 });
    await startAsNewUser(page, system.server, 'Маша');
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined', 'a desktop browser without a share sheet');
    const share = button(page, 'Поделись с другом');
    await share.scrollIntoViewIfNeeded();
    await share.click();
    await expectText(page, 'Скопировано');
    await screenshot(page, 'share-desktop-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^Мне очень нравится улучшать отношения с приложением Kelu/);
  });
});
