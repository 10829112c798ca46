import { installScriptedHttp } from '../testing/scripted_http';
import { setSessionTokenSource } from '../api/session_token';
import { setConfig } from '../config';
import { ANALYTICS_BATCH } from '@kelu/contract/rules';
import { BatchingAnalyticsReporter } from './analytics';
import { MemoryStorage, PrefixedStorageStore, StoredRandomDeviceId, randomId } from './browser_storage';
import { ServerPushService } from './push';
import { DeviceIdUnavailableError, type PushNotificationEvent } from './types';
import { ServerUpdateChecker } from './update_checker';

const flushPromises = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('analytics reporter', () => {
  afterEach(() => jest.useRealTimers());

  it('sends a batch at 20 reports and the rest after the interval, as events and errors', async () => {
    jest.useFakeTimers();
    const http = installScriptedHttp().on('POST', '/analytics', { status: 200, body: {} });
    const reporter = new BatchingAnalyticsReporter({ flushIntervalMs: 5000, batchSize: 20 });
    await reporter.activate('key');
    for (let i = 0; i < 19; i += 1) reporter.event(`E${i}`, { i });
    await flushPromises();
    expect(http.requests).toHaveLength(0);
    reporter.error('boom');
    await flushPromises();
    expect(http.requests).toHaveLength(1);
    const first = http.requests[0].json as { events: { name: string; attributes: unknown }[]; errors: { message: string }[] };
    expect(http.requests[0].headers['Content-type']).toBe('application/json');
    expect(first.events).toHaveLength(19);
    expect(first.events[3]).toMatchObject({ name: 'E3', attributes: { i: 3 } });
    expect(first.errors).toEqual([expect.objectContaining({ message: 'boom' })]);

    reporter.event('LATER');
    await flushPromises();
    expect(http.requests).toHaveLength(1);
    jest.advanceTimersByTime(5000);
    await flushPromises();
    expect(http.requests).toHaveLength(2);
    expect((http.requests[1].json as { events: { name: string }[] }).events.map((e) => e.name)).toEqual(['LATER']);
  });

  it('never throws, keeps undelivered reports and drops the oldest beyond the bound', async () => {
    jest.useFakeTimers();
    const http = installScriptedHttp(); // every request fails like a refused connection
    const reporter = new BatchingAnalyticsReporter({ flushIntervalMs: 1000, batchSize: 20, maxQueue: 200 });
    await reporter.activate('key');
    expect(() => {
      for (let i = 0; i < 250; i += 1) reporter.event(`E${i}`);
    }).not.toThrow();
    await flushPromises();
    expect(reporter.pending).toBe(200);

    http.on('POST', '/analytics', { status: 200, body: {} });
    for (let round = 0; round < 12 && reporter.pending > 0; round += 1) {
      jest.advanceTimersByTime(1000);
      await flushPromises();
    }
    const delivered = http.requests
      .filter((r) => r.json)
      .slice(-10)
      .flatMap((r) => (r.json as { events: { name: string }[] }).events.map((e) => e.name));
    expect(delivered).toHaveLength(200);
    expect(delivered[0]).toBe('E50');
    expect(delivered[199]).toBe('E249');
  });

  it.each([
    ['a device id', 'c0ffee00-1234-4abc-8def-001122334455', 'c0ffee00…'],
    ['an e-mail address', 'anna@kelu.test', 'anna@kelu.test'],
  ])('sends a username that is %s as %s', async (_kind, username, sent) => {
    const http = installScriptedHttp().on('POST', '/analytics', { status: 200, body: {} });
    const reporter = new BatchingAnalyticsReporter({ batchSize: 1 });
    await reporter.activate('key');
    reporter.event('APP_LOGIN', { username, userUuid: 'u-1' });
    await flushPromises();
    const body = http.requests[0].json as { events: { attributes: Record<string, unknown> }[] };
    expect(body.events[0].attributes).toEqual({ username: sent, userUuid: 'u-1' });
  });

  it('sends long reports cut, in batches that fit the server’s body limit, losing none', async () => {
    const http = installScriptedHttp().on('POST', '/analytics', { status: 202, body: { accepted: 1 } });
    const reporter = new BatchingAnalyticsReporter({ batchSize: 20 });
    await reporter.activate('key');
    // An answer of 5000 Cyrillic letters, and twenty long error texts: 170 KB in all.
    reporter.event('USER_ANSWERED_QUESTION', { text: 'я'.repeat(5000), partnerText: 'ю'.repeat(5000), questionId: 7 });
    for (let i = 0; i < 20; i++) reporter.error(`${i} ${'я'.repeat(4000)}`);
    for (let i = 0; i < 10 && reporter.pending > 0; i++) {
      await reporter.flush();
      await flushPromises();
    }
    const bodies = http.requests.map((r) => r.body ?? '');
    expect(bodies.length).toBeGreaterThan(2);
    for (const body of bodies) expect(new TextEncoder().encode(body).length).toBeLessThanOrEqual(ANALYTICS_BATCH.bodyBytes);
    const sent = http.requests.map((r) => r.json as { events: { attributes: { text: string } }[]; errors: { message: string }[] });
    expect(sent.flatMap((b) => b.errors.map((e) => Number(e.message.split(' ')[0])))).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(sent[0].events[0].attributes.text).toBe('я'.repeat(ANALYTICS_BATCH.attributeLength));
  });

  it('drops what is waiting when told to, and goes on with what comes after', async () => {
    jest.useFakeTimers();
    const http = installScriptedHttp().on('POST', '/analytics', { status: 200, body: {} });
    const reporter = new BatchingAnalyticsReporter({ flushIntervalMs: 100 });
    await reporter.activate('key');
    reporter.event('OLD_ACCOUNT');
    reporter.error('old account');
    reporter.discardPending();
    reporter.event('NEW_ACCOUNT');
    jest.advanceTimersByTime(100);
    await flushPromises();
    expect(http.requests.map((r) => r.json)).toEqual([{ events: [expect.objectContaining({ name: 'NEW_ACCOUNT' })], errors: [] }]);
  });

  it('queues reports made before activation', async () => {
    jest.useFakeTimers();
    const http = installScriptedHttp().on('POST', '/analytics', { status: 200, body: {} });
    const reporter = new BatchingAnalyticsReporter({ flushIntervalMs: 100 });
    reporter.event('EARLY');
    jest.advanceTimersByTime(1000);
    await flushPromises();
    expect(http.requests).toHaveLength(0);
    await reporter.activate('key');
    jest.advanceTimersByTime(100);
    await flushPromises();
    expect(http.requests).toHaveLength(1);
  });
});

describe('web store and device id', () => {
  it('sign-out clears the store but the device id survives, and stays the same', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other.app', 'x');
    const store = new PrefixedStorageStore(() => storage);
    const deviceId = new StoredRandomDeviceId(
      () => storage,
      () => globalThis.crypto,
    );
    const first = await deviceId.getDeviceId();
    await store.set('userData', '{"token":"t"}');
    await store.set('another', '1');
    expect(await store.contains('userData')).toBe(true);
    expect(storage.getItem('kelu.store.userData')).toBe('{"token":"t"}');

    await store.clearAll();
    expect(await store.contains('userData')).toBe(false);
    expect(await store.get('another')).toBeNull();
    expect(storage.getItem('other.app')).toBe('x');
    expect(await deviceId.getDeviceId()).toBe(first);
    expect(
      await new StoredRandomDeviceId(
        () => storage,
        () => undefined,
      ).getDeviceId(),
    ).toBe(first);
  });

  it('makes 128-bit random identifiers in UUID form, also without randomUUID', () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const viaBytes = randomId({ getRandomValues: (a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a) });
    expect(viaBytes).toMatch(uuid);
    expect(randomId(globalThis.crypto)).toMatch(uuid);
    expect(randomId(globalThis.crypto)).not.toBe(randomId(globalThis.crypto));
  });

  it('reports a platform failure when there is no storage or no random source', async () => {
    const noStorage = new StoredRandomDeviceId(
      () => {
        throw new Error('denied');
      },
      () => globalThis.crypto,
    );
    await expect(noStorage.getDeviceId()).rejects.toBeInstanceOf(DeviceIdUnavailableError);
    const noRandom = new StoredRandomDeviceId(
      () => new MemoryStorage(),
      () => undefined,
    );
    await expect(noRandom.getDeviceId()).rejects.toBeInstanceOf(DeviceIdUnavailableError);
  });
});

describe('update checker', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.9.3', '1.10.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['2.0.0', '1.9.9', false],
  ])('local %s, store %s: canUpdate %s', async (local, store, canUpdate) => {
    setConfig({ appVersion: local });
    const http = installScriptedHttp().on('GET', '/app/version', { status: 200, body: { version: store, storeUrl: 'https://store.example/kelu' } });
    await expect(new ServerUpdateChecker().check()).resolves.toEqual({
      localVersion: local,
      storeVersion: store,
      storeLink: 'https://store.example/kelu',
      canUpdate,
    });
    expect(http.requests[0].url).toBe('https://api.test/app/version');
  });

  it('fails on another status or a body without a version', async () => {
    installScriptedHttp().on('GET', '/app/version', { status: 503, body: {} });
    await expect(new ServerUpdateChecker().check()).rejects.toThrow('503');
    installScriptedHttp().on('GET', '/app/version', { status: 200, body: {} });
    await expect(new ServerUpdateChecker().check()).rejects.toThrow();
  });
});

describe('push service', () => {
  afterEach(() => setSessionTokenSource(() => ''));

  it('registers once per burst of changes, with the session token, and sends nothing without one', async () => {
    let token = '';
    setSessionTokenSource(() => token);
    const http = installScriptedHttp().on('POST', '/push', { status: 200, body: {} });
    const push = new ServerPushService();
    push.initialize('app-id');
    push.optIn();
    await flushPromises();
    expect(http.requests).toHaveLength(0);
    token = 'tok';
    push.login('uuid-1');
    push.addTags({ app_id: 'kelu', username: 'u' });
    await flushPromises();
    push.addTags({ app_id: 'kelu', username: 'u' });
    await flushPromises();
    // The opt-out goes at once, with the token as it is at that moment.
    const optedOut = push.optOut();
    token = '';
    await optedOut;
    push.addTags({ after: 'sign-out' });
    await flushPromises();
    expect(http.requests.map((r) => [r.headers.Authorization, r.json])).toEqual([
      ['Bearer tok', { subscribed: true, externalUserId: 'uuid-1', tags: { app_id: 'kelu', username: 'u' }, platform: 'ios' }],
      ['Bearer tok', { subscribed: false, externalUserId: 'uuid-1', tags: { app_id: 'kelu', username: 'u' }, platform: 'ios' }],
    ]);
  });

  it('sends nothing before initialisation and swallows a failed registration', async () => {
    setSessionTokenSource(() => 'tok');
    const http = installScriptedHttp();
    const push = new ServerPushService();
    push.login('uuid-1');
    await flushPromises();
    expect(http.requests).toHaveLength(0);
    push.initialize('app-id');
    push.optIn();
    await expect(flushPromises()).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(1);
  });

  it("registers the device's push token once the device gives it, and hands foreground notifications to the listeners", async () => {
    setSessionTokenSource(() => 'tok');
    const http = installScriptedHttp().on('POST', '/push', { status: 200, body: {} });
    let give: (token: string | null) => void = () => undefined;
    const asked: string[] = [];
    let arrive: (e: PushNotificationEvent) => void = () => undefined;
    const push = new ServerPushService({
      getPushToken: (projectId) => {
        asked.push(projectId);
        return new Promise((resolve) => (give = resolve));
      },
      onNotification: (listener) => {
        arrive = listener;
        return () => undefined;
      },
    });
    const shown: (string | undefined)[] = [];
    push.addForegroundListener((e) => shown.push(e.body));
    push.initialize('project-1');
    push.optIn();
    push.login('uuid-1');
    await flushPromises();
    expect(http.requests.map((r) => (r.json as { pushToken?: string }).pushToken)).toEqual([undefined]);
    give('ExponentPushToken[x]');
    await flushPromises();
    push.optOut();
    push.optIn();
    await flushPromises();
    expect(asked).toEqual(['project-1']);
    // The opt-out goes at once; the opt-in after it asks for no second token.
    expect(http.requests.map((r) => [(r.json as { pushToken?: string }).pushToken, (r.json as { subscribed: boolean }).subscribed])).toEqual([
      [undefined, true],
      ['ExponentPushToken[x]', true],
      ['ExponentPushToken[x]', false],
      ['ExponentPushToken[x]', true],
    ]);
    arrive({ body: 'Партнер ответил на вопрос дня', display: () => undefined });
    expect(shown).toEqual(['Партнер ответил на вопрос дня']);
  });

  it('a device that gives no token (notifications not allowed) registers without one', async () => {
    setSessionTokenSource(() => 'tok');
    const http = installScriptedHttp().on('POST', '/push', { status: 200, body: {} });
    const push = new ServerPushService({ getPushToken: async () => null, onNotification: () => () => undefined });
    push.initialize('project-1');
    push.optIn();
    push.login('uuid-1');
    await flushPromises();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].json).not.toHaveProperty('pushToken');
  });
});
