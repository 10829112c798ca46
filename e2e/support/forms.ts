// What the form journeys share: the longest value a field takes and one over it, the
// connection switched off and on, and texts that must never have appeared.
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { field, seenTexts, text } from './app.ts';
import type { KeluServer } from './server.ts';

export const OFFLINE_TEXT = 'Нет связи с сервером. Проверьте интернет и попробуйте еще раз.';

/** Cyrillic letters: six bytes each once percent-encoded, the heaviest text a form sends. */
export const letters = (n: number) => 'Я'.repeat(n);

/**
 * Pastes one character more than the field takes: the field keeps exactly `max` and shows the
 * count "max / max". Returns the field.
 */
export async function pasteOneOver(page: Page, label: string, max: number, make: (n: number) => string = letters): Promise<Locator> {
  const input = field(page, label);
  await input.fill(make(max + 1));
  assert.equal((await input.inputValue()).length, max, `«${label}» stops at ${max} characters`);
  await text(page, `${max} / ${max}`).waitFor({ state: 'visible' });
  return input;
}

/** Starts counting the watched texts anew (see watchTexts). */
export async function forgetSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = (window as unknown as { __keluSeen?: string[] }).__keluSeen;
    if (seen) seen.length = 0;
  });
}

export async function assertNotSeen(page: Page, value: string, why: string): Promise<void> {
  assert.ok(!(await seenTexts(page)).includes(value), why);
}

/** Runs `body` with the browser's network off, and turns it back on whatever happens. */
export async function offline<T>(context: BrowserContext, body: () => Promise<T>): Promise<T> {
  await context.setOffline(true);
  try {
    return await body();
  } finally {
    await context.setOffline(false);
  }
}

/** Calls the API as a client of its own would (for a second person, or an account to look up). */
export async function api(server: KeluServer, method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.apiUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as Record<string, unknown>;
  assert.ok(response.status < 300, `${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A device account made over the API, signed in: its token and pairing code. */
export async function deviceAccount(server: KeluServer, id = `e2e-device-${Date.now()}-${Math.random().toString(16).slice(2)}`) {
  await api(server, 'POST', '/register', { password: id, password_confirmation: id, username: id, name: 'Партнер', rel_status: '1', source: 'kelu' });
  const token = String((await api(server, 'POST', '/login', { username: id, password: id })).token);
  const user = await api(server, 'GET', '/user', undefined, token);
  return { token, code: String(user.code), name: String(user.name) };
}
