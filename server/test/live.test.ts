// The live channel: event streams over real HTTP, the limits on them, the bus between
// instances on PostgreSQL, and pushes against a local fake of Expo's push service.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { publishCoupleEvent } from '../src/domain/live.js';
import { sendDuePushes } from '../src/domain/push-schedule.js';
import { StreamHub, type Stream } from '../src/live/hub.js';
import { pushText } from '../src/domain/push.js';
import type { CoupleEvent } from '../src/live/events.js';
import { FILE_BUS_POLL_MS, InProcessBus } from '../src/live/bus.js';
import { Client, PG_URL, build, buildShared, couple, device, type TestApp } from './helpers.js';
import { EventReader, FakePush, closeStreams } from './live-support.js';

const apps: TestApp[] = [];
let fake: FakePush | undefined;

afterEach(async () => {
  closeStreams();
  for (const t of apps.splice(0)) await t.close();
  await fake?.close();
  fake = undefined;
});

async function listening(options: Parameters<typeof build>[0] = {}): Promise<{ t: TestApp; base: string }> {
  const t = await build(options);
  apps.push(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, base: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` };
}

const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

async function todaysQuestion(c: Client): Promise<string> {
  return (await c.get('/question')).json().uuid;
}

describe('the event stream', () => {
  test('tells the partner what changed, by kind and id and without the texts', async () => {
    const { t, base } = await listening();
    const { a, b } = await couple(t.app);
    const sa = await EventReader.open(base, a.token);
    const sb = await EventReader.open(base, b.token);

    const uuid = await todaysQuestion(b);
    expect((await b.post(`/questions/${uuid}/answer`, { text: 'Секретный ответ', partner_text: 'Догадка' })).statusCode).toBe(201);
    const answered = await sa.next((r) => (r.data as CoupleEvent).kind === 'answered');
    expect(answered.data).toEqual({ kind: 'answered', questionUuid: uuid });

    const task = (await b.user()).daily_tasks[0];
    await b.post(`/daily/${task.uuid}/complete`);
    expect((await sa.next((r) => (r.data as CoupleEvent).kind === 'task')).data).toEqual({ kind: 'task', taskUuid: task.uuid });

    await b.form('/dates', { title: 'Первое свидание', date: '2021-03-05 00:00:00.000' });
    await sa.next((r) => (r.data as CoupleEvent).kind === 'dates');
    await b.post('/settings/profile', { name: 'Боря' });
    await sa.next((r) => (r.data as CoupleEvent).kind === 'profile');

    await settle();
    // The one who made the change hears nothing of it; no event carries a text.
    expect(sb.kinds()).toEqual([]);
    expect(JSON.stringify(sa.received)).not.toMatch(/Секретный|Догадка|свидание|Боря/);
  });

  test('a mark, a round guess and a quiz reach the partner, by kind and id', async () => {
    const { t, base } = await listening();
    const { a, b } = await couple(t.app);
    const uuid = await todaysQuestion(a);
    await a.post(`/questions/${uuid}/answer`, { text: 'А', partner_text: 'Секретная догадка' });
    await b.post(`/questions/${uuid}/answer`, { text: 'Б', partner_text: '' });
    const sa = await EventReader.open(base, a.token);
    const sb = await EventReader.open(base, b.token);

    await b.post(`/questions/${uuid}/guessmark`, { mark: 'yes' });
    expect((await sa.next((r) => (r.data as CoupleEvent).kind === 'marked')).data).toEqual({ kind: 'marked', questionUuid: uuid });

    const quiz = (await b.get('/quizzes')).json()[0];
    const { items } = (await b.get(`/quizzes/${quiz.uuid}`)).json().quiz;
    const picks = items.map((i: any) => ({ item: i.uuid, option: i.options[0].uuid }));
    const attempt = (await b.post(`/quizzes/${quiz.uuid}/answers`, { side: 'self', picks })).json();
    expect((await sa.next((r) => (r.data as CoupleEvent).kind === 'quizTurn')).data).toEqual({
      kind: 'quizTurn',
      quizUuid: quiz.uuid,
      attemptUuid: attempt.uuid,
    });
    await a.post(`/quizzes/${quiz.uuid}/answers`, { side: 'guess', picks });
    expect((await sb.next((r) => (r.data as CoupleEvent).kind === 'quizDone')).data).toEqual({
      kind: 'quizDone',
      quizUuid: quiz.uuid,
      attemptUuid: attempt.uuid,
    });

    // A round: the answers of today are 14 days old two weeks later.
    t.clock.advance(14 * 24 * 3600 * 1000);
    for (const c of [a, b]) c.token = (await c.post('/login', { username: (await c.user()).username, password: (await c.user()).username })).json().token;
    const sb2 = await EventReader.open(base, b.token);
    const round = (await a.post('/rounds')).json();
    const item = round.items[0].uuid;
    await a.post(`/rounds/items/${item}/guess`, { text: 'Секретный ответ раунда' });
    expect((await sb2.next((r) => (r.data as CoupleEvent).kind === 'round')).data).toEqual({ kind: 'round', roundUuid: round.uuid, itemUuid: item });

    await settle();
    expect(JSON.stringify([...sa.received, ...sb.received, ...sb2.received])).not.toMatch(/Секретн/);
  });

  test('the pair made and broken reaches both sides, also when the partner deletes the account', async () => {
    const { t, base } = await listening();
    const a = await device(t.app);
    const b = await device(t.app);
    const sa = await EventReader.open(base, a.token);
    const sb = await EventReader.open(base, b.token);
    const [aId, bId] = [(await a.user()).id, (await b.user()).id];
    // Each event says whose action it was, so that the app tells the other one.
    await a.post('/pair', { code: (await b.user()).code });
    expect((await sa.next((r) => (r.data as CoupleEvent).kind === 'paired')).data).toEqual({ kind: 'paired', by: aId });
    expect((await sb.next((r) => (r.data as CoupleEvent).kind === 'paired')).data).toEqual({ kind: 'paired', by: aId });

    await b.delete('/pair');
    expect((await sa.next((r) => (r.data as CoupleEvent).kind === 'unpaired')).data).toEqual({ kind: 'unpaired', by: bId });
    await sb.next((r) => (r.data as CoupleEvent).kind === 'unpaired');

    await a.post('/pair', { code: (await b.user()).code });
    await sb.next((r) => (r.data as CoupleEvent).kind === 'paired' && sb.kinds().filter((k) => k === 'paired').length === 2);
    expect((await b.delete('/account')).statusCode).toBe(200);
    const gone = await sa.next((r) => (r.data as CoupleEvent).kind === 'unpaired' && (r.data as CoupleEvent).deleted === true);
    expect(gone.data).toEqual({ kind: 'unpaired', by: bId, deleted: true });
    // The deleted account's own stream is told and ends.
    await sb.next((r) => r.event === 'signed-out');
    await sb.untilEnded();
  });

  test('refuses a stream without a token in the header; a token in the URL does not count', async () => {
    const { base } = await listening();
    const t = apps[0];
    const a = await device(t.app);
    expect((await EventReader.open(base, '')).status).toBe(401);
    expect((await EventReader.open(base, '', `/api/events?token=${a.token}`)).status).toBe(401);
    expect((await EventReader.open(base, 'x'.repeat(40))).status).toBe(401);
  });

  test('a new stream beyond the limit closes the oldest of the account', async () => {
    const { t, base } = await listening({
      config: { live: { heartbeatMs: 25_000, maxStreamsPerAccount: 2, maxStreamsPerAddress: 100, maxStreams: 1000, maxBufferedEvents: 64 } },
    });
    const { a, b } = await couple(t.app);
    const first = await EventReader.open(base, a.token);
    const second = await EventReader.open(base, a.token);
    const third = await EventReader.open(base, a.token);
    await first.next((r) => r.event === 'replaced');
    await first.untilEnded();
    expect(second.ended).toBe(false);
    expect(t.ctx.live.hub.streamsOf((await a.user()).id)).toBe(2);
    await b.post('/settings/profile', { name: 'Боря' });
    await second.next((r) => (r.data as CoupleEvent).kind === 'profile');
    await third.next((r) => (r.data as CoupleEvent).kind === 'profile');
  });

  test('the stream ends when its session expires or is gone', async () => {
    const { t, base } = await listening({
      config: { live: { heartbeatMs: 30, maxStreamsPerAccount: 3, maxStreamsPerAddress: 100, maxStreams: 1000, maxBufferedEvents: 64 } },
    });
    const a = await device(t.app);
    const s = await EventReader.open(base, a.token);
    await settle(100);
    expect(s.ended).toBe(false);
    // Past the token's expiry: the next heartbeat finds no session.
    t.clock.advance((t.ctx.config.tokenTtlSeconds + 60) * 1000);
    await s.next((r) => r.event === 'signed-out');
    await s.untilEnded();
  });
});

describe('signing out and deleting end the streams at once', () => {
  test("a signed-out session's stream ends, the account's other session keeps its own; deletion ends that one too, on whichever instance holds it", async () => {
    // The heartbeat, which would also find the session gone, is far off.
    const one = await listening();
    const two = PG_URL ? await listening({ shareDatabaseWith: one.t }) : one;
    if (PG_URL) {
      apps.reverse();
      await Promise.all(apps.map((x) => (x.ctx.live.bus as { whenListening?: () => Promise<void> }).whenListening?.()));
    }
    const a = await device(one.t.app);
    const username = (await a.user()).username;
    const other = (await a.post('/login', { username, password: username })).json().token as string;
    const first = await EventReader.open(two.base, a.token);
    const second = await EventReader.open(two.base, other);
    expect((await a.post('/logout')).statusCode).toBe(200);
    await first.next((r) => r.event === 'signed-out', 1000);
    await first.untilEnded(1000);
    await settle(100);
    expect(second.ended).toBe(false);
    expect((await new Client(one.t.app, other).delete('/account')).statusCode).toBe(200);
    await second.next((r) => r.event === 'signed-out', 1000);
    await second.untilEnded(1000);
  });
});

describe('the hub', () => {
  const fakeStream = (userId: number, accepts: boolean) => {
    const s = {
      userId,
      got: [] as CoupleEvent[],
      closedAs: '' as string,
      send(e: CoupleEvent) {
        s.got.push(e);
        return accepts;
      },
      close(reason: string) {
        s.closedAs = reason;
        hub.remove(s as unknown as Stream);
      },
    };
    return s;
  };
  const bus = new InProcessBus();
  const hub = new StreamHub(bus, { maxStreamsPerAccount: 3, maxStreamsPerAddress: 100, maxStreams: 1000, maxBufferedEvents: 4 });

  test('gives up a stream that cannot keep up and keeps the others', async () => {
    const slow = fakeStream(7, false);
    const quick = fakeStream(7, true);
    const other = fakeStream(8, true);
    hub.add(slow as unknown as Stream);
    hub.add(quick as unknown as Stream);
    hub.add(other as unknown as Stream);
    await bus.publish([7], { kind: 'profile' });
    await settle(10);
    expect(slow.closedAs).toBe('slow');
    expect(quick.got).toEqual([{ kind: 'profile' }]);
    expect(quick.closedAs).toBe('');
    expect(other.got).toEqual([]);
    expect(hub.streamsOf(7)).toBe(1);
  });
});

describe('pushes', () => {
  async function withFake() {
    fake = new FakePush();
    const url = await fake.start();
    const { t, base } = await listening({ config: { pushApiUrl: url } });
    const { a, b } = await couple(t.app);
    return { t, base, a, b, fake };
  }

  const register = (c: Client, subscribed: boolean, pushToken: string) =>
    c.user().then((u) => c.post('/push', { subscribed, externalUserId: u.uuid, platform: 'ios', tags: {}, pushToken }));

  test('the partner answered: one push a day to an opted-in device, short, Russian, naming the partner, no answer text', async () => {
    const { t, a, b, fake } = await withFake();
    expect((await register(a, true, 'ExponentPushToken[a-phone]')).statusCode).toBe(200);
    await b.post('/settings/profile', { name: 'Аня', age: '30', sex: '2', city: 'Пермь', rel_status: '1' });
    const uuid = await todaysQuestion(b);
    await b.post(`/questions/${uuid}/answer`, { text: 'Секретный ответ', partner_text: '' });
    expect(fake.received).toEqual([
      [{ to: 'ExponentPushToken[a-phone]', title: 'Kelu', body: 'Аня ответила на вопрос дня', sound: 'default', data: { kind: 'answered' } }],
    ]);
    // Another answered event the same day sends nothing more.
    await publishCoupleEvent(t.ctx, [(await a.user()).id], { kind: 'answered', questionUuid: uuid });
    expect(fake.received).toHaveLength(1);
    // The next day it may come again.
    t.clock.advance(24 * 3600 * 1000);
    await publishCoupleEvent(t.ctx, [(await a.user()).id], { kind: 'answered', questionUuid: uuid });
    expect(fake.received).toHaveLength(2);
  });

  test("the day of one push a day is the receiver's own, in their zone", async () => {
    const { t, a, fake } = await withFake();
    await register(a, true, 'ExponentPushToken[a-phone]');
    await a.post('/settings/timezone', { time_zone: 'America/New_York' });
    const id = (await a.user()).id;
    const answered = () => publishCoupleEvent(t.ctx, [id], { kind: 'answered', questionUuid: 'q' });
    // 15:00 and 17:00 on 1 March in New York, the second already 2 March in Moscow: one push.
    for (const at of ['2024-03-01T20:00:00.000Z', '2024-03-01T22:00:00.000Z']) {
      t.clock.set(at);
      await answered();
    }
    expect(fake.received).toHaveLength(1);
    // 09:00 on 2 March in New York.
    t.clock.set('2024-03-02T14:00:00.000Z');
    await answered();
    expect(fake.received).toHaveLength(2);
  });

  test('none to an account whose app has a live stream open, none to an opted-out device, none for other kinds', async () => {
    const { t, base, a, b, fake } = await withFake();
    await register(a, true, 'ExponentPushToken[a-phone]');
    await register(b, false, 'ExponentPushToken[b-phone]');
    const sa = await EventReader.open(base, a.token);
    const uuid = await todaysQuestion(b);
    await b.post(`/questions/${uuid}/answer`, { text: 'Ответ', partner_text: '' });
    await sa.next((r) => (r.data as CoupleEvent).kind === 'answered');
    await a.post(`/questions/${uuid}/answer`, { text: 'Ответ', partner_text: '' });
    await a.post('/settings/profile', { name: 'Аня' });
    expect(fake.received).toEqual([]);

    // Once the stream is closed, the push goes out again.
    sa.close();
    await settle();
    await publishCoupleEvent(t.ctx, [(await a.user()).id], { kind: 'answered', questionUuid: uuid });
    expect(fake.received.map((m) => m.map((x) => x.to))).toEqual([['ExponentPushToken[a-phone]']]);
  });

  test('a stream whose process died (not seen for three heartbeats) no longer holds pushes back', async () => {
    const { t, base, a, fake } = await withFake();
    await register(a, true, 'ExponentPushToken[a-phone]');
    await EventReader.open(base, a.token);
    const id = (await a.user()).id;
    await publishCoupleEvent(t.ctx, [id], { kind: 'answered', questionUuid: 'q' });
    expect(fake.received).toEqual([]);
    // No heartbeat refreshed the row meanwhile, as when its instance stopped.
    t.clock.advance(t.ctx.config.live.heartbeatMs * 3 + 1000);
    await publishCoupleEvent(t.ctx, [id], { kind: 'answered', questionUuid: 'q' });
    expect(fake.received).toHaveLength(1);
  });

  test("the pair made reaches both phones; a refusal of the push service leaves the day's push to be had", async () => {
    fake = new FakePush();
    const url = await fake.start();
    const { t } = await listening({ config: { pushApiUrl: url } });
    const a = await device(t.app);
    const b = await device(t.app);
    await register(a, true, 'ExponentPushToken[a]');
    await register(b, true, 'ExponentPushToken[b]');
    fake.status = 503;
    await a.post('/pair', { code: (await b.user()).code });
    expect(fake.received).toHaveLength(2);
    fake.status = 200;
    await a.delete('/pair');
    await a.post('/pair', { code: (await b.user()).code });
    const names = [`${(await a.user()).name} теперь с тобой в Kelu`, `${(await b.user()).name} теперь с тобой в Kelu`];
    expect(
      fake.received
        .slice(2)
        .flat()
        .map((m) => [m.to, m.body])
        .sort(),
    ).toEqual([
      ['ExponentPushToken[a]', names[1]],
      ['ExponentPushToken[b]', names[0]],
    ]);
  });

  test.each([
    ['answered', { name: 'Аня', sex: 2 }, 'Аня ответила на вопрос дня'],
    ['answered', { name: 'Борис', sex: 1 }, 'Борис ответил на вопрос дня'],
    ['answered', { name: 'Саша', sex: 0 }, 'Саша ответил(а) на вопрос дня'],
    ['answered', { name: '  ', sex: 2 }, 'Пришел ответ партнера на вопрос дня'],
    ['paired', { name: 'Аня', sex: 2 }, 'Аня теперь с тобой в Kelu'],
    ['paired', { name: '', sex: 1 }, 'Вы с партнером теперь вместе в Kelu'],
  ] as const)('a push of %s about %o reads «%s»', (kind, partner, body) => {
    expect(pushText(kind, partner)).toEqual({ title: 'Kelu', body });
  });
});

describe('the push of a quiz', () => {
  test('«твоя очередь» once a day, only without a live stream, held through the quiet hours', async () => {
    fake = new FakePush();
    const url = await fake.start();
    // 21:30 in Moscow.
    const { t, base } = await listening({ config: { pushApiUrl: url }, start: '2024-03-01T18:30:00.000Z' });
    const { a, b } = await couple(t.app);
    const register = (c: Client) =>
      c.user().then((u) => c.post('/push', { subscribed: true, externalUserId: u.uuid, platform: 'ios', tags: {}, pushToken: 'ExponentPushToken[a]' }));
    await register(a);
    const quizzes = (await b.get('/quizzes')).json();
    const take = async (n: number) => {
      const { items } = (await b.get(`/quizzes/${quizzes[n].uuid}`)).json().quiz;
      return b.post(`/quizzes/${quizzes[n].uuid}/answers`, { side: 'self', picks: items.map((i: any) => ({ item: i.uuid, option: i.options[0].uuid })) });
    };
    await take(0);
    expect(fake.received.flat().map((m) => [m.body, m.data])).toEqual([['Партнер прошел тест — твоя очередь', { kind: 'quizTurn' }]]);
    await take(1);
    expect(fake.received).toHaveLength(1);
    // 01:00 of the next day: quiet hours, the push waits for 09:00.
    t.clock.advance(3 * 3600 * 1000 + 30 * 60 * 1000);
    await take(2);
    expect(fake.received).toHaveLength(1);
    t.clock.advance(8 * 3600 * 1000);
    await sendDuePushes(t.ctx);
    expect(fake.received.map((m) => m[0]!.body)).toEqual(['Партнер прошел тест — твоя очередь', 'Партнер прошел тест — твоя очередь']);
    // The day's push is out: another quiz of the day, none; nor while a stream is open the day after.
    await take(3);
    t.clock.advance(24 * 3600 * 1000);
    const sa = await EventReader.open(base, a.token);
    await take(4);
    expect(fake.received).toHaveLength(2);
    sa.close();
  });
});

describe('two instances on one SQLite file', () => {
  test('partners on different instances hear each other through the file', async () => {
    const one = await buildShared({ sqliteOnly: true });
    const two = await one.another();
    apps.push(one);
    const bases: string[] = [];
    for (const x of [one, two]) {
      await x.app.listen({ port: 0, host: '127.0.0.1' });
      bases.push(`http://127.0.0.1:${(x.app.server.address() as AddressInfo).port}`);
    }
    const { a, b } = await couple(one.app);
    // The pairing's events have reached both instances before the streams open.
    await settle(3 * FILE_BUS_POLL_MS);
    const sa = await EventReader.open(bases[0], a.token);
    const sb = await EventReader.open(bases[1], b.token);
    const uuid = await todaysQuestion(b);
    expect((await new Client(two.app, b.token).post(`/questions/${uuid}/answer`, { text: 'Ответ', partner_text: '' })).statusCode).toBe(201);
    expect((await sa.next((r) => (r.data as CoupleEvent).kind === 'answered')).data).toEqual({ kind: 'answered', questionUuid: uuid });
    await a.post('/settings/profile', { name: 'Аня' });
    await sb.next((r) => (r.data as CoupleEvent).kind === 'profile');
    // Each event once, also on the instance that published it.
    await settle(3 * FILE_BUS_POLL_MS);
    expect(sa.kinds()).toEqual(['answered']);
    expect(sb.kinds()).toEqual(['profile']);
  });
});

describe.skipIf(!PG_URL)('two instances on one PostgreSQL database', () => {
  test('partners on different instances hear each other through LISTEN/NOTIFY', async () => {
    const one = await listening();
    const two = await listening({ shareDatabaseWith: one.t });
    // Closed before the first one, which drops the database it shares.
    apps.reverse();
    await Promise.all(apps.map((x) => (x.ctx.live.bus as { whenListening?: () => Promise<void> }).whenListening?.()));
    const { a, b } = await couple(one.t.app);
    const sa = await EventReader.open(one.base, a.token);
    const sb = await EventReader.open(two.base, b.token);
    const uuid = await todaysQuestion(b);
    await fetch(`${two.base}/api/questions/${uuid}/answer`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'Ответ', partner_text: '' }),
    });
    expect((await sa.next((r) => (r.data as CoupleEvent).kind === 'answered')).data).toEqual({ kind: 'answered', questionUuid: uuid });
    await a.post('/settings/profile', { name: 'Аня' });
    await sb.next((r) => (r.data as CoupleEvent).kind === 'profile');
  });
});
