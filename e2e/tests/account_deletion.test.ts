// A person owns their data: the copy of it downloaded from the profile, the account deleted from
// there, the app starting over as on a new device, and the partner left without a pair.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import {
  ONBOARDING_TITLES,
  answerToday,
  back,
  button,
  enterPartnerCode,
  expectHome,
  expectNoText,
  expectText,
  field,
  fillSignUp,
  openFromDrawer,
  openQuestionOfTheDay,
  pairingCode,
  passOnboarding,
  serverUser,
  startAsNewUser,
} from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('download my data, delete the account: the onboarding of a new account, the partner without a partner', journey, async () => {
  await inFreshProfile(system.browser, 'deletion-a', async ({ context, page: a }) => {
    await inFreshProfile(system.browser, 'deletion-b', async ({ page: b }) => {
      await startAsNewUser(a, system.server, 'Аня', 'Ж');
      await startAsNewUser(b, system.server, 'Борис', 'М');
      const code = await pairingCode(a);
      await back(a);
      await enterPartnerCode(b, code);
      await expectText(b, 'Ваш партнер: Аня');
      await back(b);
      await a.reload();
      await expectHome(a);
      await openQuestionOfTheDay(a);
      await answerToday(a, 'Море и горы', 'Горы');
      await back(a);
      const before = await serverUser(a, system.server);

      // The copy of the data: a download of a JSON file that holds the answer.
      await openFromDrawer(a, 'Профиль');
      await button(a, 'Удалить аккаунт').scrollIntoViewIfNeeded();
      await screenshot(a, 'deletion-profile');
      const downloading = a.waitForEvent('download');
      await button(a, 'Скачать мои данные').click();
      const download = await downloading;
      assert.match(download.suggestedFilename(), /^kelu-data-\d{4}-\d\d-\d\d\.json$/);
      const data = JSON.parse(await readFile(await download.path(), 'utf8'));
      assert.equal(data.format, 'kelu-account-export');
      assert.equal(data.profile.uuid, before.uuid);
      assert.equal(data.profile.name, 'Аня');
      assert.equal(data.profile.partner.name, 'Борис');
      assert.deepEqual(
        data.answers.map((x: { text: string; guess: string }) => [x.text, x.guess]),
        [['Море и горы', 'Горы']],
      );
      await expectText(a, 'Готово!');

      // The privacy page opens beside the app.
      const opening = context.waitForEvent('page');
      await a.getByRole('link', { name: 'Как мы храним ваши данные' }).filter({ visible: true }).first().click();
      const privacy = await opening;
      await privacy.waitForLoadState();
      assert.equal(new URL(privacy.url()).pathname, '/privacy');
      await expectText(privacy, 'Ваши данные в Kelu');
      await expectText(privacy, 'Как удалить аккаунт');
      await screenshot(privacy, 'deletion-privacy-page');
      await privacy.close();

      await button(a, 'Удалить аккаунт').click();
      await expectText(a, 'Удалить аккаунт?');
      await expectText(a, 'Ваш партнер Борис останется без пары, но сохранит свои ответы. Ваши общие даты останутся у партнера.');
      await screenshot(a, 'deletion-dialog');
      await button(a, 'Удалить').click();

      // The app starts over on this browser as on a new device: a new account's onboarding.
      await expectText(a, ONBOARDING_TITLES[0], 30_000);
      await passOnboarding(a, 'Аня снова', 'Ж');
      const after = await serverUser(a, system.server);
      assert.notEqual(after.uuid, before.uuid);
      assert.notEqual(after.code, before.code);
      assert.equal(after.partner, null);
      assert.deepEqual(after.answers, []);

      // The partner is told at once, by name.
      await expectText(b, 'Аня удалила свой аккаунт, связь с ней разорвана');
      // The partner's screen shows no partner and offers to pair again.
      await b.reload();
      await expectHome(b);
      await openFromDrawer(b, 'Ваш партнер');
      await expectText(b, 'Установить связь');
      await expectNoText(b, /^Ваш партнер: /);
      await screenshot(b, 'deletion-partner-unpaired');
      const partner = await serverUser(b, system.server);
      assert.equal(partner.partner, null);
      assert.equal(partner.pairUser, null);
    });
  });
});

test('an e-mail account confirms with its password; afterwards the same browser gets a new account', journey, async () => {
  await inFreshProfile(system.browser, 'deletion-email', async ({ page }) => {
    const email = `vera.${Date.now()}@kelu.test`;
    await startAsNewUser(page, system.server, 'Вера');
    await fillSignUp(page, 'Вера', email, 'верин-пароль');
    await button(page, 'Регистрация').click();
    await expectHome(page);
    const before = await serverUser(page, system.server);

    await openFromDrawer(page, 'Профиль');
    await button(page, 'Удалить аккаунт').click();
    await expectText(page, `Чтобы подтвердить, введите пароль от аккаунта ${email}.`);
    await expectText(page, 'Ваши важные даты тоже удалятся.');
    await button(page, 'Удалить').click();
    await expectText(page, 'Введите пароль');
    await field(page, 'Пароль').fill('не-тот-пароль');
    await button(page, 'Удалить').click();
    await expectText(page, 'Неверный пароль');
    await screenshot(page, 'deletion-email-wrong-password');
    assert.equal((await serverUser(page, system.server)).uuid, before.uuid, 'a refused deletion keeps the account');

    await field(page, 'Пароль').fill('верин-пароль');
    await button(page, 'Удалить').click();
    await expectText(page, ONBOARDING_TITLES[0], 30_000);
    await passOnboarding(page, 'Новая Вера', 'Ж');
    const after = await serverUser(page, system.server);
    assert.notEqual(after.uuid, before.uuid);
    assert.equal(after.email, '');
    const signIn = await fetch(`${system.server.apiUrl}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'верин-пароль' }),
    });
    assert.equal(signIn.status, 422, 'the deleted e-mail account no longer signs in');
  });
});
