// The invite link: A sends it, B opens it in a fresh browser and pairs in one tap; after
// «Новый код» the old link says it is old.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { button, expectText, field, openFromDrawer, serverUser, startAsNewUser } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 300_000 };

/** Presses «Пригласить партнера» on a desktop browser and gives back the link it copied. */
async function copiedInvite(context: BrowserContext, page: Page): Promise<string> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.server.url });
  await button(page, 'Пригласить партнера').click();
  await expectText(page, 'Скопировано');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const link = /https?:\/\/\S+/.exec(copied)?.[0];
  assert.ok(link, `a link in the shared text: ${copied}`);
  return link;
}

async function atWidths(page: Page, name: string): Promise<void> {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    await screenshot(page, `${name}-${width}`);
  }
}

test('an invite link opened in a fresh browser pairs in one tap', journey, async () => {
  await inFreshProfile(system.browser, 'invite-1-a', async ({ context, page: a }) => {
    await startAsNewUser(a, system.server, 'Аня', 'Ж');
    await openFromDrawer(a, 'Ваш партнер');
    const link = await copiedInvite(context, a);
    const { code } = await serverUser(a, system.server);
    assert.equal(link, `${system.server.url}/invite/${code}`);
    await atWidths(a, 'invite-1-a-partner-screen');

    await inFreshProfile(system.browser, 'invite-1-b', async ({ page: b }) => {
      await b.goto(link);
      await expectText(b, 'Установить связь', 30_000);
      assert.equal(await field(b, 'Код партнера').inputValue(), code);
      assert.equal(new URL(b.url()).pathname, '/partner');
      await atWidths(b, 'invite-1-b-filled-in');
      await button(b, 'Установить связь').click();
      await expectText(b, 'Ваш партнер: Аня');
    });
    // B came by the link past the onboarding: paired before giving a name, not as the stand-in «User».
    await expectText(a, 'Ваш партнер еще не назвал свое имя');
    await expectText(a, 'К тебе подключился партнер');
  });
});

test('after «Новый код» the old link says it is old', journey, async () => {
  await inFreshProfile(system.browser, 'invite-2-a', async ({ context, page: a }) => {
    await startAsNewUser(a, system.server, 'Вера', 'Ж');
    await openFromDrawer(a, 'Ваш партнер');
    const old = await copiedInvite(context, a);
    const before = (await serverUser(a, system.server)).code;
    await button(a, 'Новый код').click();
    await expectText(a, 'Старый код и все ссылки-приглашения с ним перестанут работать.');
    await atWidths(a, 'invite-2-a-new-code-question');
    await button(a, 'Получить новый код').click();
    const after = await (async () => {
      for (let i = 0; i < 50; i += 1) {
        const code = (await serverUser(a, system.server)).code;
        if (code !== before) return code;
        await a.waitForTimeout(200);
      }
      throw new Error('the code did not change');
    })();
    await expectText(a, after);

    await inFreshProfile(system.browser, 'invite-2-b', async ({ page: b }) => {
      const answer = await b.goto(old);
      assert.equal(answer?.status(), 410);
      await expectText(b, /^Эта ссылка устарела/);
      await atWidths(b, 'invite-2-b-old-link');
    });
  });
});
