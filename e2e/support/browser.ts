// Debian's Chromium through playwright-core: one browser per test file, a fresh context
// (a new browser profile: empty storage) per journey, a screenshot of each journey's end.
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { screenshotsDir } from './paths.ts';
import { timelineNow } from './server.ts';

const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser journeys need Chromium, which is not on PATH.\n' +
      'Install it (Debian/Ubuntu: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
}

/**
 * A phone-sized window in Moscow time with a Russian locale: the app's everyday setting. Its clock
 * runs on the run's timeline (server.ts), as the server's does: the device's day is the server's.
 */
export async function newProfile(browser: Browser, timezoneId = 'Europe/Moscow'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 880 },
    locale: 'ru-RU',
    timezoneId,
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(15_000);
  await context.clock.install({ time: timelineNow() });
  return context;
}

/**
 * Waits until nothing on the page has changed for a few frames: the app's animations (a text
 * field's label, a snackbar or dialog fading in) write the styles of their elements every frame.
 * Gives up after `timeout` ms, for a screen that animates without end.
 */
export async function settled(page: Page, timeout = 3_000): Promise<void> {
  // Plain script text: the page must not depend on helpers that the TypeScript loader adds.
  await page.evaluate(`new Promise((resolve) => {
    const quietMs = 100;
    const start = performance.now();
    let changed = start;
    const observer = new MutationObserver(() => (changed = performance.now()));
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const check = () => {
      const now = performance.now();
      if (now - changed >= quietMs || now - start >= ${timeout}) {
        observer.disconnect();
        resolve();
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  const file = join(screenshotsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  try {
    await settled(page);
    await page.screenshot({ path: file, fullPage: false, timeout: 5_000 });
  } catch {
    // a closed page has no last screen to keep
  }
}

export interface Journey {
  context: BrowserContext;
  page: Page;
  /** Opens another page in the same profile (second window of the same person). */
  errors: string[];
}

/**
 * Runs one journey in a fresh profile, keeps a screenshot of its last screen (also when it
 * fails) and closes the profile. Uncaught page errors are collected and fail the journey.
 */
export async function inFreshProfile(browser: Browser, name: string, body: (j: Journey) => Promise<void>, timezoneId?: string): Promise<void> {
  const context = await newProfile(browser, timezoneId);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // What the server's Content-Security-Policy refuses fails the journey too, in every window.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  try {
    await body({ context, page, errors });
    if (errors.length > 0) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
  } finally {
    await screenshot(page, name);
    await context.close();
  }
}

/** Screenshots of the page at the two phone widths the screens are looked at (360 and 412 px). */
export async function phoneScreenshots(page: Page, name: string): Promise<void> {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 880 });
    await screenshot(page, `${name}-${width}`);
  }
}
