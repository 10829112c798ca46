// A couple who have answered the question of the day for three weeks. On their weekday home
// offers «Угадай снова»: one guesses the other's old answers and sees the real ones, the other
// marks the guesses live. Then a quiz for two taken by both shows both of them the matches.
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { back, button, expectText, openFromDrawer, text } from '../support/app.ts';
import { inFreshProfile, phoneScreenshots } from '../support/browser.ts';
import { openSignedIn, seedOnClock, type SeededSession } from '../support/seed.ts';
import { TIMELINE_START } from '../support/server.ts';
import { useSystem } from '../support/system.ts';

const DAY_MS = 86_400_000;
const DAYS = 21;
/** The first attempt of a quiz, taken by both this many days before the run. */
const QUIZ_DAYS_AGO = 40;
/** The run's day (1 March 2024) is a Friday: the couple's weekday. */
const FRIDAY = 5;

const system = useSystem({}, (databaseUrl) =>
  seedOnClock(databaseUrl, new Date(Date.parse(TIMELINE_START) - QUIZ_DAYS_AGO * DAY_MS), async ({ clock, call, account }) => {
    const stamp = Date.now();
    const a: SeededSession = { deviceId: `round-a-${stamp}`, token: await account(`round-a-${stamp}`, 'Аня') };
    const b: SeededSession = { deviceId: `round-b-${stamp}`, token: await account(`round-b-${stamp}`, 'Борис') };
    await call(a.token, 'POST', '/settings/profile', { sex: '2', talkWeekday: FRIDAY });
    await call(b.token, 'POST', '/settings/profile', { sex: '1' });
    const code = (await call(a.token, 'GET', '/user')).code as string;
    await call(b.token, 'POST', '/pair', { code });
    // Weeks ago both took the second quiz: A about herself, B guessing her, every pick the first option.
    const quizzes = (await call(a.token, 'GET', '/quizzes')) as unknown as { uuid: string; title: string }[];
    const again = quizzes[1];
    const { quiz } = (await call(a.token, 'GET', `/quizzes/${again.uuid}`)) as { quiz: { items: { uuid: string; options: { uuid: string }[] }[] } };
    const picks = quiz.items.map((i) => ({ item: i.uuid, option: i.options[0].uuid }));
    await call(a.token, 'POST', `/quizzes/${again.uuid}/answers`, { side: 'self', picks });
    await call(b.token, 'POST', `/quizzes/${again.uuid}/answers`, { side: 'guess', picks });
    clock.advanceDays(QUIZ_DAYS_AGO - DAYS);
    // Both answer every day until the day before the run: the oldest answers are three weeks old.
    for (let day = 0; day < DAYS; day += 1) {
      for (const [who, session] of [
        ['Аня', a],
        ['Борис', b],
      ] as const) {
        const q = (await call(session.token, 'GET', '/question')) as { uuid: string };
        await call(session.token, 'POST', `/questions/${q.uuid}/answer`, { text: `${who}: ответ дня ${day + 1}`, partner_text: '' });
      }
      clock.advanceDays(1);
    }
    return { a, b, again: again.title, items: quiz.items.length };
  }),
);
const journey = { timeout: 300_000 };

/** Picks an option of every item of the quiz form: the first, or the second where `second` says so. */
async function pickAll(page: Page, second: (index: number) => boolean = () => false): Promise<number> {
  const items = page.getByTestId('quiz-form-item').filter({ visible: true });
  await items.first().waitFor();
  const count = await items.count();
  for (let i = 0; i < count; i += 1) {
    await items
      .nth(i)
      .getByRole('button')
      .nth(second(i) ? 1 : 0)
      .click();
  }
  return count;
}

test('«Угадай снова»: offered on the weekday, the guess shows the old answer, the partner marks it live', journey, async () => {
  const { a: sessionA, b: sessionB } = system.prepared;
  await inFreshProfile(system.browser, 'round-a', async ({ context: ca, page: a }) => {
    await inFreshProfile(system.browser, 'round-b', async ({ context: cb, page: b }) => {
      await openSignedIn(ca, a, system.server, sessionA);
      await openSignedIn(cb, b, system.server, sessionB);
      await expectText(a, 'Угадай снова', 30_000);
      await text(a, 'Угадай снова').scrollIntoViewIfNeeded();
      await phoneScreenshots(a, 'round-home-offer');
      await expectText(b, 'Угадай снова', 30_000);

      await button(a, 'Начать').click();
      const first = a.getByTestId('round-item').filter({ visible: true }).first();
      await first.waitFor();
      await phoneScreenshots(a, 'round-screen');
      // Another day's question, one that both answered two weeks ago or earlier.
      await first.getByText(/^Ответ от \d\d\.0[12]\.2024$/).waitFor();
      await first.getByRole('textbox').fill('Что-то про горы');
      await first.getByRole('button', { name: 'Показать ответ' }).click();
      await first.getByText(/^Борис: ответ дня \d+$/).waitFor();
      await first.getByText('Борис ответил тогда').waitFor();
      await phoneScreenshots(a, 'round-screen-revealed');

      // B's home learns of the guess without a reload, and leads to it.
      await button(b, 'Угадай снова: Отметь догадки партнера: 1 догадка').click();
      const toMark = b.getByTestId('round-to-mark').filter({ visible: true }).first();
      await toMark.getByText('Что-то про горы').waitFor();
      await toMark.getByText('Угадала?').waitFor();
      await toMark.getByRole('button', { name: 'Да', exact: true }).click();
      await phoneScreenshots(b, 'round-marking');
      await first.getByText('Отметка партнера: Да').waitFor();
      // A reload on the round's address opens the round as it stands.
      await a.reload();
      await expectText(a, 'Отметка партнера: Да', 30_000);

      // B skips the own round on home; «Наш путь» still opens it.
      await back(b);
      await button(b, 'Пропустить').click();
      await b.getByTestId('round-offer').waitFor({ state: 'hidden' });
      await openFromDrawer(b, 'Наш путь');
      await b.getByTestId('round-path').filter({ visible: true }).first().scrollIntoViewIfNeeded();
      await phoneScreenshots(b, 'round-our-path');
      await button(b, 'Угадай снова: Раунд этой недели ждет').click();
      await b.getByTestId('round-item').filter({ visible: true }).first().waitFor();
    });
  });
});

test('a quiz for two taken by both shows both the items that matched and those that did not', journey, async () => {
  const { a: sessionA, b: sessionB } = system.prepared;
  await inFreshProfile(system.browser, 'quiz-a', async ({ context: ca, page: a }) => {
    await inFreshProfile(system.browser, 'quiz-b', async ({ context: cb, page: b }) => {
      await openSignedIn(ca, a, system.server, sessionA);
      await openSignedIn(cb, b, system.server, sessionB);
      await expectText(a, 'Сегодняшний вопрос', 30_000);
      await expectText(b, 'Сегодняшний вопрос', 30_000);

      await openFromDrawer(a, 'Тесты для пары');
      await expectText(a, 'Как мы отдыхаем');
      await phoneScreenshots(a, 'quizzes-list');
      await text(a, 'Как мы отдыхаем').click();
      const items = await pickAll(a);
      await phoneScreenshots(a, 'quiz-form');
      await button(a, 'Готово').click();
      await expectText(a, 'Партнер еще не прошел тест');
      await phoneScreenshots(a, 'quiz-waiting');

      // B is told it is their turn, and the quiz opens on the guess of A.
      await expectText(b, 'Партнер прошел тест — твоя очередь');
      await openFromDrawer(b, 'Тесты для пары');
      await text(b, 'Как мы отдыхаем').click();
      await expectText(b, 'Партнер прошел тест — твоя очередь');
      await pickAll(b, (i) => i === items - 1);
      await button(b, 'Готово').click();
      const score = `Совпало ${items - 1} из ${items}`;
      await expectText(b, score);
      await expectText(b, 'Что это может значить');
      await text(b, score).scrollIntoViewIfNeeded();
      await phoneScreenshots(b, 'quiz-results');

      // A's open quiz shows the results without a reload.
      await expectText(a, score);
      await expectText(a, 'О чем поговорить');
      await b.getByTestId('quiz-item-missed').filter({ visible: true }).first().scrollIntoViewIfNeeded();
      await phoneScreenshots(b, 'quiz-results-missed');
      await expectText(a, /^Пройти снова можно через 30 дней$/);
      // A reload on the quiz's address opens the same quiz with its results.
      await a.reload();
      await expectText(a, score, 30_000);
    });
  });
});

test('a quiz taken again after 30 days: the two results side by side', journey, async () => {
  const { a: sessionA, b: sessionB, again, items } = system.prepared;
  await inFreshProfile(system.browser, 'quiz-again-a', async ({ context: ca, page: a }) => {
    await inFreshProfile(system.browser, 'quiz-again-b', async ({ context: cb, page: b }) => {
      await openSignedIn(ca, a, system.server, sessionA);
      await openSignedIn(cb, b, system.server, sessionB);
      await expectText(a, 'Сегодняшний вопрос', 30_000);
      await openFromDrawer(a, 'Тесты для пары');
      await expectText(a, `Про себя: Совпало ${items} из ${items}`);
      await text(a, again).click();
      await expectText(a, `Совпало ${items} из ${items}`);
      await button(a, 'Пройти снова').click();
      await pickAll(a, (i) => i === 0);
      await button(a, 'Готово').click();
      await expectText(a, 'Партнер еще не прошел тест');
      await expectText(a, 'В прошлый раз');

      await expectText(b, 'Сегодняшний вопрос', 30_000);
      await openFromDrawer(b, 'Тесты для пары');
      await text(b, again).click();
      await expectText(b, 'Партнер прошел тест — твоя очередь');
      await pickAll(b);
      await button(b, 'Готово').click();
      for (const page of [a, b]) {
        const table = page.getByTestId('quiz-side-by-side').filter({ visible: true }).first();
        await table.getByText(`${items} из ${items}`, { exact: true }).waitFor();
        await table.getByText(`${items - 1} из ${items}`, { exact: true }).waitFor();
      }
      await a.getByTestId('quiz-side-by-side').filter({ visible: true }).first().scrollIntoViewIfNeeded();
      await phoneScreenshots(a, 'quiz-side-by-side');
    });
  });
});
