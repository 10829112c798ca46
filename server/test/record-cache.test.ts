// The records of GET /user (and GET /progress) come from memory: every write that changes what
// either partner's record shows must count up the couple's version, so that the next read makes
// the record anew. Checked route by route against an instance of the server that keeps nothing
// in memory, for every write route in the route table.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadLibrary } from '../src/content/load.js';
import { readLibrary } from '../src/content/library.js';
import { BEST_FORM_DELAY_MS, CachedAnswer, Part, RecordCache, acceptedEncodings, matchesEtag } from '../src/lib/record-cache.js';
import { Client, FIXTURE_LIBRARY, build, buildShared, couple, device, signUp, type TestApp } from './helpers.js';

function userGet(app: FastifyInstance, c: Client, headers: Record<string, string> = {}, url = '/api/user') {
  return app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${c.token}`, ...headers } });
}

interface Seen {
  status: number;
  etag?: string;
  body: string;
}

async function read(app: FastifyInstance, c: Client, etag?: string, url?: string): Promise<Seen> {
  const r = await userGet(app, c, etag ? { 'if-none-match': etag } : {}, url);
  return { status: r.statusCode, etag: r.headers.etag as string | undefined, body: r.body };
}

type Who = 'a' | 'b' | 'c';
interface World {
  a: Client;
  b: Client;
  /** A third account where a write needs one (an unpaired partner-to-be, a device account to merge). */
  c: Client;
}

interface Write {
  /** Brings the accounts to where the write makes sense; `a` and `b` are paired unless it says otherwise. */
  prepare?: (w: World, app: FastifyInstance) => Promise<unknown>;
  /** Sends the write. */
  act: (w: World, app: FastifyInstance, prepared: any) => Promise<{ statusCode: number; body: string }>;
  /** Whose record the write changes. */
  shows: Who[];
  unpaired?: boolean;
  /** The record it changes, when not the account record. */
  record?: string;
}

const localDate = '2021-03-05 00:00:00.000';

/** Every route that writes and changes what a record shows, with a way to send it. */
const SHOWN: Record<string, Write> = {
  'POST /api/like': {
    act: async ({ a }) => a.post('/like', { id: (await a.user()).daily_tasks[0].id, likeable: 'DailyTask', reaction_type: 1 }),
    shows: ['a', 'b'],
  },
  'POST /api/dislike': {
    prepare: async ({ a }) => {
      const id = (await a.user()).daily_tasks[0].id;
      await a.post('/like', { id, likeable: 'DailyTask', reaction_type: 1 });
      return id;
    },
    act: ({ a }, _app, id) => a.post('/dislike', { id, likeable: 'DailyTask' }),
    shows: ['a', 'b'],
  },
  'POST /api/daily/:uuid/complete': {
    act: async ({ a }) => a.post(`/daily/${(await a.user()).daily_tasks[0].uuid}/complete`),
    shows: ['a', 'b'],
  },
  'POST /api/questions/:uuid/answer': {
    act: async ({ a }) => a.post(`/questions/${await otherQuestion(a)}/answer`, { text: 'Ответ' }),
    // The partner's record shows the answering by the energy, which today's answer counted already.
    shows: ['a'],
  },
  'POST /api/dates': {
    act: ({ b }) => b.post('/dates', { title: 'Знакомство', date: localDate }),
    shows: ['a', 'b'],
  },
  'POST /api/dates/:id': {
    prepare: async ({ b }) => (await b.post('/dates', { title: 'Знакомство', date: localDate })).json().id,
    act: ({ a }, _app, id) => a.post(`/dates/${id}`, { title: 'Первая встреча', date: localDate }),
    shows: ['a', 'b'],
  },
  'POST /api/dates/:id/delete': {
    prepare: async ({ b }) => (await b.post('/dates', { title: 'Знакомство', date: localDate })).json().id,
    act: ({ a }, _app, id) => a.post(`/dates/${id}/delete`),
    shows: ['a', 'b'],
  },
  'POST /api/settings/profile': {
    act: ({ a }) => a.post('/settings/profile', { name: 'Новое имя', sex: '1' }),
    shows: ['a', 'b'],
  },
  'POST /api/settings/timezone': {
    act: ({ a }) => a.post('/settings/timezone', { time_zone: 'Asia/Vladivostok' }),
    shows: ['a', 'b'],
  },
  'POST /api/pair/code': {
    act: ({ a }) => a.post('/pair/code'),
    shows: ['a'],
  },
  'POST /api/pair': {
    unpaired: true,
    act: async ({ a, b }) => a.post('/pair', { code: (await b.user()).code }),
    shows: ['a', 'b'],
  },
  'DELETE /api/pair': {
    act: ({ b }) => b.delete('/pair'),
    shows: ['a', 'b'],
  },
  'POST /api/users/mergedata': {
    // The device account `c` answered before its owner signed up as `a`.
    prepare: async ({ c }) => c.post(`/questions/${await otherQuestion(c)}/answer`, { text: 'С телефона' }),
    act: async ({ a, c }) => a.post('/users/mergedata', { username: (await c.user()).username }),
    shows: ['a', 'c'],
  },
  'DELETE /api/account': {
    act: ({ b }) => b.delete('/account'),
    shows: ['a'],
  },
  'POST /api/questions/:uuid/guessmark': {
    // Both answered another question with a guess; B marks A's guess of B's answer, which A's answers carry.
    prepare: async ({ a, b }) => {
      const uuid = await otherQuestion(a);
      await a.post(`/questions/${uuid}/answer`, { text: 'Ответ А', partner_text: 'Догадка А' });
      await b.post(`/questions/${uuid}/answer`, { text: 'Ответ Б', partner_text: 'Догадка Б' });
      return uuid;
    },
    act: ({ b }, _app, uuid) => b.post(`/questions/${uuid}/guessmark`, { mark: 'almost' }),
    shows: ['a'],
  },
  'POST /api/quizzes/:uuid/answers': {
    act: ({ a }) => firstQuizAboutSelf(a),
    shows: ['a', 'b'],
  },
  // The partner's own share of signs answered («Наш путь») counts a sign sent, and its answer.
  'POST /api/signs': {
    act: ({ a }) => a.post('/signs', { kind: 'hug' }),
    shows: ['b'],
    record: '/api/progress?days=30',
  },
  'POST /api/signs/:id/answer': {
    prepare: async ({ b }) => (await b.post('/signs', { kind: 'hug' })).json().sent[0].id,
    act: ({ a }, _app, id) => a.post(`/signs/${id}/answer`, { answer: 'hugback' }),
    shows: ['a'],
    record: '/api/progress?days=30',
  },
  'POST /api/talks/current/plan': {
    act: ({ a }) => a.post('/talks/current/plan', { text: 'Ужин без телефонов', day: '2024-03-02' }),
    shows: ['a', 'b'],
  },
};

/** A question other than today's. */
async function otherQuestion(c: Client): Promise<string> {
  const today = (await c.get('/question')).json().uuid;
  return readLibrary(FIXTURE_LIBRARY).questions.find((q) => q.uuid !== today)!.uuid;
}

/** The first quiz of the list, answered about oneself with every first option. */
async function firstQuizAboutSelf(c: Client) {
  const quiz = (await c.get('/quizzes')).json()[0];
  const { items } = (await c.get(`/quizzes/${quiz.uuid}`)).json().quiz;
  return c.post(`/quizzes/${quiz.uuid}/answers`, { side: 'self', picks: items.map((i: any) => ({ item: i.uuid, option: i.options[0].uuid })) });
}

const answerOf = async (c: Client) => (await c.user()).answers[0].id;
const questionOf = async (c: Client) => (await c.user()).answers[0].question.id;

/** More writes of the routes above: reactions on what the answers of a record show. */
const SHOWN_TOO: [string, string, Write][] = [
  [
    'POST /api/like',
    'on the partner’s answer',
    { act: async ({ a, b }) => a.post('/like', { id: await answerOf(b), likeable: 'Answer', reaction_type: 1 }), shows: ['b'] },
  ],
  [
    'POST /api/like',
    'on a question both answered',
    { act: async ({ a, b }) => a.post('/like', { id: await questionOf(b), likeable: 'Question', reaction_type: 1 }), shows: ['a', 'b'] },
  ],
  [
    'POST /api/dislike',
    'of a reaction on the partner’s answer',
    {
      prepare: async ({ a, b }) => {
        const id = await answerOf(b);
        await a.post('/like', { id, likeable: 'Answer', reaction_type: 1 });
        return id;
      },
      act: ({ a }, _app, id) => a.post('/dislike', { id, likeable: 'Answer' }),
      shows: ['b'],
    },
  ],
];

/** Writes that find everything as it was: no record changes. */
const REPEATS: Record<string, { prepare?: (w: World) => Promise<unknown>; act: (w: World) => Promise<{ statusCode: number; body: string }> }> = {
  'an answer posted again': { act: async ({ a }) => a.post(`/questions/${(await a.get('/question')).json().uuid}/answer`, { text: 'Другой текст' }) },
  'a task completed again': {
    prepare: async ({ a }) => a.post(`/daily/${(await a.user()).daily_tasks[0].uuid}/complete`),
    act: async ({ a }) => a.post(`/daily/${(await a.user()).daily_tasks[0].uuid}/complete`),
  },
  'a reaction removed that was not there': { act: async ({ a, b }) => a.post('/dislike', { id: await answerOf(b), likeable: 'Answer' }) },
  'a guess marked as it was': {
    prepare: async ({ a, b }) => {
      const uuid = await otherQuestion(a);
      await a.post(`/questions/${uuid}/answer`, { text: 'Ответ А', partner_text: 'Догадка А' });
      await b.post(`/questions/${uuid}/answer`, { text: 'Ответ Б', partner_text: '' });
      await b.post(`/questions/${uuid}/guessmark`, { mark: 'yes' });
    },
    act: async ({ a, b }) => b.post(`/questions/${await otherQuestion(a)}/guessmark`, { mark: 'yes' }),
  },
  'a quiz side sent again': { prepare: ({ a }) => firstQuizAboutSelf(a), act: ({ a }) => firstQuizAboutSelf(a) },
};

/** Every route that writes what no record shows, and what it writes. */
const NOT_SHOWN: Record<string, string> = {
  'POST /api/register': 'a new account, in nobody else’s record',
  'POST /api/login': 'a session',
  'POST /api/logout': 'the end of a session',
  'POST /api/password/email': 'a reset link and its mail',
  'POST /password/reset/:token': 'the password hash; the sessions end',
  'POST /api/basicorders': 'a counselling request',
  'POST /api/analytics': 'analytics reports',
  'POST /api/push': 'a push registration',
  'POST /staff/login': 'a staff session',
  'POST /staff/logout': 'the end of a staff session',
  'POST /staff/password/:token': 'a staff password',
  'POST /staff/requests/:id/status': 'the status of a counselling request',
  'POST /api/rounds': 'a round of «Угадай снова», which no record shows',
  'POST /api/rounds/skip': 'that home offers no round this week',
  'POST /api/rounds/items/:uuid/guess': 'a guess in a round, which no record shows until it is marked',
  'POST /api/rounds/items/:uuid/mark': 'the mark of a round guess: the love map of GET /progress, whose version it counts up',
  'POST /api/pause': 'a pause, read through GET /pause',
  'POST /api/pause/:id/end': 'the end of a pause',
  'POST /api/pause/:id/extend': 'the end of a pause, later',
  'POST /api/pause/:id/private': 'a text only its writer reads, through GET /pause',
  'POST /api/pause/:id/messages': 'a repair phrase or a soft start-up',
  'POST /api/pause/:id/lookback': 'a look back on a pause',
  'POST /api/talks/current/appreciations': 'a step of the weekly talk, read through GET /talks/current',
  'POST /api/talks/current/topic': 'a step of the weekly talk',
};

/** Sent for the routes of NOT_SHOWN that a signed-in account reaches, to see that the records stay as they were. */
const QUIET: Record<string, (w: World) => Promise<{ statusCode: number; body: string }>> = {
  'POST /api/login': async ({ c }) => {
    const username = (await c.user()).username;
    return c.post('/login', { username, password: username });
  },
  'POST /api/basicorders': ({ a }) => a.post('/basicorders', { name: 'Анна', phone: '+7 900 000-00-00', text: 'Нужен совет' }),
  'POST /api/analytics': ({ a }) => a.post('/analytics', { events: [{ name: 'APP_OPEN' }] }),
  'POST /api/push': async ({ a }) => a.post('/push', { subscribed: true, externalUserId: (await a.user()).uuid, platform: 'android', pushToken: 'x' }),
  'POST /api/register': ({ a }) => {
    const id = `device-new-${Math.random().toString(36).slice(2)}`;
    return new Client(a.app).post('/register', { username: id, password: id, password_confirmation: id, name: 'Новый' });
  },
  'POST /api/pause': ({ a }) => a.post('/pause', { minutes: 20, note: 'Вернусь' }),
  'POST /api/talks/current/appreciations': ({ a }) => a.post('/talks/current/appreciations', { items: ['Спасибо за ужин'] }),
  'POST /api/password/email': async ({ a }) => {
    const anna = await signUp(a.app, `reset-${Math.random().toString(36).slice(2)}@example.com`);
    return anna.post('/password/email', { email: (await anna.user()).email });
  },
};

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

describe('the cached record follows every write', () => {
  let t: TestApp;
  /** The same database without a memory: what the record is. */
  let truth: FastifyInstance;
  const writeRoutes = new Set<string>();

  beforeAll(async () => {
    t = await build({
      onRoute: ({ method, url }) => {
        for (const m of [method].flat()) if (WRITE_METHODS.has(m)) writeRoutes.add(`${m} ${url}`);
      },
    });
    truth = await buildApp({ ctx: { ...t.ctx, config: { ...t.ctx.config, recordCacheBytes: 0 } } });
    await truth.ready();
  });
  afterAll(async () => {
    await truth?.close();
    await t?.close();
  });

  test('every route that writes is listed as changing a record or as changing none', () => {
    const listed = [...Object.keys(SHOWN), ...Object.keys(NOT_SHOWN)];
    expect([...writeRoutes].filter((r) => !listed.includes(r)).sort()).toEqual([]);
    expect(listed.filter((r) => !writeRoutes.has(r)).sort()).toEqual([]);
    expect(Object.keys(SHOWN).filter((r) => r in NOT_SHOWN)).toEqual([]);
  });

  async function world(unpaired: boolean): Promise<World> {
    const pair = unpaired ? { a: await device(t.app), b: await device(t.app) } : await couple(t.app);
    // Both have answered: the answers of their records show what the writes change in them.
    for (const who of [pair.a, pair.b]) await who.post(`/questions/${(await who.get('/question')).json().uuid}/answer`, { text: 'Ответ дня' });
    return { ...pair, c: await device(t.app) };
  }

  /** Reads each account's record with the ETag it had before, from the caching server and from the truth. */
  async function compare(w: World, before: Record<Who, Seen>, url?: string) {
    const out = {} as Record<Who, { cached: Seen; fresh: Seen }>;
    for (const who of ['a', 'b', 'c'] as const) {
      const cached = await read(t.app, w[who], before[who].etag, url);
      const fresh = await read(truth, w[who], undefined, url);
      if (fresh.status === 200) {
        // A 304 says the record is the one sent before; anything else must be today's record.
        expect(cached.status === 304 ? before[who].body : cached.body, `${who}'s record`).toBe(fresh.body);
        if (cached.status === 304) expect(cached.body).toBe('');
      } else {
        expect(cached.status, `${who} is gone`).toBe(fresh.status);
      }
      out[who] = { cached, fresh };
    }
    return out;
  }

  async function warm(w: World, url?: string): Promise<Record<Who, Seen>> {
    const seen = {} as Record<Who, Seen>;
    for (const who of ['a', 'b', 'c'] as const) {
      seen[who] = await read(t.app, w[who], undefined, url);
      expect(seen[who].status).toBe(200);
      // Read again: now from memory.
      expect((await read(t.app, w[who], seen[who].etag, url)).status).toBe(304);
    }
    return seen;
  }

  const shownCases = [...Object.entries(SHOWN).map(([route, write]) => [route, '', write] as const), ...SHOWN_TOO];
  test('the further writes are of listed routes', () => expect(SHOWN_TOO.filter(([route]) => !(route in SHOWN))).toEqual([]));

  test.each(shownCases)('%s %s: the next read shows it to the partners who see it, and nothing stale to anyone', async (_route, _what, write) => {
    const w = await world(write.unpaired === true);
    const prepared = await write.prepare?.(w, t.app);
    const before = await warm(w, write.record);
    const r = await write.act(w, t.app, prepared);
    expect(r.statusCode, r.body).toBeLessThan(300);
    const after = await compare(w, before, write.record);
    for (const who of write.shows) {
      if (after[who].fresh.status !== 200) continue;
      expect(after[who].cached.status, `${who} sees the change`).toBe(200);
      expect(after[who].cached.body).not.toBe(before[who].body);
    }
  });

  test.each(Object.entries(REPEATS))('%s changes no record: the ETags still hold', async (_what, repeat) => {
    const w = await world(false);
    await repeat.prepare?.(w);
    const before = await warm(w);
    const ids = [JSON.parse(before.a.body).id, JSON.parse(before.b.body).id];
    const versions = () => t.ctx.db.selectFrom('users').select(['record_version', 'answers_version']).where('id', 'in', ids).orderBy('id').execute();
    const versionsBefore = await versions();
    const r = await repeat.act(w);
    expect(r.statusCode, r.body).toBeLessThan(300);
    const after = await compare(w, before);
    for (const who of ['a', 'b'] as const) expect(after[who].cached.status, who).toBe(304);
    // Nothing is made anew either: the versions the records are kept by stay.
    expect(await versions()).toEqual(versionsBefore);
  });

  test.each(Object.keys(QUIET))('%s changes no record: the ETags still hold', async (route) => {
    const w = await world(false);
    const before = await warm(w);
    const r = await QUIET[route](w);
    expect(r.statusCode).toBeLessThan(500);
    const after = await compare(w, before);
    for (const who of ['a', 'b'] as const) expect(after[who].cached.status).toBe(304);
  });
});

describe('what else makes a record anew', () => {
  let t: TestApp;
  afterAll(async () => t?.close());
  beforeAll(async () => {
    t = await build();
  });

  test('a new day gives new tasks without any write', async () => {
    const { a } = await couple(t.app);
    const first = await read(t.app, a);
    expect((await read(t.app, a, first.etag)).status).toBe(304);
    t.clock.advanceDays(1);
    const next = await read(t.app, a, first.etag);
    expect(next.status).toBe(200);
    expect(next.etag).not.toBe(first.etag);
    expect(JSON.parse(next.body).daily_tasks.map((d: any) => d.pivot.day)).not.toEqual(JSON.parse(first.body).daily_tasks.map((d: any) => d.pivot.day));
  });

  test('a changed library shows its new texts; loading the same library again keeps the records', async () => {
    const { a } = await couple(t.app);
    const first = await read(t.app, a);
    const library = readLibrary(FIXTURE_LIBRARY);
    await loadLibrary(t.ctx.db, library);
    expect((await read(t.app, a, first.etag)).status).toBe(304);
    await loadLibrary(t.ctx.db, { ...library, tasks: library.tasks.map((task) => ({ ...task, title: `${task.title} (обновлено)` })) });
    const next = await read(t.app, a, first.etag);
    expect(next.status).toBe(200);
    for (const task of JSON.parse(next.body).daily_tasks) expect(task.title).toMatch(/\(обновлено\)$/);
  });

  test('a 304 carries the ETag and no body; compressed records decode to the same JSON; the progress is cached alike', async () => {
    const { a } = await couple(t.app);
    await a.post(`/questions/${(await a.get('/question')).json().uuid}/answer`, { text: 'длинный ответ '.repeat(200) });
    const plain = await userGet(t.app, a);
    expect(plain.headers['cache-control']).toBe('private, no-cache');
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const r = await userGet(t.app, a, { 'accept-encoding': `${encoding}, deflate` });
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers.etag).toBe(plain.headers.etag);
      expect(decode(r.rawPayload).toString('utf8')).toBe(plain.body);
    }
    const notModified = await userGet(t.app, a, { 'if-none-match': String(plain.headers.etag), 'accept-encoding': 'br' });
    expect(notModified.statusCode).toBe(304);
    expect(notModified.headers.etag).toBe(plain.headers.etag);
    expect(notModified.rawPayload.length).toBe(0);

    const progress = await a.get('/progress?days=30');
    expect(progress.statusCode).toBe(200);
    const again = await t.app.inject({
      method: 'GET',
      url: '/api/progress?days=30',
      headers: { authorization: `Bearer ${a.token}`, 'if-none-match': String(progress.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    await a.post(`/daily/${(await a.user()).daily_tasks[0].uuid}/complete`);
    const changed = await t.app.inject({
      method: 'GET',
      url: '/api/progress?days=30',
      headers: { authorization: `Bearer ${a.token}`, 'if-none-match': String(progress.headers.etag) },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().weeks).not.toEqual(progress.json().weeks);
  });

  test('an ETag of one account gets no 304 for another', async () => {
    const one = await device(t.app);
    const other = await device(t.app);
    const etag = (await read(t.app, one)).etag!;
    expect((await read(t.app, other, etag)).status).toBe(200);
  });
});

describe('content read from memory', () => {
  let t: TestApp;
  let truth: FastifyInstance;
  beforeAll(async () => {
    t = await build();
    truth = await buildApp({ ctx: { ...t.ctx, config: { ...t.ctx.config, recordCacheBytes: 0 } } });
    await truth.ready();
  });
  afterAll(async () => {
    await truth?.close();
    await t?.close();
  });

  test('the courses, the question, the answers of a day and the ideas are what an instance without memory answers, after every write that changes them', async () => {
    const { a, b } = await couple(t.app);
    const q = (await a.get('/question')).json();
    const date = '2024-03-01 12:00:00.000';
    const reads = ['/courses', '/question', `/questions/${q.uuid}/answer?date=${date}`, `/questions/${q.uuid}/partneranswer?date=${date}`, '/ideas'];
    const course = (await a.get('/courses')).json()[0];
    const writes: [string, () => Promise<{ statusCode: number; body: string }>][] = [
      ['the partner answers', () => b.post(`/questions/${q.uuid}/answer`, { text: 'Ответ партнера' })],
      ['the reader answers', () => a.post(`/questions/${q.uuid}/answer`, { text: 'Мой ответ' })],
      ['the partner likes the question', () => b.post('/like', { id: q.id, likeable: 'Question', reaction_type: 1 })],
      ['the reader rates a course low', () => a.post('/like', { id: course.id, likeable: 'Course', reaction_type: 0, rate: 1 })],
      [
        'the partner likes a course question',
        () => b.post('/like', { id: course.parts[0].course_part_questions[0].question.id, likeable: 'Question', reaction_type: 1 }),
      ],
      ['the partner changes sex', () => b.post('/settings/profile', { sex: '1' })],
    ];
    const compareAll = async (after: string) => {
      for (const url of reads) {
        const [cached, fresh] = [await a.get(url), await new Client(truth, a.token).get(url)];
        expect(cached.statusCode, `${url} after ${after}`).toBe(fresh.statusCode);
        expect(cached.body, `${url} after ${after}`).toBe(fresh.body);
      }
    };
    await compareAll('nothing');
    for (const [what, write] of writes) {
      const r = await write();
      expect(r.statusCode, r.body).toBeLessThan(300);
      await compareAll(what);
    }
  });

  test('readers in the same forms share one course list until a reaction of their own steers it', async () => {
    const [one, other] = [await device(t.app), await device(t.app)];
    const etag = async (c: Client) => (await c.get('/courses')).headers.etag;
    expect(await etag(one)).toBe(await etag(other));
    const question = (await one.get('/courses')).json()[0].parts[0].course_part_questions[0].question;
    await one.post('/like', { id: question.id, likeable: 'Question', reaction_type: 1 });
    const own = await one.get('/courses');
    expect(own.headers.etag).not.toBe(await etag(other));
    expect(own.json()[0].parts[0].course_part_questions[0].question.likes).toHaveLength(1);
    expect((await other.get('/courses')).json()[0].parts[0].course_part_questions[0].question.likes).toEqual([]);
  });
});

describe('two instances on one database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildShared();
  });
  afterAll(async () => t?.close());

  test('a write on one is seen by the next read on the other, with the same ETag on both', async () => {
    const second = await t.another();
    const { a, b } = await couple(t.app);
    const onSecond = await read(second.app, b);
    const onFirst = await read(t.app, b);
    expect(onFirst.etag).toBe(onSecond.etag);
    expect((await read(second.app, b, onSecond.etag)).status).toBe(304);

    await a.post('/settings/profile', { name: 'Анна' });
    await a.post('/dates', { title: 'Свадьба', date: localDate });
    const after = await read(second.app, b, onSecond.etag);
    expect(after.status).toBe(200);
    const record = JSON.parse(after.body);
    expect(record.pairUser.name).toBe('Анна');
    expect(record.memorable_dates.map((d: any) => d.title)).toContain('Свадьба');

    // And back: the first instance had b's record in memory too.
    await new Client(second.app, b.token).post('/like', { id: record.daily_tasks[0].id, likeable: 'DailyTask', reaction_type: 1 });
    const onFirstAgain = await read(t.app, b, onFirst.etag);
    expect(onFirstAgain.status).toBe(200);
    expect(JSON.parse(onFirstAgain.body).daily_tasks[0].likes).toHaveLength(1);
  });

  test('a session ended or expired is refused at once on every instance, however often it was used before', async () => {
    const second = await t.another();
    const phone = await device(t.app);
    const laptop = await device(t.app);
    for (const app of [t.app, second.app, t.app]) {
      expect((await read(app, phone)).status).toBe(200);
      expect((await read(app, laptop)).status).toBe(200);
    }
    expect((await new Client(second.app, phone.token).post('/logout', {})).statusCode).toBe(200);
    expect((await read(t.app, phone)).status).toBe(401);
    expect((await read(t.app, laptop)).status).toBe(200);

    t.clock.advance(t.ctx.config.tokenTtlSeconds * 1000 + 1000);
    expect((await read(t.app, laptop)).status).toBe(401);
    expect((await read(second.app, laptop)).status).toBe(401);
  });

  test('an e-mail account signed up on one instance merges a device account known to the other', async () => {
    const second = await t.another();
    const phone = await device(second.app);
    await phone.post(`/questions/${(await phone.get('/question')).json().uuid}/answer`, { text: 'С телефона' });
    const anna = await signUp(t.app, `anna-${Date.now()}@example.com`);
    const before = await read(second.app, new Client(second.app, anna.token));
    await anna.post('/users/mergedata', { username: (await phone.user()).username });
    const after = await read(second.app, new Client(second.app, anna.token), before.etag);
    expect(after.status).toBe(200);
    expect(JSON.parse(after.body).answers.map((x: any) => x.text)).toEqual(['С телефона']);
  });
});

describe('the memory itself', () => {
  test('holds at most its bytes, the least recently used going first', async () => {
    const cache = new RecordCache(2500);
    const body = (n: number) => async () => Buffer.alloc(1000, n);
    await cache.get('u1', 't', body(1));
    await cache.get('u2', 't', body(2));
    await cache.get('u1', 't', body(9)); // a hit: u1 is now the most recent
    await cache.get('u3', 't', body(3)); // over the bound: u2 goes
    let made = 0;
    const counting = async () => {
      made++;
      return Buffer.alloc(1000, 7);
    };
    expect((await cache.get('u1', 't', counting)).body[0]).toBe(1);
    expect((await cache.get('u2', 't', counting)).body[0]).toBe(7);
    expect(made).toBe(1);
    expect(cache.heldBytes).toBeLessThanOrEqual(2500);
  });

  test('a new tag replaces the slot; requests missing together make the answer once; nothing is kept at 0 bytes', async () => {
    const cache = new RecordCache(10_000);
    let made = 0;
    const make = async () => {
      made++;
      await new Promise((r) => setTimeout(r, 5));
      return Buffer.from(`{"n":${made}}`);
    };
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.get('u', 'v1', make)));
    expect(made).toBe(1);
    expect(new Set(answers.map((x) => x.etag)).size).toBe(1);
    expect((await cache.get('u', 'v2', make)).body.toString()).toBe('{"n":2}');
    expect(cache.size).toBe(1);
    const none = new RecordCache(0);
    await none.get('u', 'v', make);
    await none.get('u', 'v', make);
    expect(made).toBe(4);
    expect(none.size).toBe(0);
  });

  test('an answer made of pieces: gzip put together from them, brotli at once where gzip is not taken, the best brotli once it stayed current', async () => {
    const big = new Part(Buffer.from(JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ i, text: `ответ ${i}` })))));
    const answer = new CachedAnswer('user:1', [Buffer.from('{"a":'), big, Buffer.from(',"b":"конец"}')]);
    expect(answer.body.toString()).toBe(`{"a":${big.bytes},"b":"конец"}`);
    const both = await answer.pick(new Set(['br', 'gzip']));
    expect(both.encoding).toBe('gzip');
    expect(gunzipSync(both.bytes).equals(answer.body)).toBe(true);
    const brOnly = await answer.pick(new Set(['br']));
    expect(brOnly.encoding).toBe('br');
    expect(brotliDecompressSync(brOnly.bytes).equals(answer.body)).toBe(true);
    await new Promise((r) => setTimeout(r, BEST_FORM_DELAY_MS + 100));
    const best = await answer.pick(new Set(['br', 'gzip']));
    expect(best.encoding).toBe('br');
    expect(brotliDecompressSync(best.bytes).equals(answer.body)).toBe(true);
    // The same pieces give the same ETag, on any instance.
    expect(new CachedAnswer('user:1', [Buffer.from('{"a":'), new Part(big.bytes), Buffer.from(',"b":"конец"}')]).etag).toBe(answer.etag);
  });

  test('forgetting an account drops all its answers and no one else’s', async () => {
    const cache = new RecordCache(10_000);
    for (const slot of ['user:7', 'progress:30:7', 'progress:90:7', 'user:17', 'user:70']) await cache.get(slot, 't', async () => Buffer.from(slot));
    cache.forget(7);
    expect(cache.size).toBe(2);
    let made = 0;
    await cache.get('user:17', 't', async () => Buffer.from(String(++made)));
    await cache.get('user:7', 't', async () => Buffer.from(String(++made)));
    expect(made).toBe(1);
  });

  test.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip, deflate', ['gzip']],
    ['gzip;q=1, br;q=0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('Accept-Encoding %j accepts %j', (header, encodings) => {
    expect([...acceptedEncodings(header)]).toEqual(encodings);
  });

  test.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abd"', false],
    [undefined, false],
  ])('If-None-Match %j matches W/"abc": %s', (header, matches) => {
    expect(matchesEtag(header, 'W/"abc"')).toBe(matches);
  });
});
