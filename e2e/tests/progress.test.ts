// "Наш путь" in the browser: a couple's streak, energy chart and weekly look back with no data,
// one day of data, and a hundred days of a couple seeded through the server's own API on its
// test clock (the server code in this process, on the database the served app then uses).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { back, button, expectNoText, expectText, field, openFromDrawer, openQuestionOfTheDay, serverView, startAsNewUser, text } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { openSignedIn, seedOnClock, type SeededSession } from '../support/seed.ts';
import { useSystem } from '../support/system.ts';

/** Monday 10 June 2024, 10:00 in Moscow: "today" of the served app. */
const TODAY = '2024-06-10T07:00:00.000Z';
const DAY_MS = 86_400_000;
const journey = { timeout: 180_000 };

interface Progress {
  streak: number;
  longestStreak: number;
  days: { day: string; energy: number; answered: boolean }[];
  lookBack: { answers: number; tasks: number; question: { title: string } | null } | null;
}

/**
 * A couple's last hundred days, day by day through the API while the clock moves: A answers
 * alone for 39 days (missing one), then A and B pair and answer together, with a day B misses,
 * two days both miss and one A misses; the last 12 days before today both answer, and today B
 * has answered already. Both do some tasks; in the last week A liked a question and B liked
 * A's answer to it. Returns A's device and session.
 */
async function seedCouple(databaseUrl: string): Promise<SeededSession> {
  return seedOnClock(databaseUrl, new Date(Date.parse(TODAY) - 99 * DAY_MS), async ({ clock, call, account, answer, doTasks }) => {
    const a = { deviceId: `progress-a-${Date.now()}`, token: '' };
    a.token = await account(a.deviceId, 'Аня');
    const bToken = await account(`progress-b-${Date.now()}`, 'Борис');
    for (let i = -99; i <= 0; i++) {
      if (i === -60) await call(a.token, 'POST', '/pair', { code: (await call(bToken, 'GET', '/user')).code });
      const paired = i >= -60;
      const aAnswers = i !== 0 && ![-80, -30, -20, -13].includes(i);
      const bAnswers = paired ? ![-45, -30, -20].includes(i) : i % 3 === 0;
      const mine = aAnswers ? await answer(a.token) : undefined;
      if (bAnswers) await answer(bToken);
      if (i === -3 && mine) {
        await call(a.token, 'POST', '/like', { id: mine.question.id, likeable: 'Question', reaction_type: 0 });
        await call(bToken, 'POST', '/like', { id: mine.answer.id, likeable: 'Answer', reaction_type: 0 });
      }
      if (i < 0) {
        await doTasks(a.token, (i + 100) % 4);
        if (i % 2 === 0) await doTasks(bToken, 1);
      }
      clock.advanceDays(1);
    }
    return a;
  });
}

const system = useSystem({ KELU_TEST_CLOCK: TODAY }, seedCouple);

/** The device's clock on the server's "today", running on from there. */
async function onServerDay(page: Page): Promise<void> {
  await page.clock.install({ time: new Date(TODAY) });
}

async function answerToday(page: Page, answerText: string): Promise<void> {
  await openQuestionOfTheDay(page);
  await field(page, 'Введи свой ответ').fill(answerText);
  await button(page, 'Отправить ответ').click();
  await expectText(page, 'Мой ответ');
}

async function chartDays(page: Page): Promise<string[]> {
  const label = (await page.getByTestId('energy-chart').filter({ visible: true }).first().getAttribute('aria-label')) ?? '';
  return label.replace(/^Энергия по дням: /, '').split(', ');
}

test('progress: a new user’s path is empty, and after the first answer shows one day', journey, async () => {
  await inFreshProfile(system.browser, 'progress-1-first-day', async ({ page }) => {
    await onServerDay(page);
    await startAsNewUser(page, system.server, 'Вера');
    await page.getByLabel('Серия: 0 дней подряд', { exact: false }).first().waitFor();
    await openFromDrawer(page, 'Наш путь');
    await expectText(page, 'Ваш путь только начинается');
    await expectText(page, 'Серия: 0 дней подряд');
    await expectText(page, 'Пока партнер не подключен, в серию идут ваши собственные ответы');
    await screenshot(page, 'progress-0-days');

    await back(page);
    await answerToday(page, 'Когда мы гуляем вместе');
    await expectText(page, 'Серия: 1 день подряд');
    await screenshot(page, 'progress-question-first-streak');
    await back(page);
    await page
      .getByLabel(/^Серия: 1 день подряд/)
      .first()
      .waitFor();
    await openFromDrawer(page, 'Наш путь');
    await expectText(page, 'Первый день вашего пути');
    await expectText(page, 'Вы ответили на вопрос дня');
    const progress = await serverView<Progress>(page, system.server, '/progress');
    assert.equal(progress.days.length, 1);
    await expectText(page, `${progress.days[0].energy}%`);
    await expectText(page, 'Самая длинная серия: 1 день');
    assert.equal(await page.getByTestId('energy-chart').count(), 0, 'one day draws no line');
    await screenshot(page, 'progress-1-day');
  });
});

test('progress: a hundred days of a couple: flame, weekly look back, 30 and 90 days, the streak after answering', journey, async () => {
  await inFreshProfile(system.browser, 'progress-2-hundred-days', async ({ context, page }) => {
    await onServerDay(page);
    await openSignedIn(context, page, system.server, system.prepared);
    await page.getByLabel('Серия: 12 дней подряд', { exact: true }).first().waitFor({ timeout: 30_000 });

    // Monday: last week's look back, closable for good.
    const progress30 = await serverView<Progress>(page, system.server, '/progress?days=30');
    assert.ok(progress30.lookBack, 'today is a Monday');
    await expectText(page, 'Ваша неделя');
    await expectText(page, 'Вместе ответили на 7 вопросов');
    await expectText(page, progress30.lookBack.question!.title);
    await screenshot(page, 'progress-home-monday');
    // A narrow phone still has room for the flame beside the energy.
    await page.setViewportSize({ width: 360, height: 760 });
    await screenshot(page, 'progress-home-360');
    await page.setViewportSize({ width: 412, height: 880 });
    await button(page, 'Закрыть').click();
    await expectNoText(page, 'Ваша неделя');
    await page.reload();
    await page.getByLabel('Серия: 12 дней подряд', { exact: true }).first().waitFor({ timeout: 30_000 });
    await expectText(page, 'Сегодняшний вопрос');
    assert.equal(await text(page, 'Ваша неделя').count(), 0, 'a closed look back stays closed');

    await openFromDrawer(page, 'Наш путь');
    await expectText(page, 'Серия: 12 дней подряд');
    // The 15 days together from the pairing until B missed a day (before it B answered every third day only).
    await expectText(page, 'Самая длинная серия: 15 дней');
    let days = await chartDays(page);
    assert.equal(days.length, 30);
    assert.deepEqual(
      days,
      progress30.days.map((d) => `${d.day.slice(8, 10)}.${d.day.slice(5, 7)} ${d.energy}%`),
    );
    await expectText(page, 'Задания по неделям');
    await screenshot(page, 'progress-30-days');

    await page.getByRole('button', { name: '90 дней' }).first().click();
    await page.waitForFunction(() => (document.querySelector('[data-testid="energy-chart"]')?.getAttribute('aria-label') ?? '').split(', ').length === 90);
    const progress90 = await serverView<Progress>(page, system.server, '/progress?days=90');
    days = await chartDays(page);
    assert.deepEqual(
      days,
      progress90.days.map((d) => `${d.day.slice(8, 10)}.${d.day.slice(5, 7)} ${d.energy}%`),
    );
    await screenshot(page, 'progress-90-days');

    // A answers today, after B: the streak grows by today.
    await back(page);
    await answerToday(page, 'Наш вечер у реки');
    await expectText(page, 'Серия: 13 дней подряд');
    await screenshot(page, 'progress-question-streak');

    await page.getByRole('tab', { name: 'Архив' }).click();
    await expectText(page, 'Ваша неделя');
    await screenshot(page, 'progress-archive');
  });
});
