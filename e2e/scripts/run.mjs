// The e2e command: the app↔server contract (the app's controllers under jest against the real
// server) and the browser journeys (node:test), every file of tests/ on its own. Each of them
// starts a server and a browser of its own, so they run side by side, a few at a time
// (E2E_CONCURRENCY, by default a third of the cores, at least 3); the output of each is
// printed whole when it ends.
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cores, runTasks } from '../../scripts/lib.mjs';

const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// jest is the app's own test runner; the contract test runs under its setup.
const jestBin = join(dirname(createRequire(join(e2eDir, '..', 'app', 'package.json')).resolve('jest/package.json')), 'bin', 'jest.js');
// No words: everything. "contract": the contract test; "journeys": every journey file; any other
// word: the journey files whose names contain it.
const only = process.argv.slice(2);
const allJourneys = only.length === 0 || only.includes('journeys');

// The longest journeys first (by the size of their files), so that the short ones fill in beside them.
const journeyFiles = readdirSync(join(e2eDir, 'tests'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => allJourneys || only.some((o) => f.includes(o)))
  .map((f) => ({ f, size: statSync(join(e2eDir, 'tests', f)).size }))
  .sort((a, b) => b.size - a.size || a.f.localeCompare(b.f))
  .map(({ f }) => f);

const tasks = [];
if (only.length === 0 || only.includes('contract')) {
  tasks.push({
    name: 'contract (app controllers ↔ server)',
    steps: [{ command: process.execPath, args: [jestBin, '--config', 'contract/jest.config.cjs', '--ci'], cwd: e2eDir, env: { TZ: 'Europe/Moscow' } }],
  });
}
for (const file of journeyFiles) {
  tasks.push({
    name: `journeys ${file}`,
    steps: [{ command: process.execPath, args: ['--import', 'tsx', '--test', '--test-reporter=spec', join('tests', file)], cwd: e2eDir }],
  });
}
if (tasks.length === 0) {
  console.error(`No e2e test matches ${only.join(' ')}`);
  process.exit(1);
}

const fromEnv = Number(process.env.E2E_CONCURRENCY);
const limit = Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : Math.max(3, Math.floor(cores() / 3));
const started = Date.now();
const results = await runTasks(tasks, { limit, heading: '---' });
console.log(`\n--- e2e summary (${limit} at a time) ---`);
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds.toFixed(1)} s)`);
console.log(`e2e total: ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
