// `npm test`: every test of the project — app (jest), server (vitest, on SQLite and on
// PostgreSQL), the phone bundles (Android and iOS), and the browser journeys (playwright-core in
// Chromium against the real server). The stages do not depend on each other and run side by
// side, each with a share of the cores; the output of each is printed whole when it ends.
// The journeys come first: theirs is the longest stage (the web build, then the journeys).
import { cores, ensureInstalled, findChromium, findPostgres, requireNode, runTasks, webBuildOutdated } from './lib.mjs';

requireNode();
ensureInstalled();

const n = cores();
// Shares that keep the machine busy without starving the browser journeys, which wait for the
// screen with time limits, or the screen tests: jest has the largest share, the server suites a
// quarter of the cores each, the phone bundles about one core each, the journeys a third of the
// cores (e2e/scripts/run.mjs), and on a smaller machine fewer stages start at once (the rest start
// as the first ones end).
const stagesAtOnce = Math.max(4, Math.floor(n / 2));
const jestWorkers = Math.max(2, Math.round(n * 0.4));
const vitestWorkers = Math.max(2, Math.floor(n / 4));

const npm = (...args) => ({ command: 'npm', args });
const stages = [];
const missing = [];

const chromium = findChromium();
if (chromium) {
  const env = { CHROMIUM_PATH: chromium };
  const journeys = { ...npm('test', '-w', 'e2e', '--', 'journeys'), env };
  const build = { ...npm('run', 'build:web', '-w', 'app'), note: 'Building the web app (expo export)…' };
  stages.push({ name: 'e2e journeys', steps: webBuildOutdated() ? [build, journeys] : [journeys] });
  stages.push({ name: 'e2e contract', steps: [{ ...npm('test', '-w', 'e2e', '--', 'contract'), env }] });
} else {
  console.error(
    '\nBrowser tests need Chromium, which was not found on PATH.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  missing.push({ name: 'e2e (Chromium missing)', ok: false, seconds: 0 });
}
stages.push({ name: 'app', steps: [npm('test', '-w', 'app', '--', '--ci', `--maxWorkers=${jestWorkers}`)] });
stages.push({ name: 'server', steps: [npm('test', '-w', 'server', '--', `--maxWorkers=${vitestWorkers}`)] });
if (findPostgres()) {
  stages.push({ name: 'server on PostgreSQL', steps: [npm('run', 'test:pg', '-w', 'server', '--', `--maxWorkers=${vitestWorkers}`)] });
} else {
  console.log('\nPostgreSQL (initdb) not found: the server suite runs on SQLite only. Install postgresql to run it on both.');
}
stages.push({ name: 'android bundle', steps: [npm('run', 'bundle:native', '-w', 'app', '--', 'android')] });
stages.push({ name: 'ios bundle', steps: [npm('run', 'bundle:native', '-w', 'app', '--', 'ios')] });

const started = Date.now();
console.log(`\n${stages.length} stages, ${stagesAtOnce} at a time on ${n} cores: ${stages.map((s) => s.name).join(', ')}.`);
console.log('The output of each follows when it ends.');
const results = [...missing, ...(await runTasks(stages, { limit: stagesAtOnce }))];

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${Math.round(r.seconds)} s)`);
console.log(`all stages: ${Math.round((Date.now() - started) / 1000)} s`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
