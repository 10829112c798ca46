/*
 * Checks how ratings steer which tasks, questions and courses are offered. The first group replays
 * days in memory: simulate orders the tasks as due, hands them to pickTasks and feeds the picks
 * into the next day's order, while share and longestGap measure the outcome. The second group
 * calls the steering functions directly on small inputs. The last group builds an app, rates items
 * through its endpoints as one partner or the other, and moves the app's clock forward to see what
 * both are given later.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Library } from '../src/content/library.js';
import {
  type CoupleThumbs,
  KIND_STEP,
  MAX_KIND_WEIGHT,
  NO_THUMBS,
  RECENT_DAYS,
  kindWeights,
  orderCourses,
  pickTasks,
  steerQuestions,
} from '../src/domain/steering.js';
import { build, couple, type Client, type TestApp } from './helpers.js';

let t: TestApp;
// The optional call matters because the tests that run without a server come first and leave t
// unset.
afterEach(async () => t?.close());

const DAYS = 90;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Lists left out become empty sets, so a test names only the ratings it is about. The parameter t
 * hides the test app of the same name here.
 */
const thumbs = (t: Partial<Record<keyof CoupleThumbs, number[]>>): CoupleThumbs => ({
  downQuestions: new Set(t.downQuestions ?? []),
  downTasks: new Set(t.downTasks ?? []),
  upTasks: new Set(t.upTasks ?? []),
});

interface Task {
  id: number;
  kind: string;
}

/** 24 tasks of four kinds, interleaved in library order as the library has them. */
const KINDS = ['words', 'touch', 'help', 'play'];
/**
 * Ids start at 1 and kinds repeat every four: 1 is words, 2 touch, 3 help, 4 play, 5 words again.
 * That makes six tasks of each kind, with touch holding ids 2, 6, 10, 14, 18 and 22, which later
 * tests rely on.
 */
const LIBRARY: Task[] = range(24).map((i) => ({ id: i + 1, kind: KINDS[i % KINDS.length] }));

/**
 * Days of three tasks as the server picks them: the tasks due are ordered as the database orders
 * them (never had first in library order, then had longest ago), then handed to pickTasks.
 */
function simulate(library: Task[], days: number, thumbsOn: (day: number) => CoupleThumbs): Task[][] {
  // Maps a task id to the days it was picked, oldest first, so the last entry is the latest day.
  const had = new Map<number, number[]>();
  const out: Task[][] = [];
  for (let day = 0; day < days; day++) {
    const last = (task: Task) => had.get(task.id)?.at(-1);
    // Sorting works in place, so the library is copied first; callers share LIBRARY between tests.
    const due = [...library]
      .sort((a, b) => {
        const la = last(a);
        const lb = last(b);
        // An undefined last day means never picked and goes ahead of any day number. Without this
        // line the ?? 0 below would treat such a task as picked on day 0.
        if ((la === undefined) !== (lb === undefined)) return la === undefined ? -1 : 1;
        return (la ?? 0) - (lb ?? 0) || a.id - b.id;
      })
      .map((task) => ({ ...task, recent: (had.get(task.id) ?? []).filter((d) => d > day - RECENT_DAYS).length }));
    // The recent count is dropped from the result, since it holds only for the day it was worked
    // out on.
    const picked = pickTasks(due, thumbsOn(day), 3).map(({ id, kind }) => ({ id, kind }));
    // Recorded after the pick, so the counts and order of a day rest on earlier days alone.
    for (const task of picked) had.set(task.id, [...(had.get(task.id) ?? []), day]);
    out.push(picked);
  }
  return out;
}

function share(days: Task[][], kind: string): number {
  const all = days.flat();
  return all.filter((x) => x.kind === kind).length / all.length;
}

/** The longest run of days in which no task of the kind came. */
function longestGap(days: Task[][], kind: string): number {
  // Counts run up to the end of the list too: absent, absent, present, absent gives gaps of 1, 2,
  // 0, 1, and so 2.
  let gap = 0;
  let longest = 0;
  for (const day of days) {
    gap = day.some((x) => x.kind === kind) ? 0 : gap + 1;
    longest = Math.max(longest, gap);
  }
  return longest;
}

describe('thumbs over 90 simulated days of tasks', () => {
  test('without thumbs every kind gets its share and every task comes back each time the library has been used', () => {
    const days = simulate(LIBRARY, DAYS, () => NO_THUMBS);
    expect(days.every((d) => d.length === 3 && new Set(d.map((x) => x.id)).size === 3)).toBe(true);
    // One digit of precision allows a difference of less than 0.05 from a quarter.
    for (const kind of KINDS) expect(share(days, kind)).toBeCloseTo(0.25, 1);
    // 24 tasks, three a day: the same eight days over and over.
    for (let d = 8; d < DAYS; d++) expect(days[d].map((x) => x.id)).toEqual(days[d - 8].map((x) => x.id));
  });

  test('a task rated down on day 5 never comes again in the 85 days left; the others all keep coming', () => {
    const disliked = LIBRARY[4].id;
    const days = simulate(LIBRARY, DAYS, (day) => (day >= 5 ? thumbs({ downTasks: [disliked] }) : NO_THUMBS));
    // The task must have come before day 5, or its absence afterwards would prove nothing about
    // the rating.
    expect(
      days
        .slice(0, 5)
        .flat()
        .some((x) => x.id === disliked),
    ).toBe(true);
    expect(
      days
        .slice(5)
        .flat()
        .some((x) => x.id === disliked),
    ).toBe(false);
    // Days 60 to 89 offer 90 places for the 23 remaining tasks, so one that had dropped out of
    // rotation would show up as missing.
    const seenLater = new Set(
      days
        .slice(60)
        .flat()
        .map((x) => x.id),
    );
    expect(seenLater.size).toBe(LIBRARY.length - 1);
  });

  test('a kind rated up comes more often, and the other kinds still come every few days', () => {
    const liked = LIBRARY.filter((x) => x.kind === 'touch')
      .slice(0, 2)
      .map((x) => x.id);
    const days = simulate(LIBRARY, DAYS, (day) => (day >= 3 ? thumbs({ upTasks: liked }) : NO_THUMBS));
    // The three days before the ratings would dilute the shares.
    const after = days.slice(3);
    // Weight 2 for a quarter of the library: 2·¼ / (1 + ¼) = 40% of the tasks instead of 25%.
    expect(share(after, 'touch')).toBeGreaterThan(0.36);
    for (const kind of KINDS.filter((k) => k !== 'touch')) {
      expect(share(after, kind), kind).toBeGreaterThan(0.15);
      expect(longestGap(after, kind), kind).toBeLessThanOrEqual(3);
    }
    // Variety: every task of the library still comes within any month.
    expect(
      new Set(
        after
          .slice(-30)
          .flat()
          .map((x) => x.id),
      ).size,
    ).toBe(LIBRARY.length);
  });

  test('dislikes within a liked kind still keep those tasks out', () => {
    const touch = LIBRARY.filter((x) => x.kind === 'touch').map((x) => x.id);
    // Touch tasks 2, 6 and 10 are rated up, 14, 18 and 22 down. The three that remain must still
    // take more than the quarter that all six would get without ratings.
    const days = simulate(LIBRARY, DAYS, () => thumbs({ upTasks: touch.slice(0, 3), downTasks: touch.slice(3) }));
    const ids = new Set(days.flat().map((x) => x.id));
    for (const id of touch.slice(3)) expect(ids.has(id)).toBe(false);
    expect(share(days, 'touch')).toBeGreaterThan(0.25);
  });

  test('when too few are left, rated-down tasks fill the day, the most due first', () => {
    // One task of each kind, ids 1 to 4. With 1 and 2 rated down, only 3 and 4 are left for three
    // places, so one rated-down task has to come in each day.
    const small = LIBRARY.slice(0, 4);
    const days = simulate(small, 20, () => thumbs({ downTasks: [small[0].id, small[1].id] }));
    for (const d of days) {
      expect(d).toHaveLength(3);
      expect(d.map((x) => x.id)).toEqual(expect.arrayContaining([small[2].id, small[3].id]));
    }
    // The two rated-down ones take turns in the third place.
    expect(new Set(days.map((d) => d.find((x) => x.id <= 2)!.id))).toEqual(new Set([1, 2]));
  });
});

describe('the rule’s parts', () => {
  test.each([
    ['no thumbs up', [], 1],
    ['one', [2], 1 + KIND_STEP],
    ['two', [2, 6], 1 + 2 * KIND_STEP],
    ['more than the cap allows', [2, 6, 10, 14, 18, 22], MAX_KIND_WEIGHT],
  ] as const)('the weight of a kind with %s', (_, ups, weight) => {
    // All the ids in the table are touch tasks, so words must stay at 1 throughout. Six ups would
    // give 1 + 6 × 0.5 = 4 without the cap.
    const w = kindWeights(LIBRARY, new Set(ups));
    expect(w.get('touch')).toBe(weight);
    expect(w.get('words')).toBe(1);
  });

  test('tasks without a kind weigh as one kind of their own', () => {
    // A missing kind and a null one both land under the empty key, so the thumb on task 1 lifts
    // the shared weight to 1.5.
    const plain = [{ id: 1 }, { id: 2, kind: null }, { id: 3, kind: 'words' }];
    expect(kindWeights(plain, new Set([1]))).toEqual(
      new Map([
        ['', 1.5],
        ['words', 1],
      ]),
    );
  });

  test('questions rated down are left out while any other is due; when only they are due, they stay', () => {
    const due = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(steerQuestions(due, thumbs({ downQuestions: [1, 3] }))).toEqual([{ id: 2 }]);
    expect(steerQuestions(due, thumbs({ downQuestions: [1, 2, 3] }))).toEqual(due);
    // Question and task ids are separate number ranges: a rated-down task 1 must not remove
    // question 1.
    expect(steerQuestions(due, thumbs({ downTasks: [1] }))).toEqual(due);
  });

  test('courses rated low go after the others, each group in library order', () => {
    const courses = [1, 2, 3, 4].map((id) => ({ id }));
    expect(orderCourses(courses, new Set([1, 3])).map((c) => c.id)).toEqual([2, 4, 1, 3]);
    expect(orderCourses(courses, new Set()).map((c) => c.id)).toEqual([1, 2, 3, 4]);
  });
});

/** A small library, so that 90 days go round it many times. */
function smallLibrary(): Library {
  return {
    questions: range(8).map((i) => ({ uuid: `00000000-0000-4000-8000-0000000001${String(i).padStart(2, '0')}`, title: `Вопрос ${i}` })),
    tasks: range(12).map((i) => ({
      uuid: `00000000-0000-4000-8000-0000000002${String(i).padStart(2, '0')}`,
      title: `Задание ${i}`,
      description: '<p>Сделайте это.</p>',
      kind: 'words' as const,
    })),
    courses: range(3).map((i) => ({
      uuid: `00000000-0000-4000-8000-0000000003${String(i).padStart(2, '0')}`,
      title: `Курс ${i}`,
      description: '<p>О курсе.</p>',
      parts: [
        {
          uuid: `00000000-0000-4000-8000-0000000004${String(i).padStart(2, '0')}`,
          title: 'Раздел',
          description: '<p>Текст.</p>',
          questions: [{ uuid: `00000000-0000-4000-8000-0000000005${String(i).padStart(2, '0')}`, title: `Вопрос курса ${i}` }],
        },
      ],
    })),
    ideas: [],
  };
}

describe('thumbs through the server, 90 days', () => {
  // Checks the status as well, so a refused rating fails at once instead of leaving later checks
  // to run without it.
  async function react(c: Client, likeable: string, id: number, reaction: number, extra = {}) {
    const r = await c.post('/like', { id, likeable, is_super: false, reaction_type: reaction, ...extra });
    expect(r.statusCode).toBe(200);
  }

  test('what one partner rated down comes to neither of them again; the rest of the library keeps coming', async () => {
    // The token lifetime must outlast the 89 days the clock moves, or the partners' requests would
    // stop being accepted midway.
    t = await build({ library: smallLibrary(), config: { tokenTtlSeconds: 365 * 24 * 3600 } });
    const { a, b } = await couple(t.app);
    const first = await a.user();
    const dislikedTask = first.daily_tasks[1].id as number;
    const dislikedQuestion = (await a.get('/question')).json().id as number;
    // Partner b does the rating, while a's answers are collected below, which shows that a rating
    // counts for both.
    await react(b, 'DailyTask', dislikedTask, 1);
    await react(b, 'Question', dislikedQuestion, 1);

    const questions: number[] = [];
    const tasks: number[][] = [];
    // Starts at 1 because day 0 was used to find and rate the two items.
    for (let day = 1; day < DAYS; day++) {
      t.clock.advance(24 * 3600 * 1000);
      const [ua, ub] = [await a.user(), await b.user()];
      const qa = (await a.get('/question')).json().id as number;
      expect((await b.get('/question')).json().id).toBe(qa);
      expect(ub.daily_tasks.map((x: { id: number }) => x.id)).toEqual(ua.daily_tasks.map((x: { id: number }) => x.id));
      questions.push(qa);
      tasks.push(ua.daily_tasks.map((x: { id: number }) => x.id));
    }
    expect(questions).not.toContain(dislikedQuestion);
    expect(tasks.flat()).not.toContain(dislikedTask);
    // 7 other questions and 11 other tasks, each many times over the 89 days.
    expect(new Set(questions).size).toBe(7);
    expect(new Set(tasks.flat()).size).toBe(11);
    expect(tasks.every((d) => d.length === 3)).toBe(true);
  });

  test('once every question is rated down, the couple still gets one each day', async () => {
    const library = { ...smallLibrary(), questions: smallLibrary().questions.slice(0, 2) };
    t = await build({ library });
    const { a } = await couple(t.app);
    for (let day = 0; day < 4; day++) {
      const q = await a.get('/question');
      expect(q.statusCode).toBe(200);
      // With two questions, the first two days rate both down, as the one rated first is passed
      // over while the other is due. Days 2 and 3 then have only rated-down questions to give.
      await react(a, 'Question', q.json().id, 1);
      t.clock.advance(24 * 3600 * 1000);
    }
  });

  test('a course the user rated low is listed last for that user, not for the partner', async () => {
    t = await build({ library: smallLibrary() });
    const { a, b } = await couple(t.app);
    const ids = async (c: Client) => ((await c.get('/courses')).json() as { id: number }[]).map((x) => x.id);
    const [c0, c1, c2] = await ids(a);
    await react(a, 'Course', c0, 0, { rate: 2, comment: 'не моё' });
    // A rate of 3 must not count as low, while 2 does: only c0 moves behind the others.
    await react(a, 'Course', c1, 0, { rate: 3 });
    expect(await ids(a)).toEqual([c1, c2, c0]);
    expect(await ids(b)).toEqual([c0, c1, c2]);
    // The partner's own low rating moves c1 for b, and c0 stays first there despite a's 2.
    await react(b, 'Course', c1, 0, { rate: 1 });
    expect(await ids(b)).toEqual([c0, c2, c1]);
  });
});
