// The API is stopped when the app is opened: the splash says which server did not answer and
// tries again by itself; once the server is started the app goes on, without a reload.
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, expectText, passOnboarding } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { appDist } from '../support/paths.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();

/**
 * The web build comes from its files on disk, so the page opens while the server (which
 * also serves it) is down; requests to the API still go to the real, stopped server.
 */
async function serveWebBuildFromDisk(page: Page): Promise<void> {
  await page.route(`${system.server.url}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/')) {
      await route.continue().catch(() => undefined);
      return;
    }
    const file = join(appDist, normalize(decodeURIComponent(pathname)));
    const found = file.startsWith(appDist) && existsSync(file) && statSync(file).isFile() && extname(file) !== '';
    await route.fulfill({ path: found ? file : join(appDist, 'index.html') });
  });
}

test('the API is down at launch: the splash names it, retries, and the app goes on once the server is up', { timeout: 180_000 }, async () => {
  await system.server.stop();
  await inFreshProfile(system.browser, 'start-up-recovery', async ({ page }) => {
    await serveWebBuildFromDisk(page);
    await page.goto(`${system.server.url}/`);
    const host = new URL(system.server.url).host;
    await expectText(page, `Инфо: Нет связи с сервером ${host} (поиск аккаунта устройства)`, 30_000);
    await expectText(page, `Сайт ${system.server.url} недоступен!`);
    await expectText(page, /^Следующая попытка через \d+ с$/);
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    await screenshot(page, 'start-up-recovery-down');

    // "Повторить" tries again at once: still down, the next pause is longer.
    await button(page, 'Повторить').click();
    await expectText(page, /^Следующая попытка через (2|4|8) с$/);

    await system.server.start();
    await passOnboarding(page, 'Ида');
    assert.equal(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument), true, 'no reload');
  });
});
