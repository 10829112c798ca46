// What a person does again and again in the app, written once: open it, go through the
// onboarding, open the drawer, read what the server holds for the signed-in account.
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { KeluServer } from './server.ts';

export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/**
 * Waits until the control is enabled. The locator is looked up again at every try: a handle taken
 * once would keep a node that a later render replaced, and wait on it for ever.
 */
export async function waitEnabled(control: Locator, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await control.getAttribute('aria-disabled', { timeout: Math.max(1, deadline - Date.now()) })) === 'true') {
    if (Date.now() > deadline) throw new Error(`still disabled after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function field(page: Page, name: string): Locator {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true }).first();
}

export function text(page: Page, value: string | RegExp): Locator {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

export async function expectText(page: Page, value: string | RegExp, timeout = 15_000): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

export async function expectNoText(page: Page, value: string | RegExp, timeout = 15_000): Promise<void> {
  await page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

/**
 * Records every one of `texts` that appears in the page at any moment, so a journey can tell
 * that a screen was shown even when it was gone by the time the test looked.
 */
export async function watchTexts(context: BrowserContext, texts: string[]): Promise<void> {
  // Plain script text: the page must not depend on helpers that the TypeScript loader adds.
  await context.addInitScript(`(() => {
    const watched = ${JSON.stringify(texts)};
    const seen = [];
    window.__keluSeen = seen;
    new MutationObserver(() => {
      const all = document.body ? document.body.textContent || '' : '';
      for (const t of watched) if (!seen.includes(t) && all.includes(t)) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`);
}

export async function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __keluSeen?: string[] }).__keluSeen ?? [])]);
}

export async function openApp(page: Page, server: KeluServer): Promise<void> {
  await page.goto(`${server.url}/`);
}

export const ONBOARDING_TITLES = ['Занимайтесь отношениями!', 'Обсуждайте интересное!', 'Отношения лучше!', 'Как вас называют друзья?'];

/** Goes through the four onboarding pages, gives a name and a sex, and lands on the home screen. */
export async function passOnboarding(page: Page, name: string, sex: 'М' | 'Ж' = 'Ж'): Promise<void> {
  for (const title of ONBOARDING_TITLES.slice(0, 3)) {
    await expectText(page, title, 30_000);
    await button(page, 'Далее').click();
  }
  await expectText(page, ONBOARDING_TITLES[3]);
  const nameField = field(page, 'Имя');
  await nameField.fill(name);
  await page.getByRole('radio', { name: sex, exact: true }).filter({ visible: true }).first().click();
  await button(page, 'Поехали!').click();
  await expectHome(page);
}

/** The home screen: the energy in the title bar and the anniversary block are always there. */
export async function expectHome(page: Page): Promise<void> {
  await expectText(page, /^\d+\.\d%$/, 30_000);
  await expectText(page, /Давно вы уже вместе\?|Вместе уже/);
}

/** A new device: the app registers a temporary account by itself; then the onboarding. */
export async function startAsNewUser(page: Page, server: KeluServer, name: string, sex: 'М' | 'Ж' = 'Ж'): Promise<void> {
  await openApp(page, server);
  await passOnboarding(page, name, sex);
}

/** Picks a day for the open date form: its calendar, typed in as ДД.ММ.ГГГГ, then "Сохранить". */
export async function pickDay(page: Page, day: string, label = 'Когда это было?'): Promise<void> {
  await button(page, new RegExp(`^${label.replace(/[?]/g, '\\?')}`)).click();
  await button(page, 'Ввести дату').click();
  // The typed-in field is the last text field on the screen; it opens with a day in it.
  const input = page.getByRole('textbox').filter({ visible: true }).last();
  await input.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await input.pressSequentially(day.replace(/\D/g, ''));
  await button(page, 'Сохранить').click();
  await button(page, `${label} ${day}`).waitFor();
}

/** The same day two years before (29 February becomes 1 March), as the date form's calendar takes it typed. */
export function twoYearsAgo(now: Date = new Date()): string {
  const day = new Date(now.getFullYear() - 2, now.getMonth(), now.getDate());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(day.getDate())}.${pad(day.getMonth() + 1)}.${day.getFullYear()}`;
}

export async function openDrawer(page: Page): Promise<void> {
  await button(page, 'Меню').click();
  await expectText(page, /^Привет, .*!$/);
}

export async function openFromDrawer(page: Page, item: string): Promise<void> {
  await openDrawer(page);
  await page.getByText(item, { exact: true }).filter({ visible: true }).first().click();
}

/** The app's own back button (not the browser's). */
/** Opens the sign-up form from the drawer and fills it in (30 years, Казань); the caller sends it. */
export async function fillSignUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await openFromDrawer(page, 'Вход и регистрация');
  await button(page, 'Регистрация ').click();
  await field(page, 'Имя').fill(name);
  await field(page, 'Почта').fill(email);
  await field(page, 'Пароль').fill(password);
  await field(page, 'Пароль еще раз').fill(password);
  await field(page, 'Возраст').fill('30');
  await field(page, 'Город').fill('Казань');
}

/** Opens "Ваш партнер" from the drawer and reads the account's own pairing code off its card. */
export async function pairingCode(page: Page): Promise<string> {
  await openFromDrawer(page, 'Ваш партнер');
  const card = await text(page, /^Ваш код для партнера: /).textContent();
  return (card ?? '').replace('Ваш код для партнера: ', '').replace('Поделиться', '').trim();
}

/** Opens "Ваш партнер" from the drawer and pairs with the partner whose code this is. */
export async function enterPartnerCode(page: Page, code: string): Promise<void> {
  await openFromDrawer(page, 'Ваш партнер');
  await field(page, 'Код партнера').fill(code);
  await button(page, 'Установить связь').click();
}

export async function back(page: Page): Promise<void> {
  await button(page, 'Назад').click();
}

/** The home screen's card of the question of the day, whatever it says about the answers. */
export function questionCard(page: Page): Locator {
  return page.getByTestId('question-of-the-day').filter({ visible: true });
}

/** Opens the question of the day from the home screen. */
export async function openQuestionOfTheDay(page: Page): Promise<void> {
  await questionCard(page).click();
  await expectText(page, 'Обсудить вопрос');
}

/** Sends an answer to the open question (and a guess of the partner's) and waits until it shows. */
export async function answerToday(page: Page, answer: string, guess: string): Promise<void> {
  await field(page, 'Введи свой ответ').fill(answer);
  await field(page, 'А как думаешь, что на это ответил бы партнер?').fill(guess);
  await button(page, 'Отправить ответ').click();
  await expectText(page, 'Мой ответ');
  await expectText(page, answer);
}

export async function energy(page: Page): Promise<number> {
  const shown = await text(page, /^\d+\.\d%$/).textContent();
  return Number((shown ?? '').replace('%', ''));
}

/** The session token the app keeps in its store (a person's own browser storage). */
export async function sessionToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('userData')) return localStorage.getItem(key);
    }
    return null;
  });
  assert.ok(stored, 'the app keeps its session in the browser storage');
  return (JSON.parse(stored) as { token: string }).token;
}

/** Reads what the server holds for the page's signed-in account, to check the screen against it. */
export async function serverView<T = Record<string, unknown>>(page: Page, server: KeluServer, path: string): Promise<T> {
  const token = await sessionToken(page);
  const response = await fetch(`${server.apiUrl}${path}`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  assert.equal(response.status, 200, `GET ${path}`);
  return (await response.json()) as T;
}

export interface ServerUser {
  id: number;
  uuid: string;
  name: string;
  email: string | null;
  code: string;
  energy: number;
  partner: unknown;
  time_zone: string;
  pairUser: { name: string; time_zone: string } | null;
  daily_tasks: { uuid: string; title: string; pivot: { completed: number } }[];
  memorable_dates: { id: number; title: string; type: string | null; date: string }[];
  answers: { text: string; partner_text: string; question: { uuid: string; title: string } }[];
}

export function serverUser(page: Page, server: KeluServer): Promise<ServerUser> {
  return serverView<ServerUser>(page, server, '/user');
}

/** True when the element or one of its ancestors is drawn through a CSS blur filter. */
export async function isBlurred(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      if (getComputedStyle(node).filter.includes('blur')) return true;
    }
    return false;
  });
}

export async function isDisabled(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true);
}

/** Two new users, A and B, paired by B entering A's code; both end on the home screen. */
export async function startPairedCouple(a: Page, b: Page, server: KeluServer): Promise<void> {
  await startAsNewUser(a, server, 'Аня', 'Ж');
  await startAsNewUser(b, server, 'Борис', 'М');
  await enterPartnerCode(b, (await serverUser(a, server)).code);
  await expectText(b, 'Ваш партнер: Аня');
  await b.goBack();
  await expectHome(b);
}
