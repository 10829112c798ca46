// Journey 3: a daily task marked done.
// Each journey file has a server and a browser of its own, so the files run side by side.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expectText, energy, serverUser, startAsNewUser } from '../support/app.ts';
import { inFreshProfile } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('3. a task marked done raises the energy; a second tap says it is done already', journey, async () => {
  await inFreshProfile(system.browser, '3-task-done', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Вера');
    const before = await energy(page);
    const [task] = (await serverUser(page, system.server)).daily_tasks;
    const done = page.getByRole('checkbox', { name: `Выполнено: ${task.title}`, exact: true });
    assert.equal(await done.isChecked(), false);
    await done.click();
    await expectText(page, 'Отлично! Энергия отношений повышается');
    for (let i = 0; i < 50 && (await energy(page)) <= before; i++) await page.waitForTimeout(200);
    assert.ok((await energy(page)) > before, 'the energy in the title bar went up');
    assert.equal(await done.isChecked(), true, 'the task shows its check mark');
    await done.click();
    await expectText(page, 'Уже выполнено! Завтра будут новые задания');
    assert.equal((await serverUser(page, system.server)).daily_tasks.find((t) => t.uuid === task.uuid)?.pivot.completed, 1);
  });
});
