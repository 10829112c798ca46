// Floods and guessing: the per-client limits behind a proxy, shared by several instances, the
// failed sign-ins per account, and password hashing that cannot starve the rest of the server.
import { afterEach, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { RATES } from '../src/domain/caps.js';
import { FIRST_SIGN_IN_BLOCK_MS, FREE_SIGN_IN_FAILURES, MAX_SIGN_IN_BLOCK_MS, flushSharedCounts } from '../src/domain/limits.js';
import { Client, build, buildTwo, device, type TestApp } from './helpers.js';

let apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps) await a.close();
  apps = [];
});

async function one(...args: Parameters<typeof build>): Promise<TestApp> {
  const t = await build(...args);
  apps.push(t);
  return t;
}

function login(t: TestApp, body: Record<string, string>, from: { remoteAddress?: string; forwardedFor?: string } = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: from.remoteAddress,
    headers: { 'content-type': 'application/json', ...(from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}) },
    payload: JSON.stringify(body),
  });
}

function countBy(statuses: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

describe('behind a reverse proxy', () => {
  const PROXY = '127.0.0.1';
  const CLIENT = '203.0.113.7';

  test.each([
    ['the proxy address', '127.0.0.1'],
    ['a range around it', '127.0.0.0/8, 10.0.0.0/8'],
    ['the loopback range by name', 'loopback'],
  ])('a forged left-most X-Forwarded-For does not escape the limit (TRUST_PROXY as %s)', async (_label, setting) => {
    const max = 10;
    const t = await one({ config: { trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy, rateLimit: { max, windowMs: 60_000 } } });
    // The proxy appends the address it saw, after whatever the client sent.
    const statuses = [];
    for (let i = 0; i < 60; i++) {
      const r = await login(t, { username: `guess-${i}`, password: 'x' }, { remoteAddress: PROXY, forwardedFor: `198.51.100.${i}, ${CLIENT}` });
      statuses.push(r.statusCode);
    }
    expect(countBy(statuses)).toEqual({ 422: max, 429: 60 - max });

    // Another client behind the same proxy has an allowance of its own ...
    const other = await login(t, { username: 'someone', password: 'x' }, { remoteAddress: PROXY, forwardedFor: '203.0.113.99' });
    expect(other.statusCode).toBe(422);
    // ... and one that reaches the server directly cannot name an address: its header is not believed.
    const direct = [];
    for (let i = 0; i < max + 1; i++) {
      direct.push((await login(t, { username: `d-${i}`, password: 'x' }, { remoteAddress: '192.0.2.5', forwardedFor: `198.51.100.${i}` })).statusCode);
    }
    expect(direct.at(-1)).toBe(429);
  });
});

describe('several instances on one database', () => {
  test('share the per-client counters: alternating between them gives no more requests than one allows', async () => {
    const max = 6;
    const [a, b] = await buildTwo({ config: { rateLimit: { max, windowMs: 60_000 } } });
    apps.push(a);
    const statuses = [];
    for (let i = 0; i < 4 * max; i++) {
      const r = await (i % 2 ? b : a).app.inject({ method: 'GET', url: `/api/userexists?username=u${i}` });
      statuses.push(r.statusCode);
    }
    expect(countBy(statuses)).toEqual({ 200: max, 429: 3 * max });
    const limited = await b.app.inject({ method: 'GET', url: '/api/userexists?username=x' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Each route counts for itself: sign-in is still open to this client.
    expect((await login(a, { username: 'nobody', password: 'x' })).statusCode).toBe(422);
    // A new window opens when the old one has passed, on every instance (they share one clock).
    a.clock.advance(60_000);
    expect((await b.app.inject({ method: 'GET', url: '/api/userexists?username=y' })).statusCode).toBe(200);
  });

  test('a request past its limit is refused from memory, after a pause: no write, the refusals are added to the shared count in a batch', async () => {
    const max = 3;
    const [a, b] = await buildTwo({ config: { rateLimit: { max, windowMs: 60_000 }, refusalDelayMs: 300 } });
    apps.push(a);
    const ask = (t: TestApp) => t.app.inject({ method: 'GET', url: '/api/userexists?username=u' });
    const hits = async () => Number((await a.ctx.db.selectFrom('rate_limits').select('hits').where('key', 'like', '%userexists%').executeTakeFirst())?.hits);
    for (let i = 0; i < max; i++) await ask(a);
    // The first refusal is the database's, at once; the next ones are this process's, after the pause.
    let at = performance.now();
    expect((await ask(a)).statusCode).toBe(429);
    expect(performance.now() - at).toBeLessThan(250);
    expect(await hits()).toBe(max + 1);
    at = performance.now();
    const refused = await Promise.all(Array.from({ length: 50 }, () => ask(a)));
    expect(performance.now() - at).toBeGreaterThanOrEqual(290);
    expect(countBy(refused.map((r) => r.statusCode))).toEqual({ 429: 50 });
    expect(await hits()).toBe(max + 1);
    await flushSharedCounts(a.ctx.db);
    expect(await hits()).toBe(max + 51);
    // The other instance still asks the database, which refuses it too.
    expect((await ask(b)).statusCode).toBe(429);
    expect(await hits()).toBe(max + 52);
  });

  test('share the failed sign-ins of an account: guesses spread over both meet one block', async () => {
    const [a, b] = await buildTwo();
    apps.push(a);
    const owner = await device(a.app, 'owner-device-0001');
    const statuses = [];
    for (let i = 0; i < FREE_SIGN_IN_FAILURES + 5; i++) {
      statuses.push((await login(i % 2 ? b : a, { username: 'owner-device-0001', password: `wrong-${i}` })).statusCode);
    }
    expect(countBy(statuses)).toEqual({ 422: FREE_SIGN_IN_FAILURES, 429: 5 });
    // While blocked even the right password waits, on either instance.
    const right = { username: 'owner-device-0001', password: 'owner-device-0001' };
    const blocked = await login(b, right);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().errors.email).toMatch(/попыток входа/);
    expect(Number(blocked.headers['retry-after'])).toBe(FIRST_SIGN_IN_BLOCK_MS / 1000);
    // The account's own session is untouched.
    expect((await owner.user()).username).toBe('owner-device-0001');
    a.clock.advance(FIRST_SIGN_IN_BLOCK_MS);
    expect((await login(b, right)).statusCode).toBe(200);
  });
});

describe('per-account rates on several instances', () => {
  test('merge guesses of one account spread over two instances meet one limit', async () => {
    const [a, b] = await buildTwo();
    apps.push(a);
    const attacker = await device(a.app, 'attacker-device-01');
    const onB = new Client(b.app, attacker.token);
    const statuses = [];
    for (let i = 0; i < 2 * RATES.mergeData.perAccount; i++) {
      statuses.push((await (i % 2 ? onB : attacker).post('/users/mergedata', { username: `guess-${i}` })).statusCode);
    }
    expect(countBy(statuses)).toEqual({ 422: RATES.mergeData.perAccount, 429: RATES.mergeData.perAccount });
  });
});

describe('failed sign-ins per account', () => {
  test('guesses sent all at once from many addresses: only the free ones are checked', async () => {
    const t = await one();
    await new Client(t.app).post('/register', { email: 'anna@example.com', password: 'correct horse' });
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login(t, { email: i % 2 ? 'Anna@Example.com' : 'anna@example.com', password: `guess-${i}` }, { remoteAddress: `198.51.100.${i + 1}` }),
      ),
    );
    expect(countBy(guesses.map((r) => r.statusCode))).toEqual({ 422: FREE_SIGN_IN_FAILURES, 429: 40 - FREE_SIGN_IN_FAILURES });
    // The account name as a username is the same account.
    expect((await login(t, { username: 'anna@example.com', password: 'correct horse' })).statusCode).toBe(429);
  });

  test('each failure after a block blocks for twice as long, up to the cap; the right password ends it', async () => {
    const t = await one();
    await new Client(t.app).post('/register', { email: 'anna@example.com', password: 'correct horse' });
    for (let i = 0; i < FREE_SIGN_IN_FAILURES; i++) await login(t, { email: 'anna@example.com', password: 'wrong' });
    const waits = [];
    for (let i = 0; i < 7; i++) {
      const refused = await login(t, { email: 'anna@example.com', password: 'wrong' });
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']) * 1000;
      waits.push(wait);
      t.clock.advance(wait);
      // The one attempt let through after the block: wrong again.
      expect((await login(t, { email: 'anna@example.com', password: 'wrong' })).statusCode).toBe(422);
    }
    const expected = [1, 2, 4, 8, 16, 32, 64].map((k) => Math.min(MAX_SIGN_IN_BLOCK_MS, FIRST_SIGN_IN_BLOCK_MS * k));
    expect(waits).toEqual(expected);
    t.clock.advance(MAX_SIGN_IN_BLOCK_MS);
    expect((await login(t, { email: 'anna@example.com', password: 'correct horse' })).statusCode).toBe(200);
    // The failures are forgotten: the free ones are free again.
    expect((await login(t, { email: 'anna@example.com', password: 'wrong' })).statusCode).toBe(422);
  });

  test('while an account is blocked after a failure, its sign-ins are refused from memory, without a statement', async () => {
    const t = await one();
    await new Client(t.app).post('/register', { email: 'anna@example.com', password: 'correct horse' });
    const wrong = () => login(t, { email: 'anna@example.com', password: 'wrong' });
    for (let i = 0; i < FREE_SIGN_IN_FAILURES; i++) await wrong();
    t.clock.advance(FIRST_SIGN_IN_BLOCK_MS);
    expect((await wrong()).statusCode).toBe(422);
    // Blocked for twice the first block now; count what reaches the sign-in counts from here on.
    let statements = 0;
    t.ctx.db = t.ctx.db.withPlugin({
      transformQuery: (args) => {
        if (JSON.stringify(args.node).includes('sign_in_throttle')) statements++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    expect((await wrong()).statusCode).toBe(429);
    expect(statements).toBe(1);
    const refused = await Promise.all(Array.from({ length: 20 }, () => wrong()));
    expect(countBy(refused.map((r) => r.statusCode))).toEqual({ 429: 20 });
    expect(Number(refused[19].headers['retry-after'])).toBe((2 * FIRST_SIGN_IN_BLOCK_MS) / 1000);
    expect(statements).toBe(1);
    // The block ends at its time, here as in the database.
    t.clock.advance(2 * FIRST_SIGN_IN_BLOCK_MS);
    expect((await login(t, { email: 'anna@example.com', password: 'correct horse' })).statusCode).toBe(200);
  });

  test('names without an account are limited alike, so the answers tell nothing about who exists', async () => {
    const t = await one();
    await new Client(t.app).post('/register', { email: 'anna@example.com', password: 'correct horse' });
    const sequence = async (email: string) => {
      const out = [];
      for (let i = 0; i < FREE_SIGN_IN_FAILURES + 2; i++) {
        const r = await login(t, { email, password: 'wrong' });
        out.push([r.statusCode, r.headers['retry-after'] ?? null, r.json().errors.email]);
      }
      return out;
    };
    expect(await sequence('nobody@example.com')).toEqual(await sequence('anna@example.com'));
  });
});

describe('password hashing under a sign-in flood', () => {
  test('static files and other requests do not wait behind the hashes, and hashes beyond the queue are refused at once', async () => {
    // A real cost, on a pool of two threads with room for eight waiting hashes.
    const t = await one({ config: { scryptLog2N: 16, hashing: { threads: 2, maxQueue: 8 } } });
    const flood = Array.from({ length: 60 }, (_, i) => login(t, { username: `flood-${i}`, password: 'x' }, { remoteAddress: `198.51.100.${i % 250}` }));
    const timings = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      const cover = await t.app.inject({ method: 'GET', url: '/content/covers/argue.svg' });
      timings.push(performance.now() - started);
      expect(cover.statusCode).toBe(200);
    }
    const started = performance.now();
    const answers = await Promise.all(flood);
    const floodMs = performance.now() - started;
    const byStatus = countBy(answers.map((r) => r.statusCode));
    // No cover waits for the hashes (on libuv's four threads each waited for all of them).
    expect(Math.max(...timings)).toBeLessThan(1000);
    expect(Object.keys(byStatus).sort()).toEqual(['422', '503']);
    expect(byStatus[422]).toBeGreaterThanOrEqual(10);
    const refused = answers.find((r) => r.statusCode === 503)!;
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json().errors.email).toMatch(/Повторите/);
    expect(floodMs).toBeLessThan(20_000);
  });
});
