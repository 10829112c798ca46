// The live channel: event streams over real HTTP, the limits on them, the bus between
// instances on PostgreSQL, and pushes against a local fake of Expo's push service.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { publishCoupleEvent } from '../src/domain/live.js';
import { StreamHub, type Stream } from '../src/live/hub.js';
import { InProcessBus } from '../src/live/bus.js';
import { pushText } from '../src/domain/push.js';
import type { CoupleEvent } from '../src/live/events.js';
import { PG_URL, build, couple, device, type Client, type TestApp } from './helpers.js';

const apps: TestApp[] = [];
const streams: EventReader[] = [];
let fake: FakePush | undefined;

afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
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

interface Received {
  event: string;
  data: unknown;
}

/** Reads a text/event-stream response frame by frame. */
class EventReader {
  readonly received: Received[] = [];
  ended = false;
  private readonly waiters: (() => void)[] = [];
  private readonly abort = new AbortController();
  status = 0;

  static async open(base: string, token: string, path = '/api/events'): Promise<EventReader> {
    const r = new EventReader();
    streams.push(r);
    const response = await fetch(`${base}${path}`, {
      headers: token ? { authorization: `Bearer ${token}`, accept: 'text/event-stream' } : {},
      signal: r.abort.signal,
    });
    r.status = response.status;
    if (response.status !== 200 || !response.body) {
      r.ended = true;
      return r;
    }
    void r.pump(response.body);
    await r.next((x) => x.event === 'ready');
    return r;
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body) {
        buffer += decoder.decode(chunk, { stream: true });
        let i: number;
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of frame.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length > 0) this.received.push({ event, data: JSON.parse(data.join('\n')) });
          this.wake();
        }
      }
    } catch {
      // aborted
    }
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /** The first frame that matches, waiting up to two seconds for it. */
  async next(match: (r: Received) => boolean, ms = 2000): Promise<Received> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      if (this.ended) throw new Error(`stream ended; got ${JSON.stringify(this.received)}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`nothing matched; got ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  kinds(): string[] {
    return this.received.filter((r) => r.event === 'message').map((r) => (r.data as CoupleEvent).kind);
  }

  async untilEnded(ms = 2000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!this.ended && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    if (!this.ended) throw new Error('the stream is still open');
  }

  close(): void {
    this.abort.abort();
  }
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
    const { t, base } = await listening({ config: { live: { heartbeatMs: 25_000, maxStreamsPerAccount: 2, maxBufferedEvents: 64 } } });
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
    const { t, base } = await listening({ config: { live: { heartbeatMs: 30, maxStreamsPerAccount: 3, maxBufferedEvents: 64 } } });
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
  const hub = new StreamHub(bus, { maxStreamsPerAccount: 3, maxBufferedEvents: 4 });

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

/** A stand-in for Expo's push service that records what it was sent. */
class FakePush {
  readonly received: { to: string; title: string; body: string; data: unknown }[][] = [];
  private server: Server;
  status = 200;

  constructor() {
    this.server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        this.received.push(JSON.parse(body));
        res.writeHead(this.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: [{ status: 'ok', id: 'x' }] }));
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/api/v2/push/send`;
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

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
