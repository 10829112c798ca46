// Journey 4: the couple's important dates.
// Each journey file has a server and a browser of its own, so the files run side by side.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { back, button, expectNoText, expectText, field, pickDay, serverUser, startAsNewUser, twoYearsAgo } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

test('4. dates: the anniversary on the home screen; an ordinary date added, edited, deleted', journey, async () => {
  await inFreshProfile(system.browser, '4-dates', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Галя');
    await button(page, /Давно вы уже вместе\?/).click();
    await expectText(page, 'Ваши даты');
    await button(page, 'Добавить годовщину').click();
    await expectText(page, 'Важная дата');
    // A new date has no day of its own: "Добавить" asks for one first.
    await button(page, 'Добавить').click();
    await expectText(page, 'Выберите день в календаре');
    const yesterday = new Date((await page.evaluate(() => Date.now())) - 86_400_000);
    await pickDay(page, twoYearsAgo(yesterday));
    await button(page, 'Добавить').click();
    await expectText(page, 'Ваша годовщина');
    await expectNoText(page, 'Добавить годовщину');

    await button(page, 'Добавить особую дату').click();
    await expectText(page, 'Добавить важную дату');
    await button(page, 'Добавить').click();
    await expectText(page, 'Надо как-то назвать эту дату');
    await field(page, 'Что это было?').fill('Первое свидание');
    await pickDay(page, '14.02.2020');
    await button(page, 'Добавить').click();
    await expectText(page, 'Первое свидание');
    await expectNoText(page, 'Добавить важную дату');

    // A day ahead can be picked too, and the list puts it before a return further off.
    const now = new Date(await page.evaluate(() => Date.now()));
    const pad = (n: number) => String(n).padStart(2, '0');
    const inTenDays = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 10);
    const trip = `${pad(inTenDays.getDate())}.${pad(inTenDays.getMonth() + 1)}.${inTenDays.getFullYear()}`;
    await button(page, 'Добавить особую дату').click();
    await expectText(page, 'Добавить важную дату');
    await field(page, 'Что это было?').fill('Поездка');
    await pickDay(page, trip);
    await button(page, 'Добавить').click();
    await expectText(page, 'через 10 дней');
    await expectText(page, trip);

    await button(page, 'Меню: Первое свидание').click();
    await button(page, 'Изменить дату').click();
    await button(page, 'Когда это было? 14.02.2020').waitFor();
    await expectText(page, 'Изменить важную дату');
    await field(page, 'Что это было?').fill('Первый поцелуй');
    await button(page, 'Обновить').click();
    await expectText(page, 'Первый поцелуй');
    await expectNoText(page, 'Первое свидание');
    await screenshot(page, '4-dates-screen');

    await button(page, 'Меню: Первый поцелуй').click();
    await button(page, 'Удалить дату').click();
    await expectText(page, 'Вы уверены, что хотите удалить Первый поцелуй?');
    await screenshot(page, '4-delete-confirmation');
    await button(page, 'Да, удалить').click();
    await expectNoText(page, 'Первый поцелуй');
    const dates = (await serverUser(page, system.server)).memorable_dates;
    assert.deepEqual(
      dates.map((d) => [d.title, d.type]),
      [
        ['Годовщина', 'anniversary'],
        ['Поездка', null],
      ],
    );

    await back(page);
    await expectText(page, 'Вместе уже');
    await expectText(page, /^2 года/);
    await expectText(page, 'Годовщина');
  });
});
