// The weekly talk between two open phones: the couple moves its day to today (the timeline's
// Friday), both are invited on home, both write appreciations and B sees A's only once B has
// finished too; A picks a topic and a plan, the plan lands among the couple's dates (counting
// down to its day, past after it), and the finished talk opens again from «Наш путь», also
// after a reload of its address.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  expectHome,
  expectText,
  field,
  openFromDrawer,
  serverUser,
  serverView,
  sessionToken,
  startAsNewUser,
  startPairedCouple,
  text,
} from '../support/app.ts';
import { inFreshProfile, phoneScreenshots } from '../support/browser.ts';
import { timelineNow } from '../support/server.ts';
import { useSystem } from '../support/system.ts';

const system = useSystem();
const journey = { timeout: 300_000 };

const A_THANKS = 'Спасибо, что встретил меня под дождем';
const B_THANKS = 'Спасибо за ужин в среду';
const PLAN = 'Ужин без телефонов';

/** The text is within the window, not scrolled out of it. */
async function expectOnScreen(page: Page, value: string): Promise<void> {
  const box = await text(page, value).boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  assert.ok(box && box.y >= 0 && box.y + box.height <= height, `«${value}» on the screen: ${JSON.stringify(box)} in a window ${height} px high`);
}

test('the weekly talk: invited on the day, appreciations revealed once both finished, a plan among the dates, kept in «Наш путь»', journey, async () => {
  await inFreshProfile(system.browser, 'talk-a', async ({ page: a }) => {
    await inFreshProfile(system.browser, 'talk-b', async ({ page: b }) => {
      await startPairedCouple(a, b, system.server);
      const before = await serverView<{ weekday: number; invited: boolean }>(a, system.server, '/talks/current');
      assert.deepEqual([before.weekday, before.invited], [0, false], 'Sunday by default, so no invitation on a Friday');

      // A moves the couple's day to Friday, today on the timeline; B's open home invites at once.
      await openFromDrawer(a, 'Профиль');
      await expectText(a, 'День разговора недели');
      await button(a, 'Пт').click();
      await expectText(a, 'Разговор недели теперь в пятницу');
      await phoneScreenshots(a, 'talk-profile-weekday');
      await expectText(b, 'Разговор недели', 3_000);
      await phoneScreenshots(b, 'talk-home-card');
      await a.goBack();
      await expectText(a, 'Разговор недели');

      // Step one on both phones.
      await button(a, 'Начать').click();
      await expectText(a, 'Шаг 1 из 4');
      await phoneScreenshots(a, 'talk-step-appreciations');
      await field(a, 'Спасибо 1').fill(A_THANKS);
      await button(a, 'Готово').click();
      await expectText(a, /Благодарности партнера появятся здесь/);
      await phoneScreenshots(a, 'talk-appreciations-waiting');

      await button(b, 'Начать').click();
      await expectText(b, 'Шаг 1 из 4');
      assert.ok(!(await b.content()).includes(A_THANKS), "B's page holds none of A's words before B finished");
      assert.ok(!JSON.stringify(await serverView(b, system.server, '/talks/current')).includes(A_THANKS), "nor does B's /talks/current");
      await field(b, 'Спасибо 1').fill(B_THANKS);
      await button(b, 'Готово').click();
      await expectText(b, `• ${A_THANKS}`);
      await phoneScreenshots(b, 'talk-appreciations-shown');
      // A's open screen shows B's words live.
      await expectText(a, `• ${B_THANKS}`, 3_000);

      // What went well, a topic, a plan.
      await expectText(a, 'Шаг 2 из 4');
      await phoneScreenshots(a, 'talk-step-went-well');
      await button(a, 'Дальше').click();
      await expectText(a, 'Шаг 3 из 4');
      await phoneScreenshots(a, 'talk-step-topic');
      const topic = a.getByRole('radio').filter({ visible: true }).first();
      const topicText = (await topic.getAttribute('aria-label')) ?? '';
      await topic.click();
      await button(a, 'Выбрать').click();
      await expectText(a, 'Шаг 4 из 4');
      // «Выбрать» sits below a long list: the next step opens at its top, not scrolled down.
      await expectOnScreen(a, 'Шаг 4 из 4');
      await expectText(a, topicText);
      await field(a, 'Своя идея').fill(PLAN);
      await button(a, 'Вс, 3 марта').click();
      await phoneScreenshots(a, 'talk-step-plan');
      await button(a, 'Сохранить план').click();
      await expectText(a, 'Разговор недели закончен');
      await expectOnScreen(a, 'Разговор недели закончен');
      await phoneScreenshots(a, 'talk-finished');
      // B's phone sees the talk finished live.
      await expectText(b, 'Разговор недели закончен', 3_000);

      // The plan is one of the couple's dates, on both accounts.
      const dateTitle = `План из разговора недели: ${PLAN}`;
      for (const page of [a, b]) {
        const dates = (await serverUser(page, system.server)).memorable_dates;
        assert.ok(
          dates.some((d) => d.title === dateTitle && d.date.startsWith('2024-03-03')),
          `the plan among the dates: ${JSON.stringify(dates)}`,
        );
      }
      // B keeps a yearly date on 10 March beside it.
      const added = await fetch(`${system.server.apiUrl}/dates`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${await sessionToken(b)}` },
        body: JSON.stringify({ title: 'День знакомства', date: '2020-03-10 00:00:00.000' }),
      });
      assert.equal(added.status, 201, 'POST /dates');
      const titles = () => a.getByText(/^(План из разговора недели|День знакомства)/).allInnerTexts();
      await button(a, 'Готово').click();
      await a.goto(`${system.server.url}/dates`);
      await expectText(a, dateTitle);
      await expectText(a, 'через 2 дня');
      assert.deepEqual(await titles(), [dateTitle, 'День знакомства'], 'the plan first: it comes sooner');
      await phoneScreenshots(a, 'talk-plan-among-dates');
      // On Tuesday A's phone shows the plan as past, below the coming dates: it does not come round next year.
      await a.clock.setSystemTime(new Date(timelineNow().getTime() + 4 * 86_400_000));
      await a.reload();
      await expectText(a, '2 дня назад');
      assert.deepEqual(await titles(), ['День знакомства', dateTitle], 'the past plan below the coming date');
      await phoneScreenshots(a, 'talk-plan-past');
      await a.goto(`${system.server.url}/home`);

      // «Наш путь» keeps it; it opens again, and again after a reload of its address.
      await button(b, 'Готово').click();
      await expectHome(b);
      await openFromDrawer(b, 'Наш путь');
      await expectText(b, 'Разговоры недели');
      await phoneScreenshots(b, 'talk-archive');
      await button(b, 'Разговор недели: Пт, 1 марта').click();
      await expectText(b, `• ${A_THANKS}`);
      await expectText(b, PLAN);
      assert.match(b.url(), /\/talks\/\d+$/);
      await phoneScreenshots(b, 'talk-opened-again');
      await b.reload();
      await expectText(b, `• ${B_THANKS}`);
      await expectText(b, `• ${A_THANKS}`);
      await expectText(b, PLAN);
    });
  });
});

test('without a partner: no invitation on home, and the talk says it is for two', journey, async () => {
  await inFreshProfile(system.browser, 'talk-alone', async ({ page }) => {
    await startAsNewUser(page, system.server, 'Вера', 'Ж');
    await page.goto(`${system.server.url}/talk`);
    await expectText(page, 'Разговор недели ведут вдвоем: пригласи партнера в Kelu');
    await phoneScreenshots(page, 'talk-alone');
    await button(page, 'Пригласить партнера').click();
    await expectText(page, 'Установить связь');
    await page.goto(`${system.server.url}/home`);
    await expectHome(page);
    assert.equal(await page.getByTestId('talk-card').count(), 0, 'no invitation without a partner');
  });
});
