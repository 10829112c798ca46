// A server's database filled through its API before the journey's server starts, on a clock that
// the seeding moves day by day.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.ts';
import { createRuntime } from '../../server/src/bootstrap.ts';
import { defaultConfig } from '../../server/src/config.ts';
import { ManualClock } from '../../server/src/lib/clock.ts';
import type { KeluServer } from './server.ts';

export interface SeedApi {
  clock: ManualClock;
  /** A call to `/api<url>` that must succeed; the reply's JSON. */
  call: (token: string, method: 'GET' | 'POST', url: string, body?: unknown) => Promise<Record<string, unknown>>;
  /** A new device account with that name; its session token. */
  account: (deviceId: string, name: string) => Promise<string>;
  /** Answers the question of the day. */
  answer: (token: string) => Promise<{ question: { id: number; uuid: string }; answer: { id: number } }>;
  /** Completes the first `n` of today's tasks. */
  doTasks: (token: string, n: number) => Promise<void>;
}

export async function seedOnClock<T>(databaseUrl: string, start: Date, seed: (api: SeedApi) => Promise<T>): Promise<T> {
  const clock = new ManualClock(start);
  const config = defaultConfig({ databaseUrl, scryptLog2N: 10, tokenTtlSeconds: 400 * 86_400, rateLimit: { max: 1_000_000, windowMs: 60_000 } });
  const runtime = await createRuntime(config, { clock });
  const app = await buildApp({ ctx: runtime.ctx });
  const call: SeedApi['call'] = async (token, method, url, body) => {
    const r = await app.inject({
      method,
      url: `/api${url}`,
      headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    assert.ok(r.statusCode < 300, `${method} ${url} answered ${r.statusCode}: ${r.body}`);
    return r.json<Record<string, unknown>>();
  };
  const account: SeedApi['account'] = async (deviceId, name) => {
    const form = { password: deviceId, password_confirmation: deviceId, username: deviceId, name, rel_status: '1', source: 'kelu' };
    await call('', 'POST', '/register', form);
    return (await call('', 'POST', '/login', { username: deviceId, password: deviceId })).token as string;
  };
  const answer: SeedApi['answer'] = async (token) => {
    const q = (await call(token, 'GET', '/question')) as { id: number; uuid: string };
    const answer = (await call(token, 'POST', `/questions/${q.uuid}/answer`, { text: 'Ответ', partner_text: '' })) as { id: number };
    return { question: q, answer };
  };
  const doTasks: SeedApi['doTasks'] = async (token, n) => {
    const tasks = (await call(token, 'GET', '/user')).daily_tasks as { uuid: string }[];
    for (const t of tasks.slice(0, n)) await call(token, 'POST', `/daily/${t.uuid}/complete`);
  };
  try {
    return await seed({ clock, call, account, answer, doTasks });
  } finally {
    await app.close();
    await runtime.db.close();
  }
}

/** A device account's session, to open the app signed in with. */
export interface SeededSession {
  deviceId: string;
  token: string;
}

/** Opens the app on the device of a seeded account, signed in. */
export async function openSignedIn(context: BrowserContext, page: Page, server: KeluServer, session: SeededSession): Promise<void> {
  await context.addInitScript(
    `localStorage.setItem('kelu.deviceId', ${JSON.stringify(session.deviceId)});` +
      `localStorage.setItem('kelu.store.userData', ${JSON.stringify(JSON.stringify({ token: session.token, expiryDate: '2099-01-01T00:00:00.000' }))});`,
  );
  await page.goto(`${server.url}/`);
}
