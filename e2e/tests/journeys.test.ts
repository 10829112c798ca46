// Journeys through the real web build served by the real server on a fresh database, in
// Chromium. Every journey starts from a fresh browser profile: a new device to the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  ONBOARDING_TITLES,
  back,
  button,
  expectHome,
  expectNoText,
  expectText,
  field,
  energy,
  isBlurred,
  isDisabled,
  openApp,
  openFromDrawer,
  passOnboarding,
  seenTexts,
  serverUser,
  serverView,
  startAsNewUser,
  text,
  watchTexts,
} from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { firstLink, waitForMail } from '../support/outbox.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 180_000 };

async function openQuestionOfTheDay(page: Page): Promise<void> {
  await button(page, /Нажми, чтобы ответить/).click();
  await expectText(page, 'Обсудить вопрос');
}

async function answerToday(page: Page, answer: string, guess: string): Promise<void> {
  await field(page, 'Введи свой ответ').fill(answer);
  await field(page, 'А как думаешь, что на это ответил бы партнер?').fill(guess);
  await button(page, 'Отправить ответ').click();
  await expectText(page, 'Мой ответ');
  await expectText(page, answer);
}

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

test('2. two partners pair, answer, and see each other’s answers (blurred until answered)', journey, async () => {
  await inFreshProfile(system.browser, '2-partner-a', async ({ page: a }) => {
    await inFreshProfile(system.browser, '2-partner-b', async ({ page: b }) => {
      await startAsNewUser(a, system.server, 'Аня', 'Ж');
      await startAsNewUser(b, system.server, 'Борис', 'М');

      await openFromDrawer(a, 'Ваш партнер');
      await expectText(a, /^Ваш код для партнера: /);
      const card = await text(a, /^Ваш код для партнера: /).textContent();
      const code = (card ?? '').replace('Ваш код для партнера: ', '').replace('Поделиться', '').trim();
      assert.equal(code, (await serverUser(a, system.server)).code, 'the screen shows the account’s own code');
      await screenshot(a, '2-a-pairing-code');

      await openFromDrawer(b, 'Ваш партнер');
      await field(b, 'Код партнера').fill(code);
      await button(b, 'Установить связь').click();
      await expectText(b, 'Ваш партнер: Аня');
      await a.reload();
      await expectHome(a);
      await openFromDrawer(a, 'Ваш партнер');
      await expectText(a, 'Ваш партнер: Борис');

      await back(a);
      await openQuestionOfTheDay(a);
      await answerToday(a, 'Море и горы', 'Горы');
      await expectText(a, 'Думаю партнер ответит');

      await back(b);
      await openQuestionOfTheDay(b);
      await expectText(b, 'Твой партнер ответил');
      const aOnB = text(b, 'Море и горы');
      await aOnB.waitFor();
      assert.equal(await isBlurred(aOnB), true, 'A’s answer is blurred until B answers');
      await screenshot(b, '2-b-blurred');
      const form = field(b, 'Введи свой ответ');
      const formBox = await form.boundingBox();
      const cardBox = await aOnB.boundingBox();
      assert.ok(formBox && cardBox && formBox.y < cardBox.y, 'B’s form stands above A’s card');

      await answerToday(b, 'Горы', 'Море');
      await expectText(b, 'Думаю партнер ответит');
      await expectText(b, 'Партнер думает, что ты ответишь так:');
      assert.equal(await isBlurred(text(b, 'Море и горы')), false, 'A’s answer is sharp once B has answered');

      await back(a);
      await openQuestionOfTheDay(a);
      await expectText(a, 'Твой партнер ответил');
      const bOnA = a.getByText('Горы', { exact: true }).filter({ visible: true }).last();
      await bOnA.waitFor();
      assert.equal(await isBlurred(bOnA), false);
      await expectText(a, 'Партнер думает, что ты ответишь так:');
      await expectText(a, 'Море');
      assert.equal(await isBlurred(text(a, 'Море и горы')), false);
    });
  });
});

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

test('4. dates: the anniversary on the home screen; an ordinary date added, edited, deleted', journey, async () => {
  await inFreshProfile(system.browser, '4-dates', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Галя');
    await button(page, /Давно вы уже вместе\?/).click();
    await expectText(page, 'Ваши даты');
    await button(page, 'Добавить годовщину').click();
    await expectText(page, 'Важная дата');
    await button(page, 'Добавить').click();
    await expectText(page, 'Ваша годовщина');
    await expectNoText(page, 'Добавить годовщину');

    await button(page, 'Добавить особую дату').click();
    await expectText(page, 'Добавить важную дату');
    await button(page, 'Добавить').click();
    await expectText(page, 'Надо как-то назвать эту дату');
    await field(page, 'Что это было?').fill('Первое свидание');
    await button(page, 'Добавить').click();
    await expectText(page, 'Первое свидание');

    await button(page, 'Меню: Первое свидание').click();
    await button(page, 'Изменить дату').click();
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
    assert.deepEqual(dates.map((d) => [d.title, d.type]), [['Годовщина', 'anniversary']]);

    await back(page);
    await expectText(page, 'Вместе уже');
    await expectText(page, '2 года');
    await expectText(page, 'Годовщина');
  });
});

test('5. a course from the catalogue through every section to the rating', journey, async () => {
  await inFreshProfile(system.browser, '5-course', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Дина');
    const courses = await serverView<{ title: string; parts: { title: string; course_part_questions: unknown[] }[] }[]>(
      page,
      system.server,
      '/courses',
    );
    const course = courses.find((c) => c.parts.length >= 2 && c.parts.every((p) => p.course_part_questions.length > 0));
    assert.ok(course, 'the library has a course with several sections of questions');

    await button(page, /Курсы для прокачки отношений/).click();
    await expectText(page, 'Все курсы');
    await button(page, course.title).click();
    await expectText(page, `Курс: ${course.title}`);
    await button(page, 'Начать').click();

    for (const [i, part] of course.parts.entries()) {
      await expectText(page, `Раздел ${i + 1}/${course.parts.length}`);
      await expectText(page, part.title);
      const next = button(page, 'Далее');
      assert.equal(await isDisabled(next), true, `"Далее" waits for the first answer of section ${i + 1}`);
      if (i === 0) await screenshot(page, '5-course-section');
      await field(page, 'Введи свой ответ').fill(`Ответ на раздел ${i + 1}`);
      await button(page, 'Отправить ответ').click();
      await expectText(page, `Ответ на раздел ${i + 1}`);
      await page.waitForFunction((el) => el?.getAttribute('aria-disabled') !== 'true', await next.elementHandle());
      await next.click();
    }
    await expectText(page, 'Ура, курс пройден!');
    await expectText(page, 'Как всё прошло?');
    await field(page, 'Поделись своим мнением').fill('Полезно');
    await screenshot(page, '5-course-result');
    await button(page, 'Продолжим').click();
    await expectText(page, 'Отправляем оценку');
    await expectHome(page);
  });
});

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
    await rules.click();
    await send.click();
    await expectText(page, 'Заявка отправлена');
    await expectHome(page);

    const mail = await waitForMail(system.server.outboxDir, 'staff@kelu.test');
    for (const part of ['Ева', '+7 900 123-45-67', 'Часто ссоримся из-за мелочей']) assert.ok(mail.text.includes(part), part);
  });
});

test('7. sign-up keeps the answers; sign-out, sign-in; a forgotten password reset by mail', journey, async () => {
  await inFreshProfile(system.browser, '7-account', async ({ page }) => {
    const email = `zhenya.${Date.now()}@kelu.test`;
    await startAsNewUser(page, system.server, 'Женя');
    await openQuestionOfTheDay(page);
    await answerToday(page, 'Ответ до регистрации', '');
    await back(page);

    await openFromDrawer(page, 'Вход и регистрация');
    await button(page, 'Регистрация ').click();
    await field(page, 'Имя').fill('Женя');
    await field(page, 'Почта').fill(email);
    await field(page, 'Пароль').fill('первый-пароль');
    await field(page, 'Пароль еще раз').fill('первый-пароль');
    await field(page, 'Возраст').fill('30');
    await field(page, 'Город').fill('Казань');
    await screenshot(page, '7-sign-up');
    await button(page, 'Регистрация').click();
    await expectHome(page);
    const expectEarlierAnswer = async () => {
      await openQuestionOfTheDay(page);
      await expectText(page, 'Ответ до регистрации');
      await back(page);
    };
    await expectEarlierAnswer();

    const signIn = async (password: string) => {
      await field(page, 'Почта').fill(email);
      await field(page, 'Пароль').fill(password);
      await button(page, 'Войти').click();
      await expectHome(page);
    };
    await openFromDrawer(page, 'Выход');
    await expectText(page, 'Не помню пароль');
    await screenshot(page, '7-sign-in');
    await signIn('первый-пароль');
    await expectEarlierAnswer();

    await openFromDrawer(page, 'Выход');
    await button(page, 'Не помню пароль').click();
    await field(page, 'Введи email').fill(email);
    await button(page, 'Сбросить пароль').click();
    await expectText(page, 'Теперь все будет хорошо');
    await button(page, 'Ok').click();
    await expectText(page, 'Не помню пароль');

    const link = firstLink((await waitForMail(system.server.outboxDir, email)).text);
    const appUrl = page.url();
    await page.goto(link);
    const passwords = page.locator('input[type="password"]');
    for (let i = 0; i < (await passwords.count()); i++) await passwords.nth(i).fill('второй-пароль');
    await screenshot(page, '7-password-reset-page');
    await page.locator('button[type="submit"], input[type="submit"]').first().click();
    await page.waitForLoadState('load');
    await page.goto(appUrl);
    await signIn('второй-пароль');
    await expectEarlierAnswer();
  });
});
