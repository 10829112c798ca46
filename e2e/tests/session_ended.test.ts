// A session ended elsewhere: the server no longer takes the app's token, and the app says so
// and goes to the sign-in screen, on the next tap or as soon as the server tells it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expectText, field, serverUser, sessionToken, startAsNewUser } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };
const ENDED = 'Сессия завершена на сервере. Войди снова.';

async function endElsewhere(token: string, method: 'POST' | 'DELETE', path: string): Promise<void> {
  const response = await fetch(`${system.server.apiUrl}${path}`, {
    method,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
}

test('signed out elsewhere: the next tap says the session has ended and opens the sign-in screen', journey, async () => {
  await inFreshProfile(system.browser, 'session-ended-tap', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Вера');
    const [task] = (await serverUser(page, system.server)).daily_tasks;
    await endElsewhere(await sessionToken(page), 'POST', '/logout');
    await page.getByRole('checkbox', { name: `Выполнено: ${task.title}`, exact: true }).click();
    await expectText(page, ENDED);
    await field(page, 'Почта').waitFor();
    await screenshot(page, 'session-ended-sign-in');
  });
});

test('the account deleted elsewhere: the app says so without a tap', journey, async () => {
  await inFreshProfile(system.browser, 'session-ended-deleted', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Глеб', 'М');
    await endElsewhere(await sessionToken(page), 'DELETE', '/account');
    await expectText(page, ENDED);
    await field(page, 'Почта').waitFor();
  });
});
