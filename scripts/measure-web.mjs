// `npm run measure:web`: what a first visit of the web app costs on a slow phone network, and
// what a reload costs on this machine. Builds what is missing, starts the real server on a
// free port with a fresh database, and drives Chromium (playwright-core) through the DevTools
// protocol:
// - a first visit in each of RUNS fresh profiles, throttled as a slow phone (1.6 Mbit/s down,
//   750 kbit/s up, 150 ms latency, the CPU 4× slower): bytes on the wire (all, and JavaScript as
//   delivered), the time until the first screen (the introduction) and until the home screen,
//   with the introduction passed as fast as the page lets a script click through it;
// - then, in the same profile, a reload without throttling: time until the home screen, and
//   what went over the network (a returning visitor should fetch only the page and the API);
// - on both, the requests that went over the network more than once;
// - then Lighthouse (mobile, its default simulated slow phone) on a first visit of "/", in
//   LIGHTHOUSE_RUNS fresh profiles: its four scores, LCP, TBT and the unused JavaScript.
// Each figure is printed with its goal beside it; medians over the runs.
//
//   npm run measure:web [-- --runs 5] [--lighthouse-runs 3] [--root DIR] [--no-build] [--verbose]
//
// --root measures another checkout of this repository (its app/dist as built; its compiled
// server if it has one, else its sources through tsx), for a before/after on one machine.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureInstalled, ensureServerBuild, ensureWebBuild, findChromium, requireNode, root as ownRoot } from './lib.mjs';

requireNode();

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Number(option('--runs', process.env.MEASURE_RUNS ?? 5));
const LIGHTHOUSE_RUNS = Number(option('--lighthouse-runs', process.env.LIGHTHOUSE_RUNS ?? 3));
const root = resolve(option('--root', ownRoot));
const DOWN_BITS = 1_600_000;
const UP_BITS = 750_000;
const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;
const GOALS = { totalBytes: 500e3, homeMs: 4500, reloadMs: 500, repeated: 0 };
const SCORE_GOALS = { performance: 0.97, accessibility: 1, 'best-practices': 1, seo: 1 };
const UNUSED_JS_GOAL = 50 * 1024;

const HOME_TEXT = 'Курсы для прокачки отношений';
const FIRST_SCREEN_TEXT = 'Занимайтесь отношениями!';

if (root === resolve(ownRoot) && !args.includes('--no-build')) {
  ensureInstalled();
  ensureWebBuild();
  ensureServerBuild();
}
const webDir = join(root, 'app', 'dist');
if (!existsSync(join(webDir, 'index.html'))) throw new Error(`No web build in ${webDir}`);
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('Chromium was not found (apt-get install -y chromium, or set CHROMIUM_PATH)');
const { chromium } = createRequire(join(ownRoot, 'e2e', 'package.json'))('playwright-core');

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelu-measure-'));
  const port = await freePort();
  const compiled = join(root, 'server', 'dist', 'server.mjs');
  const [command, commandArgs] = existsSync(compiled)
    ? [process.execPath, [compiled]]
    : [join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'server.ts')]];
  const child = spawn(command, commandArgs, {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'kelu.sqlite'),
      MAIL_OUTBOX_DIR: join(dataDir, 'outbox'),
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      // Every fresh profile registers an account from this one address.
      RATE_LIMIT_MAX: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the server did not answer /healthz within 60 s');
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // gone already
      }
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Records, in page time (ms since the navigation started), when each text first shows. */
const WATCH_SCRIPT = `(() => {
  const texts = ${JSON.stringify([FIRST_SCREEN_TEXT, HOME_TEXT])};
  window.__seenAt = {};
  const look = () => {
    const all = document.body ? document.body.innerText || '' : '';
    for (const t of texts) if (!(t in window.__seenAt) && all.includes(t)) window.__seenAt[t] = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Counts what crosses the network while a page is used: bytes on the wire per request. */
function networkLog(cdp) {
  const requests = new Map();
  // In flight, but for the live event stream, which stays open as long as the page: not waited for.
  const open = new Set();
  let lastActivity = Date.now();
  const settle = (id) => {
    lastActivity = Date.now();
    open.delete(id);
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { method: e.request.method, url: e.request.url, type: e.type, bytes: 0, fromCache: false, status: 0 });
    lastActivity = Date.now();
    if (e.type !== 'EventSource' && new URL(e.request.url).pathname !== '/api/events') open.add(e.requestId);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.type = e.type;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
    settle(e.requestId);
  });
  cdp.on('Network.loadingFailed', (e) => settle(e.requestId));
  return {
    reset: () => requests.clear(),
    /** Resolves once nothing but the event stream has been in flight for `ms`. */
    async quiet(ms = 500) {
      for (;;) {
        if (open.size === 0 && Date.now() - lastActivity >= ms) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    summary() {
      const all = [...requests.values()];
      const wire = all.filter((r) => !r.fromCache && !r.url.startsWith('data:'));
      const sum = (list) => list.reduce((n, r) => n + r.bytes, 0);
      const isApi = (r) => new URL(r.url).pathname.startsWith('/api/');
      const asked = new Map();
      for (const r of wire) {
        const { pathname, search } = new URL(r.url);
        const key = `${r.method} ${decodeURI(pathname)}${search}`;
        asked.set(key, (asked.get(key) ?? 0) + 1);
      }
      return {
        repeated: [...asked].filter(([, n]) => n > 1).map(([key, n]) => `${key} ×${n}`),
        total: sum(wire),
        js: sum(wire.filter((r) => r.type === 'Script' || /\.m?js(\?|$)/.test(r.url))),
        requests: wire.length,
        fromCache: all.length - wire.length,
        notApi: wire.filter((r) => !isApi(r)).map((r) => `${new URL(r.url).pathname} ${r.status} ${r.bytes} B`),
        largest: [...wire].sort((a, b) => b.bytes - a.bytes).map((r) => `${kb(r.bytes).padStart(10)}  ${r.status} ${decodeURI(new URL(r.url).pathname)}`),
      };
    },
  };
}

async function throttle(cdp, on) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN_BITS / 8, uploadThroughput: UP_BITS / 8 }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

function button(page, name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function passIntroduction(page) {
  for (let i = 0; i < 3; i++) await button(page, 'Далее').click({ timeout: 60_000 });
  await page.getByRole('textbox', { name: 'Имя', exact: true }).filter({ visible: true }).first().fill('Анна');
  await page.getByRole('radio', { name: 'Ж', exact: true }).filter({ visible: true }).first().click();
  await button(page, 'Поехали!').click();
}

async function seenAt(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 120_000 });
  return page.evaluate((t) => window.__seenAt[t], text);
}

async function oneVisit(browser, server) {
  const context = await browser.newContext({ viewport: { width: 412, height: 880 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow', serviceWorkers: 'block' });
  await context.addInitScript(WATCH_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const log = networkLog(cdp);
  try {
    await throttle(cdp, true);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const firstScreenMs = await seenAt(page, FIRST_SCREEN_TEXT);
    await passIntroduction(page);
    const homeMs = await seenAt(page, HOME_TEXT);
    // Let the home screen's own requests (courses, question) finish before counting.
    await log.quiet();
    const first = log.summary();

    await throttle(cdp, false);
    log.reset();
    await page.reload({ waitUntil: 'commit' });
    const reloadMs = await seenAt(page, HOME_TEXT);
    await log.quiet();
    return { firstScreenMs, homeMs, first, reloadMs, reload: log.summary() };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** A headless Chromium of its own, in a fresh profile, that Lighthouse drives through its debugging port. */
async function debuggableChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'kelu-lighthouse-'));
  const port = await freePort();
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port within 30 s');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One Lighthouse run (mobile, default settings) on a first visit of the page. */
async function lighthouseVisit(lighthouse, url) {
  const chrome = await debuggableChromium();
  try {
    const { lhr } = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: Object.keys(SCORE_GOALS) });
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id];
    const failing = Object.values(lhr.categories).flatMap((c) =>
      c.auditRefs
        .filter((ref) => ref.weight > 0 && audit(ref.id).score !== null && audit(ref.id).score < 1)
        .map((ref) => `${c.id}: ${ref.id} ${audit(ref.id).displayValue ?? ''}`.trim()),
    );
    return {
      scores: Object.fromEntries(Object.keys(SCORE_GOALS).map((id) => [id, lhr.categories[id].score])),
      lcpMs: audit('largest-contentful-paint').numericValue,
      tbtMs: audit('total-blocking-time').numericValue,
      unusedJs: audit('unused-javascript').details?.overallSavingsBytes ?? 0,
      failing,
    };
  } finally {
    await chrome.stop();
  }
}

const server = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await oneVisit(browser, server);
    runs.push(r);
    console.log(
      `run ${i + 1}: first visit ${kb(r.first.total)} (JS ${kb(r.first.js)}, ${r.first.requests} requests), ` +
        `introduction at ${sec(r.firstScreenMs)}, home at ${sec(r.homeMs)}; reload ${Math.round(r.reloadMs)} ms, ` +
        `${r.reload.requests} requests over the network (${kb(r.reload.total)}), ${r.reload.fromCache} from the cache`,
    );
  }
} finally {
  await browser.close();
}
const lighthouseRuns = [];
try {
  if (LIGHTHOUSE_RUNS > 0) {
    const { default: lighthouse } = await import('lighthouse');
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const r = await lighthouseVisit(lighthouse, `${server.url}/`);
      lighthouseRuns.push(r);
      console.log(
        `Lighthouse ${i + 1}: ${Object.entries(r.scores)
          .map(([id, score]) => `${id} ${score}`)
          .join(', ')}; LCP ${sec(r.lcpMs)}, TBT ${Math.round(r.tbtMs)} ms, unused JavaScript ${(r.unusedJs / 1024).toFixed(0)} KiB`,
      );
    }
  }
} finally {
  await server.stop();
}

/** One figure beside its goal; `ok` is null for a figure without one. */
const row = (name, value, goal, ok) => console.log(`${name.padEnd(38)}${value.padEnd(14)}${goal.padEnd(16)}${ok === null ? '' : ok ? 'met' : 'NOT met'}`);
console.log(
  `\n${root}: ${RUNS} fresh profiles, first visit at ${DOWN_BITS / 1e6} Mbit/s down, ${UP_BITS / 1e3} kbit/s up, ${LATENCY_MS} ms latency; reload on loopback`,
);
console.log(`${'figure (median)'.padEnd(38)}${'measured'.padEnd(14)}${'goal'.padEnd(16)}`);
const m = {
  total: median(runs.map((r) => r.first.total)),
  js: median(runs.map((r) => r.first.js)),
  firstScreen: median(runs.map((r) => r.firstScreenMs)),
  home: median(runs.map((r) => r.homeMs)),
  reload: median(runs.map((r) => r.reloadMs)),
};
const repeated = { first: runs.at(-1).first.repeated, reload: runs.at(-1).reload.repeated };
row('first visit, bytes on the wire', kb(m.total), `≤ ${kb(GOALS.totalBytes)}`, m.total <= GOALS.totalBytes);
row('first visit, JavaScript as delivered', kb(m.js), '', null);
row('first visit, introduction shown', sec(m.firstScreen), '', null);
row('first visit, home screen shown', sec(m.home), `≤ ${sec(GOALS.homeMs)}`, m.home <= GOALS.homeMs);
row('first visit, requests made twice', String(repeated.first.length), `${GOALS.repeated}`, repeated.first.length <= GOALS.repeated);
row('reload, home screen shown', `${Math.round(m.reload)} ms`, `< ${GOALS.reloadMs} ms`, m.reload < GOALS.reloadMs);
row('reload, requests made twice', String(repeated.reload.length), `${GOALS.repeated}`, repeated.reload.length <= GOALS.repeated);
if (lighthouseRuns.length > 0) {
  for (const [id, goal] of Object.entries(SCORE_GOALS)) {
    const score = median(lighthouseRuns.map((r) => r.scores[id]));
    row(`Lighthouse ${id}`, score.toFixed(2), `≥ ${goal.toFixed(2)}`, score >= goal);
  }
  const unused = median(lighthouseRuns.map((r) => r.unusedJs));
  row('Lighthouse LCP', sec(median(lighthouseRuns.map((r) => r.lcpMs))), '', null);
  row('Lighthouse TBT', `${Math.round(median(lighthouseRuns.map((r) => r.tbtMs)))} ms`, '', null);
  row('Lighthouse unused JavaScript', `${(unused / 1024).toFixed(0)} KiB`, `≤ ${UNUSED_JS_GOAL / 1024} KiB`, unused <= UNUSED_JS_GOAL);
}
for (const [visit, list] of Object.entries(repeated)) {
  if (list.length > 0) console.log(`\nmade twice on the ${visit === 'first' ? 'first visit' : 'reload'} of the last run: ${list.join(', ')}`);
}
if (lighthouseRuns.length > 0 && lighthouseRuns.at(-1).failing.length > 0) {
  console.log(
    `\nLighthouse, audits below 1 in the last run:\n${lighthouseRuns
      .at(-1)
      .failing.map((line) => `  ${line}`)
      .join('\n')}`,
  );
}
if (args.includes('--verbose')) {
  console.log('\nfirst visit of the last run, by size:');
  for (const line of runs.at(-1).first.largest) console.log(line);
}
const last = runs.at(-1).reload;
console.log(`\nreload of the last run: ${last.requests} requests over the network, ${last.fromCache} served from the cache; besides the API:`);
for (const line of last.notApi) console.log(`  ${line}`);
