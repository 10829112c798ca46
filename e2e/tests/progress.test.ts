// "Наш путь" in the browser: a couple's streak, energy chart and weekly look back with no data,
// one day of data, and a hundred days of a couple seeded through the server's own API on its
// test clock (the server code in this process, on the database the served app then uses).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.ts';
import { createRuntime } from '../../server/src/bootstrap.ts';
import { defaultConfig } from '../../server/src/config.ts';
import { ManualClock } from '../../server/src/lib/clock.ts';
import { back, button, expectNoText, expectText, field, openFromDrawer, serverView, startAsNewUser, text } from '../support/app.ts';
import { inFreshProfile, launchBrowser, screenshot } from '../support/browser.ts';
import { repoRoot, requireWebBuild } from '../support/paths.ts';
import { KeluServer } from '../support/server.ts';

/** Monday 10 June 2024, 10:00 in Moscow: "today" of the served app. */
const TODAY = '2024-06-10T07:00:00.000Z';
const DAY_MS = 86_400_000;
const journey = { timeout: 180_000 };

interface Seeded {
  deviceId: string;
  token: string;
}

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
async function seedCouple(databaseUrl: string): Promise<Seeded> {
  const clock = new ManualClock(new Date(Date.parse(TODAY) - 99 * DAY_MS));
  const config = defaultConfig({ databaseUrl, scryptLog2N: 10, tokenTtlSeconds: 400 * 86_400, rateLimit: { max: 1_000_000, windowMs: 60_000 } });
  const runtime = await createRuntime(config, { clock });
  const app = await buildApp({ ctx: runtime.ctx });
  const call = async (token: string, method: 'GET' | 'POST', url: string, body?: unknown) => {
    const r = await app.inject({
      method,
      url: `/api${url}`,
      headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    assert.ok(r.statusCode < 300, `${method} ${url} answered ${r.statusCode}: ${r.body}`);
    return r.json();
  };
  const account = async (deviceId: string, name: string) => {
    const form = { password: deviceId, password_confirmation: deviceId, username: deviceId, name, rel_status: '1', source: 'kelu' };
    await call('', 'POST', '/register', form);
    return (await call('', 'POST', '/login', { username: deviceId, password: deviceId })).token as string;
  };
  try {
    const a = { deviceId: `progress-a-${Date.now()}`, token: '' };
    a.token = await account(a.deviceId, 'Аня');
    const bToken = await account(`progress-b-${Date.now()}`, 'Борис');
    const answer = async (token: string) => {
      const q = await call(token, 'GET', '/question');
      return { question: q, answer: await call(token, 'POST', `/questions/${q.uuid}/answer`, { text: 'Ответ', partner_text: '' }) };
    };
    const doTasks = async (token: string, n: number) => {
      const tasks = (await call(token, 'GET', '/user')).daily_tasks as { uuid: string }[];
      for (const t of tasks.slice(0, n)) await call(token, 'POST', `/daily/${t.uuid}/complete`);
    };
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
  } finally {
    await app.close();
    await runtime.db.close();
  }
}

let browser: Browser;
let server: KeluServer;
let seeded: Seeded;

before(async () => {
  const webDir = requireWebBuild();
  server = new KeluServer({ root: repoRoot, webDir, env: { KELU_TEST_CLOCK: TODAY } });
  seeded = await seedCouple(join(server.dataDir, 'kelu.sqlite'));
  await server.start();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (server) {
    if (process.exitCode) console.error(`--- server log (tail) ---\n${server.logTail()}`);
    await server.dispose();
  }
});

/** The device's clock on the server's "today", running on from there. */
async function onServerDay(page: Page): Promise<void> {
  await page.clock.install({ time: new Date(TODAY) });
}

async function answerToday(page: Page, answerText: string): Promise<void> {
  await button(page, /Нажми, чтобы ответить/).click();
  await expectText(page, 'Обсудить вопрос');
  await field(page, 'Введи свой ответ').fill(answerText);
  await button(page, 'Отправить ответ').click();
  await expectText(page, 'Мой ответ');
}

async function chartDays(page: Page): Promise<string[]> {
  const label = (await page.getByTestId('energy-chart').filter({ visible: true }).first().getAttribute('aria-label')) ?? '';
  return label.replace(/^Энергия по дням: /, '').split(', ');
}

test('progress: a new user’s path is empty, and after the first answer shows one day', journey, async () => {
  await inFreshProfile(browser, 'progress-1-first-day', async ({ page }) => {
    await onServerDay(page);
    await startAsNewUser(page, server, 'Вера');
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
    const progress = await serverView<Progress>(page, server, '/progress');
    assert.equal(progress.days.length, 1);
    await expectText(page, `${progress.days[0].energy}%`);
    await expectText(page, 'Самая длинная серия: 1 день');
    assert.equal(await page.getByTestId('energy-chart').count(), 0, 'one day draws no line');
    await screenshot(page, 'progress-1-day');
  });
});

test('progress: a hundred days of a couple: flame, weekly look back, 30 and 90 days, the streak after answering', journey, async () => {
  await inFreshProfile(browser, 'progress-2-hundred-days', async ({ context, page }) => {
    await onServerDay(page);
    await context.addInitScript(
      `localStorage.setItem('kelu.deviceId', ${JSON.stringify(seeded.deviceId)});` +
        `localStorage.setItem('kelu.store.userData', ${JSON.stringify(JSON.stringify({ token: seeded.token, expiryDate: '2099-01-01T00:00:00.000' }))});`,
    );
    await page.goto(`${server.url}/`);
    await page.getByLabel('Серия: 12 дней подряд', { exact: true }).first().waitFor({ timeout: 30_000 });

    // Monday: last week's look back, closable for good.
    const progress30 = await serverView<Progress>(page, server, '/progress?days=30');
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
    const progress90 = await serverView<Progress>(page, server, '/progress?days=90');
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
