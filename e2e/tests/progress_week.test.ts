// "Наш путь" after a first week, on a Sunday: one week's bar and seven days of energy, each date
// under its point and none of it outside the screen, at a narrow and a common phone width.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { expectText, openFromDrawer } from '../support/app.ts';
import { inFreshProfile, screenshot } from '../support/browser.ts';
import { openSignedIn, seedOnClock } from '../support/seed.ts';
import { useSystem } from '../support/system.ts';

/** Sunday 16 June 2024, 10:00 in Moscow. */
const TODAY = '2024-06-16T07:00:00.000Z';
const DAY_MS = 86_400_000;
/** Tasks done on the days from Monday to Sunday: 2 in all. */
const TASKS = [1, 0, 1, 0, 0, 0, 0];

const system = useSystem({ KELU_TEST_CLOCK: TODAY }, (databaseUrl) =>
  seedOnClock(databaseUrl, new Date(Date.parse(TODAY) - 6 * DAY_MS), async ({ clock, account, answer, doTasks }) => {
    const deviceId = `week-${Date.now()}`;
    const token = await account(deviceId, 'Вера');
    for (const tasks of TASKS) {
      await answer(token);
      await doTasks(token, tasks);
      clock.advanceDays(1);
    }
    return { deviceId, token };
  }),
);

type Box = { x: number; y: number; width: number; height: number };
const centre = (b: Box) => b.x + b.width / 2;

async function boxes(list: Locator): Promise<Box[]> {
  const found: Box[] = [];
  for (const item of await list.all()) {
    const box = await item.boundingBox();
    if (box) found.push(box);
  }
  return found;
}

/** The chart's date labels, left to right, with their boxes. */
async function dateLabels(chart: Locator): Promise<{ text: string; box: Box }[]> {
  const labels = chart.getByText(/^\d\d\.\d\d$/);
  const texts = await labels.allInnerTexts();
  const found = await boxes(labels);
  return texts.map((text, i) => ({ text, box: found[i] })).sort((a, b) => a.box.x - b.box.x);
}

async function checkWeek(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  const energy = page.getByTestId('energy-chart').filter({ visible: true }).first();
  await energy.waitFor();
  const tasks = page.getByTestId('tasks-chart').filter({ visible: true }).first();
  await screenshot(page, `progress-week-${width}`);

  // Every dot of the line (each day answered) has its date under it, inside the screen.
  const points = (await boxes(energy.locator('circle'))).sort((a, b) => a.x - b.x);
  assert.equal(points.length, 7, 'a dot for each day answered');
  const days = await dateLabels(energy);
  assert.ok(days.length >= 3, `dates under the line: ${days.map((d) => d.text).join(' ')}`);
  assert.equal(days.at(-1)!.text, '16.06', 'the last date is today');
  for (const { text, box } of days) {
    assert.ok(box.x >= 0 && box.x + box.width <= width, `${text} lies on the screen at ${width}px`);
    const nearest = Math.min(...points.map((p) => Math.abs(centre(p) - centre(box))));
    assert.ok(nearest <= 3, `${text} sits under its point at ${width}px (${nearest.toFixed(1)}px off)`);
  }

  // The week's only bar has its Monday under it, and the count above it is a whole number.
  const week = await dateLabels(tasks);
  assert.deepEqual(
    week.map((d) => d.text),
    ['10.06'],
  );
  // The bar: the one coloured box of the chart.
  const [bar] = await tasks.evaluate((chart) =>
    [...chart.querySelectorAll('div')]
      .filter((e) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)')
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
  );
  assert.ok(bar, 'the bar is drawn');
  assert.ok(Math.abs(centre(bar) - centre(week[0].box)) <= 3, `the Monday sits under the bar at ${width}px`);
  const plot = (await tasks.boundingBox())!;
  assert.ok(bar.x > plot.x + plot.width / 3 && bar.x + bar.width < plot.x + plot.width, `the week's bar stands in its slot, not at an edge, at ${width}px`);
  const axis = await tasks.getByText(/^\d+(\.\d)?$/).allInnerTexts();
  assert.ok(axis.includes('2'), `the count of the week reads 2: ${axis.join(' ')}`);
  for (const value of axis) assert.match(value, /^\d+$/, 'task counts are whole numbers');
}

test('progress: a first week draws each date under its point, on the screen, and one labelled bar of whole counts', { timeout: 180_000 }, async () => {
  await inFreshProfile(system.browser, 'progress-week', async ({ context, page }) => {
    await page.clock.install({ time: new Date(TODAY) });
    await openSignedIn(context, page, system.server, system.prepared);
    await expectText(page, 'Сегодняшний вопрос', 30_000);
    await openFromDrawer(page, 'Наш путь');
    await expectText(page, 'Серия: 7 дней подряд');
    for (const width of [360, 412]) await checkWeek(page, width);
  });
});
