// Journey 6: a request for a consultation with a psychologist.
// Each journey file has a server and a browser of its own, so the files run side by side.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, expectHome, expectText, field, startAsNewUser } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { waitForMail } from '../support/outbox.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('6. a consultation request: checks, age and rules, then sent and mailed to the staff', journey, async () => {
  await inFreshProfile(system.browser, '6-consultation', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Ева');
    await button(page, 'Бесплатная консультация психолога!').click();
    await expectText(page, 'Бесплатная консультация');
    const send = button(page, 'Отправить заявку');

    await send.click();
    assert.equal(await page.getByText('Поле не может быть пустым.', { exact: true }).count(), 4, 'phone, request and both boxes');
    await field(page, 'Имя').fill('1');
    await field(page, 'Телефон для связи').fill('+7 900 123-45-67');
    await field(page, 'Запрос (что хочется обсудить)').fill('70000');
    await send.click();
    await expectText(page, 'Значение должно быть больше или равно 2.');
    await expectText(page, 'Значение должно быть меньше или равно 60000.');
    await screenshot(page, '6-consultation-checks');

    await field(page, 'Имя').fill('Ева');
    await field(page, 'Запрос (что хочется обсудить)').fill('Часто ссоримся из-за мелочей');
    const age = page.getByRole('checkbox', { name: 'Подтверждаю, что мне исполнилось 18+ лет' });
    const rules = page.getByRole('checkbox', { name: 'Подтверждаю, что соглашаюсь с правилами' });
    await age.click();
    await age.click();
    await rules.click();
    await send.click();
    await expectText(page, 'Только для совешеннолетних');
    await age.click();
    await rules.click();
    await send.click();
    await expectText(page, 'Правила такие правила');
    // The rules open in a tab of their own, a page of this server; the form stays as it was.
    const [rulesTab] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('link', { name: 'Правила консультации' }).click()]);
    await rulesTab.waitForLoadState();
    assert.equal(new URL(rulesTab.url()).pathname, '/rules');
    await rulesTab.getByRole('heading', { name: 'Правила бесплатной консультации' }).waitFor();
    await rulesTab.close();
    assert.equal(await rules.getAttribute('aria-checked'), 'false');
    // A tap on the label ticks the box.
    await page.getByText('Подтверждаю, что соглашаюсь с правилами', { exact: true }).click();
    assert.equal(await rules.getAttribute('aria-checked'), 'true');
    await screenshot(page, '6-consultation-ticked');
    await send.click();
    await expectText(page, 'Заявка отправлена');
    await expectHome(page);

    const mail = await waitForMail(system.server.outboxDir, 'staff@kelu.test');
    for (const part of ['Ева', '+7 900 123-45-67', 'Часто ссоримся из-за мелочей']) assert.ok(mail.text.includes(part), part);
  });
});
