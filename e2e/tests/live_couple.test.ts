// Two partners with the app open at the same time see each other's changes without a reload:
// the pair made and broken, an answer, a finished task. Also measures how long B's answer takes
// to show on A's screen. With E2E_PG_URL set, both server processes run on that PostgreSQL
// database and B's requests go to the second process.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  back,
  button,
  energy,
  enterPartnerCode,
  expectHome,
  expectNoText,
  expectText,
  field,
  openFromDrawer,
  openQuestionOfTheDay,
  serverUser,
  serverView,
  startAsNewUser,
  text,
} from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { api, deviceAccount } from '../support/forms.ts';
import { repoRoot, requireWebBuild } from '../support/paths.ts';
import { type KeluServer, startServer, timelineNow } from '../support/server.ts';
import { useSystem } from '../support/system.ts';

const PG_URL = process.env.E2E_PG_URL ?? '';
const system = useSystem(PG_URL ? { DATABASE_URL: PG_URL } : {});
const journey = { timeout: 300_000 };

/** B's server: a second process on the same PostgreSQL database, or the same one. */
let second: KeluServer | null = null;
before(async () => {
  if (PG_URL) second = await startServer({ root: repoRoot, webDir: requireWebBuild(), env: { DATABASE_URL: PG_URL } });
});
after(async () => {
  await second?.dispose();
});
const bServer = () => second ?? system.server;

const ANSWERED = 'Твой партнер ответил';
const INVITE = 'Подключить партнера';

/** Notes in the page the moment a text first appears (the page's clock runs on the run's timeline). */
async function markWhenShown(page: Page, wanted: string): Promise<void> {
  // A plain script: functions compiled by the test runner carry helpers the page does not have.
  await page.evaluate(`(() => {
    const t = ${JSON.stringify(wanted)};
    window.__shownAt = undefined;
    const observer = new MutationObserver(() => check());
    function check() {
      if (window.__shownAt === undefined && document.body.textContent.includes(t)) {
        window.__shownAt = Date.now();
        observer.disconnect();
      }
    }
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    check();
  })()`);
}

async function shownAt(page: Page): Promise<number> {
  // Asked again and again rather than through waitForFunction, whose predicate the page would
  // have to evaluate from a string, which its Content-Security-Policy forbids.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const at = (await page.evaluate('window.__shownAt')) as number | undefined;
    if (at !== undefined) return at;
    if (Date.now() > deadline) throw new Error('the text did not appear within 15 s');
    await page.waitForTimeout(20);
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

test('1. two partners see each other live: the pair made, an answer, a task, the pair broken', journey, async () => {
  await inFreshProfile(system.browser, 'live-1-a', async ({ page: a }) => {
    await inFreshProfile(system.browser, 'live-1-b', async ({ page: b }) => {
      await startAsNewUser(a, system.server, 'Аня', 'Ж');
      await startAsNewUser(b, system.server, 'Борис', 'М');

      // A waits on the pairing screen; B enters A's code on the other phone.
      await openFromDrawer(a, 'Ваш партнер');
      await expectText(a, 'Установить связь');
      const code = (await serverUser(a, system.server)).code;
      await enterPartnerCode(b, code);
      await expectText(b, 'Ваш партнер: Аня');
      await expectText(a, 'Ваш партнер: Борис');
      await expectNoText(a, 'Установить связь');
      // A is told who paired with her; B, who entered the code, is not.
      await expectText(a, 'Борис подключился к тебе как партнер');
      await expectNoText(b, 'Аня подключилась к тебе как партнер');
      await screenshot(a, 'live-1-a-paired');

      // A looks at the question; B answers it.
      await back(a);
      await openQuestionOfTheDay(a);
      await expectNoText(a, INVITE);
      await back(b);
      await openQuestionOfTheDay(b);
      await field(b, 'Введи свой ответ').fill('Море и горы');
      await button(b, 'Отправить ответ').click();
      await expectText(b, 'Мой ответ');
      // The card stands blurred, the text kept back until A answers too.
      await expectText(a, ANSWERED);
      await expectNoText(a, 'Море и горы');
      await screenshot(a, 'live-1-a-partner-answered');

      // A on the home screen; B finishes a task: the couple's energy in A's title bar goes up.
      await back(a);
      await expectHome(a);
      const before = await energy(a);
      await back(b);
      await expectHome(b);
      const [task] = (await serverUser(b, system.server)).daily_tasks;
      await b.getByRole('checkbox', { name: `Выполнено: ${task.title}`, exact: true }).click();
      await expectText(b, 'Отлично! Энергия отношений повышается');
      const after = (await serverUser(a, system.server)).energy;
      assert.ok(after > before, `the couple's energy went up on the server (${before} → ${after})`);
      await expectText(a, `${after.toFixed(1)}%`);

      // B breaks the pair; A's pairing screen offers the code field again.
      await openFromDrawer(a, 'Ваш партнер');
      await expectText(a, 'Ваш партнер: Борис');
      await openFromDrawer(b, 'Ваш партнер');
      await button(b, 'Разорвать связь').click();
      await expectText(b, 'Разорвать связь с партнером?');
      await expectText(b, 'Даты, которые добавила Аня, останутся у нее, а твои — у тебя.');
      await screenshot(b, 'live-1-b-unpair-question');
      await button(b, 'Разорвать').click();
      await expectText(b, 'Установить связь');
      await expectText(a, 'Установить связь');
      await expectText(a, 'Борис разорвал связь с тобой');
      await screenshot(a, 'live-1-a-unpaired');
      await expectNoText(a, 'Ваш партнер: Борис');
      await back(a);
      await openQuestionOfTheDay(a);
      await expectText(a, INVITE);
      await expectNoText(a, ANSWERED);
    });
  });
});

test('2. a partner answering while A is on another screen: a snackbar that opens the question', journey, async () => {
  await inFreshProfile(system.browser, 'live-2-a', async ({ page: a }) => {
    await startAsNewUser(a, system.server, 'Вера', 'Ж');
    const b = await deviceAccount(bServer());
    await api(bServer(), 'POST', '/settings/profile', { name: 'Глеб', age: '30', sex: '1', city: 'Пермь', rel_status: '1' }, b.token);
    await api(bServer(), 'POST', '/pair', { code: (await serverUser(a, system.server)).code }, b.token);
    const { uuid } = await serverView<{ uuid: string }>(a, system.server, '/question');
    await api(bServer(), 'POST', `/questions/${uuid}/answer`, { text: 'Ответ', partner_text: '' }, b.token);
    await expectText(a, 'Глеб ответил на вопрос дня');
    await screenshot(a, 'live-2-snackbar');
    await text(a, 'Глеб ответил на вопрос дня').click();
    await expectText(a, 'Обсудить вопрос');
    await expectText(a, ANSWERED);
  });
});

test("3. from B's answer to A's screen: the time, ten times", journey, async () => {
  await inFreshProfile(system.browser, 'live-3-a', async ({ page: a }) => {
    await startAsNewUser(a, system.server, 'Галя', 'Ж');
    const code = (await serverUser(a, system.server)).code;
    const { uuid } = await serverView<{ uuid: string }>(a, system.server, '/question');
    await openQuestionOfTheDay(a);
    await expectText(a, INVITE);
    const times: number[] = [];
    for (let round = 0; round < 10; round++) {
      // A new partner each round: each answers today's question once.
      const b = await deviceAccount(bServer());
      await api(bServer(), 'POST', '/pair', { code }, b.token);
      await expectNoText(a, INVITE);
      await markWhenShown(a, ANSWERED);
      const sent = timelineNow().getTime();
      await api(bServer(), 'POST', `/questions/${uuid}/answer`, { text: 'Ответ', partner_text: '' }, b.token);
      times.push((await shownAt(a)) - sent);
      await api(bServer(), 'DELETE', '/pair', undefined, b.token);
      await expectText(a, INVITE);
      await expectNoText(a, ANSWERED);
    }
    const where = PG_URL ? 'two server processes on one PostgreSQL' : 'one server process on SQLite';
    console.log(`B's POST → A's "${ANSWERED}" (${where}): median ${median(times)} ms, all ${times.join(', ')} ms`);
    assert.ok(median(times) < 1000, `median ${median(times)} ms`);
  });
});
