// The pause, signs of attention and the weekly talk: their routes and refusals, the caps, what
// the partner never reads, the talk's withheld steps, pushes and quiet hours, and the live
// events between two instances. Runs on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { readLibrary } from '../src/content/library.js';
import { instantOfLocal, localTimeIn, nextLocalHour } from '../src/domain/local-time.js';
import { inviteToTalks, remindOfPlans, sendDuePushes } from '../src/domain/push-schedule.js';
import { isQuietHour } from '../src/domain/push.js';
import type { CoupleEvent } from '../src/live/events.js';
import * as liveRepo from '../src/repositories/live.js';
import { Client, FIXTURE_LIBRARY, PG_URL, build, buildShared, couple, device, type TestApp } from './helpers.js';
import { EventReader, FakePush, closeStreams } from './live-support.js';

const moments = readLibrary(FIXTURE_LIBRARY).moments!;
const apps: TestApp[] = [];
let fake: FakePush | undefined;

afterEach(async () => {
  closeStreams();
  for (const t of apps.splice(0).reverse()) await t.close();
  await fake?.close();
  fake = undefined;
});

async function started(options: Parameters<typeof build>[0] = {}): Promise<TestApp> {
  const t = await build(options);
  apps.push(t);
  return t;
}

const MINUTE = 60_000;
/** In what the partner writes for themselves: it must never reach the other. */
const PRIVATE = 'только-для-себя-9c1e';

const errorOf = (r: { json(): any }) => r.json().error?.message as string | undefined;

describe('the pause', () => {
  test('start, the partner sees it, ten more minutes once by the partner, an early end by the starter', async () => {
    const t = await started();
    const { a, b } = await couple(t.app);
    const r = await a.post('/pause', { minutes: 20, note: 'Мне нужно остыть, я вернусь к разговору' });
    expect(r.statusCode).toBe(201);
    const mine = r.json().pause;
    expect(mine).toMatchObject({ minutes: 20, startedByMe: true, active: true, canEnd: true, canExtend: false });
    expect(Date.parse(mine.endsAt) - Date.parse(mine.startedAt)).toBe(20 * MINUTE);

    const seen = (await b.get('/pause')).json();
    expect(seen.now).toBe(t.clock.now().toISOString());
    expect(seen.pause).toMatchObject({
      id: mine.id,
      endsAt: mine.endsAt,
      startedByMe: false,
      canEnd: false,
      canExtend: true,
      note: 'Мне нужно остыть, я вернусь к разговору',
    });
    expect(seen.pause.calming.text.length).toBeGreaterThan(0);

    const cases: [string, Client, string, number, string | RegExp][] = [
      ['a second pause while one runs', a, '/pause', 409, moments.pause.alreadyRunning],
      ['the starter asks for more time', a, `/pause/${mine.id}/extend`, 403, /партнер, который паузу не начинал/],
      ['the partner ends it', b, `/pause/${mine.id}/end`, 403, /только тот, кто ее начал/],
    ];
    for (const [why, who, url, status, message] of cases) {
      const refused = await who.post(url, url === '/pause' ? { minutes: 30 } : undefined);
      expect([why, refused.statusCode, errorOf(refused)]).toEqual([why, status, expect.stringMatching(message)]);
    }

    const longer = await b.post(`/pause/${mine.id}/extend`);
    expect(longer.statusCode).toBe(200);
    expect(Date.parse(longer.json().pause.endsAt) - Date.parse(mine.endsAt)).toBe(10 * MINUTE);
    expect(longer.json().pause).toMatchObject({ extended: true, canExtend: false });
    expect(errorOf(await b.post(`/pause/${mine.id}/extend`))).toBe('Еще 10 минут можно попросить только один раз');

    const ended = await a.post(`/pause/${mine.id}/end`);
    expect(ended.json().pause).toMatchObject({ active: false, endedAt: t.clock.now().toISOString() });
    expect([(await a.post(`/pause/${mine.id}/end`)).statusCode, (await b.post(`/pause/${mine.id}/extend`)).statusCode]).toEqual([409, 409]);
    // Over: a new one may start.
    expect((await b.post('/pause', { minutes: 60 })).statusCode).toBe(201);
  });

  test.each([
    ['a length not offered', { minutes: 25 }, /«Длительность паузы»/],
    ['no length', {}, /«Длительность паузы»: обязательное поле/],
    ['a note one over 200', { minutes: 20, note: 'Я'.repeat(201) }, '«Записка для партнера»: не длиннее 200 символов'],
  ])('refused: %s, and nothing starts', async (_why, body, message) => {
    const t = await started();
    const { a, b } = await couple(t.app);
    const r = await a.post('/pause', body);
    expect(r.statusCode).toBe(422);
    expect(errorOf(r)).toMatch(message);
    expect((await b.get('/pause')).json().pause).toBeNull();
  });

  test('unpaired: a pause needs a partner; the texts say what works alone', async () => {
    const t = await started();
    const alone = await device(t.app);
    const r = await alone.post('/pause', { minutes: 20 });
    expect([r.statusCode, errorOf(r)]).toEqual([422, expect.stringMatching(/^Пауза работает, когда о ней знают двое/)]);
    expect((await alone.get('/pause')).json()).toMatchObject({ paired: false, pause: null });
    expect((await alone.get('/moments')).json().pause.unpaired.alone.length).toBeGreaterThan(0);
  });

  test('the seventh pause of a day is refused in Russian; the next day they may again', async () => {
    const t = await started();
    const { a, b } = await couple(t.app);
    for (let i = 0; i < 6; i++) {
      const who = i % 2 === 0 ? a : b;
      const id = (await who.post('/pause', { minutes: 20 })).json().pause.id;
      expect((await who.post(`/pause/${id}/end`)).statusCode).toBe(200);
    }
    const seventh = await a.post('/pause', { minutes: 20 });
    expect([seventh.statusCode, errorOf(seventh)]).toEqual([422, moments.pause.dailyLimit]);
    expect((await b.get('/pause')).json().today).toEqual({ started: 6, max: 6 });
    t.clock.advanceDays(1);
    expect((await a.post('/pause', { minutes: 20 })).statusCode).toBe(201);
  });

  test('the end the server keeps is read the same by another instance and after the time has passed', async () => {
    const t = await buildShared();
    apps.push(t);
    const { a, b } = await couple(t.app);
    const endsAt = (await a.post('/pause', { minutes: 30 })).json().pause.endsAt;
    const other = await t.another();
    const onOther = (await new Client(other.app, b.token).get('/pause')).json();
    expect(onOther.pause.endsAt).toBe(endsAt);
    t.clock.advance(31 * MINUTE);
    expect((await b.get('/pause')).json().pause).toMatchObject({ endsAt, active: false, canExtend: false });
  });

  test('«Что я чувствую и что мне нужно» is in nothing the partner can read', async () => {
    const t = await listeningApp();
    const { a, b } = await couple(t.app);
    const stream = await EventReader.open(t.base, b.token);
    const id = (await a.post('/pause', { minutes: 20 })).json().pause.id;
    const saved = await a.post(`/pause/${id}/private`, { text: `Мне обидно ${PRIVATE}` });
    expect(saved.json().pause.privateText).toBe(`Мне обидно ${PRIVATE}`);
    await a.post(`/pause/${id}/messages`, { feel: `тревогу ${PRIVATE}`, when: 'мы спорим', need: 'тишины', send: false });
    await a.post(`/pause/${id}/end`);
    await stream.next((r) => (r.data as CoupleEvent).kind === 'pause' && stream.kinds().length >= 2);

    const partnerReads = await Promise.all(
      ['/pause', '/user', '/progress?days=30', '/signs', '/talks/current', '/account/export', '/moments'].map((u) => b.get(u)),
    );
    for (const r of partnerReads) expect(r.statusCode).toBe(200);
    for (const text of [...partnerReads.map((r) => r.body), JSON.stringify(stream.received)]) expect(text).not.toContain(PRIVATE);
    // The writer has it back, also in the export.
    expect((await a.get('/pause')).json().pause.privateText).toContain(PRIVATE);
    expect((await a.get('/account/export')).body).toContain(PRIVATE);
    // B's own field is B's alone too.
    await b.post(`/pause/${id}/private`, { text: 'мое' });
    expect((await a.get('/pause')).json().pause.privateText).toBe(`Мне обидно ${PRIVATE}`);
  });

  test('after the pause: a repair phrase reaches the partner in the sender’s voice; a start-up kept stays with its writer; the look back once', async () => {
    const t = await started();
    const { a, b } = await couple(t.app);
    const id = (await a.post('/pause', { minutes: 20 })).json().pause.id;
    expect(errorOf(await b.post(`/pause/${id}/lookback`, { rating: 4 }))).toBe('Оглянуться на разговор можно, когда пауза закончится');
    t.clock.advance(21 * MINUTE);
    const phrase = moments.pause.repair[0]!;
    expect((await b.post(`/pause/${id}/messages`, { phraseUuid: phrase.uuid })).statusCode).toBe(201);
    await b.post(`/pause/${id}/messages`, { feel: 'усталость', when: 'ты молчишь', need: 'обнять тебя.', send: true });
    await b.post(`/pause/${id}/messages`, { feel: 'обиду', when: 'мы спорим', need: 'время', send: false });
    const seen = (await a.get('/pause')).json().pause.messages;
    expect(seen.map((m: any) => [m.kind, m.fromMe, m.text])).toEqual([
      ['repair', false, phrase.text.replace(/\{([^|}]*)\|[^}]*\}/g, '$1')],
      ['startUp', false, 'Я чувствую усталость, когда ты молчишь. Мне нужно обнять тебя.'],
    ]);
    expect((await b.get('/pause')).json().pause.messages).toHaveLength(3);

    for (const [body, status] of [
      [{ phraseUuid: 'no-such-phrase' }, 422],
      [{ feel: 'страх', when: 'ты уходишь' }, 422],
      [{ phraseUuid: phrase.uuid, feel: 'страх' }, 422],
    ] as const) {
      expect((await b.post(`/pause/${id}/messages`, body)).statusCode).toBe(status);
    }

    // The next day each one is asked to look back.
    t.clock.advanceDays(1);
    expect((await a.get('/pause')).json().lookBackDue).toMatchObject({ id });
    const option = moments.pause.lookBack.helped.options[0]!.uuid;
    expect(errorOf(await a.post(`/pause/${id}/lookback`, { rating: 6 }))).toMatch(/«Как прошел разговор\?»/);
    expect(errorOf(await a.post(`/pause/${id}/lookback`, { rating: 4, helped: ['nope'] }))).toBe('Такого ответа нет в списке «Что помогло?»');
    const given = await a.post(`/pause/${id}/lookback`, { rating: 4, helped: [option] });
    expect(given.json()).toMatchObject({ lookBackDue: null });
    expect((await a.post(`/pause/${id}/lookback`, { rating: 2 })).statusCode).toBe(409);
    expect((await b.get('/pause')).json().lookBackDue).toMatchObject({ id });
  });

  test('a pause of another couple is not found', async () => {
    const t = await started();
    const one = await couple(t.app);
    const two = await couple(t.app);
    const id = (await one.a.post('/pause', { minutes: 20 })).json().pause.id;
    for (const url of ['end', 'extend', 'private'])
      expect((await two.b.post(`/pause/${id}/${url}`, url === 'private' ? { text: 'x' } : undefined)).statusCode).toBe(404);
  });
});

describe('signs of attention', () => {
  test('sent, seen, answered with a fitting answer; the eleventh of a day refused in Russian', async () => {
    const t = await started();
    const { a, b } = await couple(t.app);
    const sent = await a.post('/signs', { kind: 'hug', text: 'Скучаю по тебе' });
    expect(sent.statusCode).toBe(201);
    const id = sent.json().sent[0].id;
    expect((await b.get('/signs')).json().received).toEqual([
      expect.objectContaining({ id, kind: 'hug', fromMe: false, text: 'Скучаю по тебе', answer: null }),
    ]);

    const cases: [string, Client, object, number][] = [
      ['the sender answers their own sign', a, { answer: 'hugback' }, 404],
      ['an answer that does not fit the kind', b, { answer: 'metoo' }, 422],
      ['an answer that is not one', b, { answer: 'maybe' }, 422],
    ];
    for (const [why, who, body, status] of cases) expect([why, (await who.post(`/signs/${id}/answer`, body)).statusCode]).toEqual([why, status]);
    expect((await b.post(`/signs/${id}/answer`, { answer: 'hugback' })).json().received[0].answer).toBe('hugback');
    expect((await b.post(`/signs/${id}/answer`, { answer: 'hugback' })).statusCode).toBe(200);
    expect(errorOf(await b.post(`/signs/${id}/answer`, { answer: 'call' }))).toBe('На этот знак уже есть ответ');
    expect((await a.get('/signs')).json().sent[0]).toMatchObject({ answer: 'hugback' });

    for (let i = 1; i < 10; i++) expect((await a.post('/signs', { kind: 'thinking' })).statusCode).toBe(201);
    const eleventh = await a.post('/signs', { kind: 'thinking' });
    expect([eleventh.statusCode, errorOf(eleventh)]).toEqual([
      422,
      'Сегодня ты отправила уже десять знаков внимания — больше за день нельзя. Завтра можно снова.',
    ]);
    expect((await a.get('/signs')).json().today).toEqual({ sent: 10, max: 10 });
    // The partner's own count is the partner's.
    expect((await b.post('/signs', { kind: 'thanks' })).statusCode).toBe(201);
  });

  test.each([
    ['a kind not offered', { kind: 'wink' }, /«Знак внимания»/],
    ['a text one over 200', { kind: 'hug', text: 'Я'.repeat(201) }, '«Пара слов»: не длиннее 200 символов'],
  ])('refused: %s', async (_why, body, message) => {
    const t = await started();
    const { a } = await couple(t.app);
    const r = await a.post('/signs', body);
    expect([r.statusCode, errorOf(r)]).toEqual([422, expect.stringMatching(message)]);
  });

  test('an unanswered sign stays for 24 hours; «Наш путь» shows each their own share only', async () => {
    const t = await started();
    const { a, b } = await couple(t.app);
    // In B's forms: B says he is a man.
    await b.post('/settings/profile', { sex: '1' });
    const first = (await a.post('/signs', { kind: 'miss' })).json().sent[0].id;
    await a.post('/signs', { kind: 'proud' });
    await b.post(`/signs/${first}/answer`, { answer: 'metoo' });
    expect((await b.get('/progress?days=30')).json().signs).toEqual({ received: 2, answered: 1, text: 'Ты ответил на 1 из 2 знаков внимания' });
    // A received none: A's view says so and holds nothing of B's share.
    expect((await a.get('/progress?days=30')).json().signs).toEqual({ received: 0, answered: 0, text: moments.signs.share.none });
    t.clock.advance(25 * 3600_000);
    expect((await b.get('/signs')).json().received).toEqual([]);
  });

  test('signs and pauses sent all at once stay within the caps', async () => {
    const t = await started({ interleave: true });
    const { a, b } = await couple(t.app);
    const signs = await Promise.all(Array.from({ length: 15 }, () => a.post('/signs', { kind: 'thinking' })));
    expect(signs.filter((r) => r.statusCode === 201)).toHaveLength(10);
    expect(new Set(signs.filter((r) => r.statusCode !== 201).map((r) => r.statusCode))).toEqual(new Set([422]));
    expect((await b.get('/signs')).json().received).toHaveLength(10);
    const pauses = await Promise.all([a, b, a, b].map((c) => c.post('/pause', { minutes: 20 })));
    expect(pauses.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409]);
  });

  test('unpaired: refused, in Russian', async () => {
    const t = await started();
    const r = await (await device(t.app)).post('/signs', { kind: 'hug' });
    expect([r.statusCode, errorOf(r)]).toEqual([422, expect.stringMatching(/пригласи партнера/)]);
  });

  test('a retry with the same Idempotency-Key sends one sign and gets the first answer', async () => {
    const t = await started();
    const { a, b } = await couple(t.app);
    const key = { 'idempotency-key': 'sign-retry-1' };
    const [one, two] = [await a.post('/signs', { kind: 'hug' }, key), await a.post('/signs', { kind: 'hug' }, key)];
    expect([one.statusCode, two.statusCode]).toEqual([201, 201]);
    expect(two.body).toBe(one.body);
    expect((await b.get('/signs')).json().received).toHaveLength(1);
    const pause = { 'idempotency-key': 'pause-retry-1' };
    const p1 = await a.post('/pause', { minutes: 20 }, pause);
    const p2 = await a.post('/pause', { minutes: 20 }, pause);
    expect([p1.statusCode, p2.statusCode, p2.body]).toEqual([201, 201, p1.body]);
  });
});

describe('the weekly talk', () => {
  /** 1 March 2024 is a Friday: with the day moved to Friday, the talk is today. */
  async function friday() {
    const t = await started();
    const { a, b } = await couple(t.app);
    expect((await a.post('/settings/profile', { talkWeekday: 5 })).statusCode).toBe(200);
    return { t, a, b };
  }

  test('Sunday unless changed; the day is the couple’s and shows in both records', async () => {
    const t = await started();
    const { a, b } = await couple(t.app);
    expect((await a.user()).talkWeekday).toBe(0);
    expect((await a.get('/talks/current')).json()).toMatchObject({ day: '2024-02-25', weekday: 0, invited: false, id: null });
    await b.post('/settings/profile', { talkWeekday: 5 });
    expect([(await a.user()).talkWeekday, (await b.user()).talkWeekday]).toEqual([5, 5]);
    expect((await a.get('/talks/current')).json()).toMatchObject({ day: '2024-03-01', invited: true });
    expect((await a.post('/settings/profile', { talkWeekday: 7 })).statusCode).toBe(422);
  });

  test.each([
    ['neither finished', [], { aSees: [], bSees: [] }],
    ['only A finished', ['a'], { aSees: [], bSees: [] }],
    ['only B finished', ['b'], { aSees: [], bSees: [] }],
    ['both finished', ['a', 'b'], { aSees: ['Спасибо от Б'], bSees: ['Спасибо от А', 'За ужин'] }],
  ] as const)('appreciations and topics withheld until both finished the step: %s', async (_why, done, expected) => {
    const { a, b } = await friday();
    const give = { a: ['Спасибо от А', 'За ужин'], b: ['Спасибо от Б'] };
    for (const who of done) {
      const c = who === 'a' ? a : b;
      expect((await c.post('/talks/current/appreciations', { items: give[who] })).statusCode).toBe(200);
      await c.post('/talks/current/topic', { text: `Тема ${who}` });
    }
    const [ta, tb] = [(await a.get('/talks/current')).json(), (await b.get('/talks/current')).json()];
    expect([ta.partner.appreciations, tb.partner.appreciations]).toEqual([expected.aSees, expected.bSees]);
    expect([ta.partner.appreciationsDone, tb.partner.appreciationsDone]).toEqual([done.includes('b' as never), done.includes('a' as never)]);
    const both = done.length === 2;
    expect([ta.partner.topic?.text ?? null, tb.partner.topic?.text ?? null]).toEqual(both ? ['Тема b', 'Тема a'] : [null, null]);
    // One's own side is always one's own.
    if (done.includes('a' as never)) expect(ta.me).toMatchObject({ appreciationsDone: true, appreciations: give.a, topic: { uuid: null, text: 'Тема a' } });
  });

  test('the steps refuse what does not fit; a plan lands among the dates; the finished talk is kept', async () => {
    const { t, a, b } = await friday();
    const topic = moments.talk.topics[0]!;
    const refusals: [string, object, RegExp][] = [
      ['/talks/current/appreciations', { items: ['1', '2', '3', '4'] }, /«Спасибо за неделю»: не больше 3 элементов/],
      ['/talks/current/appreciations', { items: ['   '] }, /«Спасибо за неделю»/],
      ['/talks/current/topic', { topicUuid: topic.uuid, text: 'и своя' }, /одну тему/],
      ['/talks/current/topic', { topicUuid: 'no-such-topic' }, /Такой темы нет/],
      ['/talks/current/plan', { text: 'Ужин', day: '2024-03-20' }, /ближайшей неделе/],
      ['/talks/current/plan', { text: 'Ужин', day: '2024-02-29' }, /ближайшей неделе/],
      ['/talks/current/plan', { day: '2024-03-02' }, /Нужен один план/],
      ['/talks/current/plan', { text: 'Ужин', ideaUuid: 'x', day: '2024-03-02' }, /Нужен один план/],
    ];
    for (const [url, body, message] of refusals) {
      const r = await a.post(url, body);
      expect([url, r.statusCode, errorOf(r)]).toEqual([url, 422, expect.stringMatching(message)]);
    }
    await a.post('/talks/current/topic', { topicUuid: topic.uuid });
    expect((await a.post('/talks/current/topic', { text: 'другая' })).statusCode).toBe(409);

    const plan = await b.post('/talks/current/plan', { text: 'Ужин без телефонов', day: '2024-03-03 00:00:00.000' });
    expect(plan.json().plan).toMatchObject({ text: 'Ужин без телефонов', day: '2024-03-03', byMe: true });
    const date = (await a.user()).memorable_dates.find((d: any) => d.id === plan.json().plan.dateId);
    expect(date).toEqual({
      id: plan.json().plan.dateId,
      title: `${moments.talk.plan.dateTitle}: Ужин без телефонов`,
      type: 'plan',
      date: '2024-03-03T00:00:00.000',
    });
    // A later plan replaces it: still one date.
    await a.post('/talks/current/plan', { text: 'Прогулка', day: '2024-03-04' });
    expect((await b.user()).memorable_dates.filter((d: any) => d.type === 'plan').map((d: any) => d.date)).toEqual(['2024-03-04T00:00:00.000']);

    const list = (await b.get('/talks')).json();
    expect(list).toEqual([expect.objectContaining({ day: '2024-03-01', plan: 'Прогулка' })]);
    t.clock.advanceDays(8);
    expect((await a.get('/talks/current')).json()).toMatchObject({ day: '2024-03-08', id: null });
    const kept = (await a.get(`/talks/${list[0].id}`)).json();
    expect(kept).toMatchObject({ finishedAt: expect.any(String), me: { topic: { uuid: topic.uuid } } });
    // B planned without choosing a topic: the finished talk shows B the topic A brought to it.
    expect((await b.get(`/talks/${list[0].id}`)).json().partner.topic).toMatchObject({ uuid: topic.uuid });
    const stranger = await couple(t.app);
    expect((await stranger.a.get(`/talks/${list[0].id}`)).statusCode).toBe(404);
  });

  test('what went well is drawn from the week', async () => {
    const { a, b } = await friday();
    const q = (await a.get('/question')).json().uuid;
    await a.post(`/questions/${q}/answer`, { text: 'Да' });
    await b.post(`/questions/${q}/answer`, { text: 'Да' });
    await a.post(`/daily/${(await a.user()).daily_tasks[0].uuid}/complete`);
    const sign = (await a.post('/signs', { kind: 'thinking' })).json().sent[0].id;
    await b.post(`/signs/${sign}/answer`, { answer: 'metoo' });
    await a.post('/dates', { title: 'Годовщина', date: '2020-03-05 00:00:00.000' });
    const summary = (await a.get('/talks/current')).json().summary;
    expect(summary).toMatchObject({ streak: 1, tasks: 1, questions: 1, signs: 1, dates: 1 });
    expect(summary.lines).toEqual([
      '1 день подряд вместе в Kelu',
      '1 задание выполнено',
      'На 1 вопрос дня вы ответили вдвоём',
      'Вы ответили друг другу на 1 знак внимания',
      'Впереди 1 важная дата',
    ]);
    // A plan is on its one day: last year's plan for this Sunday is not ahead again.
    await a.post('/dates', { title: 'План прошлого года', type: 'plan', date: '2023-03-03 00:00:00.000' });
    await b.post('/talks/current/plan', { text: 'Ужин', day: '2024-03-03' });
    expect((await a.get('/talks/current')).json().summary.dates).toBe(2);
    const quiet = await couple(apps[0]!.app);
    expect((await quiet.a.get('/talks/current')).json().summary.lines).toEqual([moments.talk.wentWell.quiet]);
  });
});

describe('pushes about the moments', () => {
  async function withPushes(options: Parameters<typeof build>[0] = {}) {
    fake = new FakePush();
    const t = await started({ ...options, config: { pushApiUrl: await fake.start(), ...options.config } });
    const { a, b } = await couple(t.app);
    for (const c of [a, b]) {
      const u = await c.user();
      await c.post('/push', { subscribed: true, externalUserId: u.uuid, platform: 'ios', pushToken: `ExponentPushToken[${u.id}]` });
    }
    return { t, a, b, fake, bodies: () => fake!.received.flat().map((m) => [m.to, m.body]) };
  }

  test('a pause: its start without the note, its end to both when the time is up; repair, sign and answer', async () => {
    const { t, a, b, bodies } = await withPushes();
    const [ua, ub] = [await a.user(), await b.user()];
    const id = (await a.post('/pause', { minutes: 20, note: 'секретная записка' })).json().pause.id;
    expect(bodies()).toEqual([[`ExponentPushToken[${ub.id}]`, 'Партнер попросил паузу на 20 минут']]);
    await sendDuePushes(t.ctx);
    expect(bodies()).toHaveLength(1);
    t.clock.advance(20 * MINUTE);
    await sendDuePushes(t.ctx);
    expect(bodies().slice(1).sort()).toEqual([
      [`ExponentPushToken[${ua.id}]`, 'Пора вернуться к разговору'],
      [`ExponentPushToken[${ub.id}]`, 'Пора вернуться к разговору'],
    ]);
    await b.post(`/pause/${id}/messages`, { phraseUuid: moments.pause.repair[1]!.uuid });
    await b.post(`/pause/${id}/messages`, { phraseUuid: moments.pause.repair[2]!.uuid });
    const sign = (await b.post('/signs', { kind: 'support', text: 'тяжелый день' })).json().sent[0].id;
    await a.post(`/signs/${sign}/answer`, { answer: 'call' });
    expect(bodies().slice(3)).toEqual([
      [`ExponentPushToken[${ua.id}]`, moments.pause.pushes.repair.body],
      [`ExponentPushToken[${ua.id}]`, 'Партнеру нужна твоя поддержка'],
      [`ExponentPushToken[${ub.id}]`, 'Ответ партнера: «Позвоню»'],
    ]);
    expect(JSON.stringify(fake!.received)).not.toMatch(/секретная|тяжелый/);
  });

  test('an ended pause sends no end push; a longer one sends it ten minutes later', async () => {
    const { t, a, b, bodies } = await withPushes();
    const ended = (await a.post('/pause', { minutes: 20 })).json().pause.id;
    await a.post(`/pause/${ended}/end`);
    const longer = (await b.post('/pause', { minutes: 20 })).json().pause.id;
    await a.post(`/pause/${longer}/extend`);
    const before = bodies().length;
    t.clock.advance(20 * MINUTE);
    await sendDuePushes(t.ctx);
    expect(bodies().length).toBe(before);
    t.clock.advance(10 * MINUTE);
    await sendDuePushes(t.ctx);
    expect(
      bodies()
        .slice(before)
        .map((x) => x[1]),
    ).toEqual(['Пора вернуться к разговору', 'Пора вернуться к разговору']);
  });

  test('no end push for a pause whose starter deleted the account', async () => {
    const { t, a, bodies } = await withPushes();
    await a.post('/pause', { minutes: 20 });
    expect((await a.delete('/account')).statusCode).toBe(200);
    const before = bodies().length;
    t.clock.advance(20 * MINUTE);
    await sendDuePushes(t.ctx);
    expect(bodies().length).toBe(before);
  });

  // Moscow is UTC+3: 22:00 there is 19:00Z.
  test.each([
    ['21:59', '2024-03-01T18:59:00.000Z', 'sent'],
    ['22:00', '2024-03-01T19:00:00.000Z', 'held'],
    ['03:00', '2024-03-02T00:00:00.000Z', 'held'],
    ['08:59', '2024-03-02T05:59:00.000Z', 'held'],
    ['09:00', '2024-03-02T06:00:00.000Z', 'sent'],
  ])('a sign at %s in the receiver’s zone: %s', async (_local, at, outcome) => {
    const { t, a, b, bodies } = await withPushes({ start: at });
    await a.post('/signs', { kind: 'hug' });
    const body = [`ExponentPushToken[${(await b.user()).id}]`, 'Партнер просит обнять'];
    if (outcome === 'sent') {
      expect(bodies()).toEqual([body]);
      return;
    }
    expect(bodies()).toEqual([]);
    // Held till 09:00 local, not a minute earlier.
    const nine = instantOfLocal('Europe/Moscow', localTimeIn('Europe/Moscow', new Date(Date.parse(at) + 3 * 3600_000)).day, 9);
    t.clock.set(new Date(nine.getTime() - MINUTE));
    await sendDuePushes(t.ctx);
    expect(bodies()).toEqual([]);
    t.clock.set(nine);
    await sendDuePushes(t.ctx);
    expect(bodies()).toEqual([body]);
  });

  test.each([
    // 16:00 in Moscow, 23:00 in Vladivostok: held till 09:00 there, 23:00Z.
    ['Asia/Vladivostok', '2024-03-01T13:00:00.000Z', '2024-03-01T23:00:00.000Z'],
    // 22:30 in Moscow, 14:30 in New York: sent at once.
    ['America/New_York', '2024-03-01T19:30:00.000Z', null],
  ])('the quiet hours are those of the receiver’s own zone: %s', async (zone, at, heldTill) => {
    const { t, a, b, bodies } = await withPushes({ start: at });
    await b.post('/settings/timezone', { time_zone: zone });
    await a.post('/signs', { kind: 'hug' });
    const body = [`ExponentPushToken[${(await b.user()).id}]`, 'Партнер просит обнять'];
    if (heldTill === null) {
      expect(bodies()).toEqual([body]);
      return;
    }
    expect(bodies()).toEqual([]);
    t.clock.set(new Date(Date.parse(heldTill) - MINUTE));
    await sendDuePushes(t.ctx);
    expect(bodies()).toEqual([]);
    t.clock.set(heldTill);
    await sendDuePushes(t.ctx);
    expect(bodies()).toEqual([body]);
  });

  test('the weekly talk’s invitation: on the couple’s weekday from 18:00 local, once', async () => {
    // Friday 1 March 2024, 17:59 in Moscow.
    const { t, a, bodies } = await withPushes({ start: '2024-03-01T14:59:00.000Z' });
    await inviteToTalks(t.ctx);
    await a.post('/settings/profile', { talkWeekday: 5 });
    await inviteToTalks(t.ctx);
    expect(bodies()).toEqual([]);
    t.clock.advance(MINUTE);
    await inviteToTalks(t.ctx);
    await inviteToTalks(t.ctx);
    expect(bodies().map((x) => x[1])).toEqual([moments.talk.push.body, moments.talk.push.body]);
    // Saturday: not their day.
    t.clock.advanceDays(1);
    await inviteToTalks(t.ctx);
    expect(bodies()).toHaveLength(2);
  });

  describe('the reminder of the week’s plan', () => {
    const REMINDER = moments.talk.plan.reminder.body;
    /** From 1 March 2024 (a Friday), the couple plans something for Sunday 3 March. */
    async function planned(start = '2024-03-01T12:00:00.000Z') {
      const p = await withPushes({ start });
      const [ua, ub] = [await p.a.user(), await p.b.user()];
      const plan = (await p.a.post('/talks/current/plan', { text: 'Ужин без телефонов', day: '2024-03-03' })).json().plan;
      expect(plan).toMatchObject({ day: '2024-03-03', dateId: expect.any(Number) });
      const tick = async (at: string) => {
        p.t.clock.set(at);
        await remindOfPlans(p.t.ctx);
      };
      const sent = () =>
        p
          .bodies()
          .filter((x) => x[1] === REMINDER)
          .map((x) => (x[0] === `ExponentPushToken[${ua.id}]` ? 'a' : x[0] === `ExponentPushToken[${ub.id}]` ? 'b' : x[0]));
      return { ...p, plan, tick, sent, ids: { a: ua.id, b: ub.id } };
    }

    test('the evening before its day from 18:00 in each receiver’s own zone, once, not on other days', async () => {
      const { b, tick, sent } = await planned();
      // B lives in New York (UTC−5), A in Moscow (UTC+3).
      await b.post('/settings/timezone', { time_zone: 'America/New_York' });
      const steps: [string, string, string[]][] = [
        ['Friday 18:30 in Moscow: two days before', '2024-03-01T15:30:00.000Z', []],
        ['Saturday 17:59 in Moscow', '2024-03-02T14:59:00.000Z', []],
        ['Saturday 18:00 in Moscow, 10:00 in New York', '2024-03-02T15:00:00.000Z', ['a']],
        ['Saturday 21:59 in Moscow, again', '2024-03-02T18:59:00.000Z', ['a']],
        ['Saturday 17:59 in New York', '2024-03-02T22:59:00.000Z', ['a']],
        ['Saturday 18:00 in New York, Sunday 02:00 in Moscow', '2024-03-02T23:00:00.000Z', ['a', 'b']],
        ['Saturday 21:00 in New York, again', '2024-03-03T02:00:00.000Z', ['a', 'b']],
        ['Sunday 18:00 in Moscow: the day itself', '2024-03-03T15:00:00.000Z', ['a', 'b']],
        ['Sunday 18:00 in New York', '2024-03-03T23:00:00.000Z', ['a', 'b']],
        ['Saturday a week later, 18:00 in Moscow', '2024-03-09T15:00:00.000Z', ['a', 'b']],
      ];
      for (const [when, at, expected] of steps) {
        await tick(at);
        expect([when, sent()]).toEqual([when, expected]);
      }
    });

    test('none in the quiet hours, and none held for the morning of the day itself', async () => {
      // Saved on Saturday at 22:30 in Moscow for Sunday: the evening before is over.
      const { t, tick, sent } = await planned('2024-03-02T19:30:00.000Z');
      for (const at of ['2024-03-02T19:30:00.000Z', '2024-03-02T20:59:00.000Z', '2024-03-03T05:59:00.000Z', '2024-03-03T06:00:00.000Z']) {
        await tick(at);
        await sendDuePushes(t.ctx);
      }
      expect(sent()).toEqual([]);
    });

    test('not while the receiver’s app is open with a live stream; sent once it is closed', async () => {
      const { t, tick, sent, ids } = await planned();
      const at = '2024-03-02T15:00:00.000Z';
      await liveRepo.streamOpened(t.ctx.db, 'open-app', ids.a, at, at);
      await tick(at);
      expect(sent()).toEqual(['b']);
      await liveRepo.streamClosed(t.ctx.db, 'open-app');
      await tick('2024-03-02T15:00:15.000Z');
      expect(sent()).toEqual(['b', 'a']);
    });

    test.each([
      ['moved to Monday: reminded again on Sunday evening', 'moved', ['a', 'b', 'a', 'b']],
      ['its date deleted', 'dateDeleted', []],
      ['the account that keeps it deleted', 'ownerGone', []],
      ['the partner’s account deleted', 'partnerGone', []],
    ] as const)('a plan %s', async (_why, change, expected) => {
      const { a, b, plan, tick, sent } = await planned();
      if (change === 'moved') {
        await tick('2024-03-02T15:00:00.000Z');
        expect((await b.post('/talks/current/plan', { text: 'Ужин без телефонов', day: '2024-03-04' })).json().plan.dateId).toBe(plan.dateId);
      }
      if (change === 'dateDeleted') expect((await b.post(`/dates/${plan.dateId}/delete`, {})).statusCode).toBe(200);
      if (change === 'ownerGone') expect((await a.delete('/account')).statusCode).toBe(200);
      if (change === 'partnerGone') expect((await b.delete('/account')).statusCode).toBe(200);
      for (const at of ['2024-03-02T15:00:00.000Z', '2024-03-02T16:00:00.000Z', '2024-03-03T15:00:00.000Z', '2024-03-03T16:00:00.000Z']) await tick(at);
      expect(sent()).toEqual(expected);
    });
  });

  test('the quiet hours and the next 09:00, by the account’s local time', () => {
    expect([21, 22, 23, 0, 8, 9].map(isQuietHour)).toEqual([false, true, true, true, true, false]);
    expect(nextLocalHour('Europe/Moscow', new Date('2024-03-01T20:30:00.000Z'), 9).toISOString()).toBe('2024-03-02T06:00:00.000Z');
    expect(nextLocalHour('Europe/Moscow', new Date('2024-03-02T02:00:00.000Z'), 9).toISOString()).toBe('2024-03-02T06:00:00.000Z');
    // Across a change of offset (Berlin moved to summer time on 31 March 2024).
    expect(nextLocalHour('Europe/Berlin', new Date('2024-03-30T22:00:00.000Z'), 9).toISOString()).toBe('2024-03-31T07:00:00.000Z');
  });
});

async function listeningApp(options: Parameters<typeof build>[0] = {}): Promise<TestApp & { base: string }> {
  const t = await started(options);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return Object.assign(t, { base: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` });
}

describe.skipIf(!PG_URL)('live events across two instances on PostgreSQL', () => {
  test('a pause, its end, a repair phrase, a sign and its answer reach the partner on the other instance within a second', async () => {
    const one = await listeningApp();
    const two = await listeningApp({ shareDatabaseWith: one });
    await Promise.all([one, two].map((x) => (x.ctx.live.bus as { whenListening?: () => Promise<void> }).whenListening?.()));
    const { a, b } = await couple(one.app);
    const sa = await EventReader.open(one.base, a.token);
    const sb = await EventReader.open(two.base, b.token);
    const within = async (reader: EventReader, kind: string, send: () => Promise<unknown>) => {
      const before = Date.now();
      await send();
      await reader.next((r) => (r.data as CoupleEvent).kind === kind, 1000);
      return Date.now() - before;
    };
    let id = 0;
    const took = [
      await within(sb, 'pause', async () => (id = (await a.post('/pause', { minutes: 20 })).json().pause.id)),
      await within(sa, 'repair', () => new Client(two.app, b.token).post(`/pause/${id}/messages`, { phraseUuid: moments.pause.repair[0]!.uuid })),
      await within(sb, 'sign', () => a.post('/signs', { kind: 'hug' })),
    ];
    const sign = (sb.received.find((r) => (r.data as CoupleEvent).kind === 'sign')!.data as CoupleEvent).id!;
    took.push(await within(sa, 'signAnswered', () => new Client(two.app, b.token).post(`/signs/${sign}/answer`, { answer: 'hugback' })));
    expect(took.every((ms) => ms < 1000)).toBe(true);
    expect(sb.received.find((r) => (r.data as CoupleEvent).kind === 'pause')!.data).toEqual({ kind: 'pause', id, minutes: 20 });
    // The end of its time, found by the other instance's timer, reaches the starter's stream too.
    for (const x of [one, two]) x.clock.advance(20 * MINUTE);
    const pausesBefore = sa.kinds().filter((k) => k === 'pause').length;
    await sendDuePushes(two.ctx);
    await sa.next(() => sa.kinds().filter((k) => k === 'pause').length > pausesBefore, 1000);
  });
});
