// A session ended elsewhere: the server no longer takes the app's token, and the app says so
// and goes to the sign-in screen as soon as the server tells it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expectText, field, sessionToken, startAsNewUser } from '../support/app.ts';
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

// Both end the open event stream at once, on whichever instance holds it, so the app need not wait for a tap.
for (const [name, profile, method, path] of [
  ['signed out elsewhere', 'session-ended-signed-out', 'POST', '/logout'],
  ['the account deleted elsewhere', 'session-ended-deleted', 'DELETE', '/account'],
] as const) {
  test(`${name}: the app says so without a tap and opens the sign-in screen`, journey, async () => {
    await inFreshProfile(system.browser, profile, async ({ page }) => {
      await startAsNewUser(page, system.server, 'Вера');
      await endElsewhere(await sessionToken(page), method, path);
      await expectText(page, ENDED);
      await field(page, 'Почта').waitFor();
      await screenshot(page, profile);
    });
  });
}
