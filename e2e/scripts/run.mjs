// The e2e command: the app↔server contract (the app's controllers under jest against the
// real server), then the browser journeys (node:test, one file after another).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// jest is the app's own test runner; the contract test runs under its setup.
const jestBin = join(dirname(createRequire(join(e2eDir, '..', 'app', 'package.json')).resolve('jest/package.json')), 'bin', 'jest.js');
const only = process.argv.slice(2);

const journeyFiles = readdirSync(join(e2eDir, 'tests'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join('tests', f));

const steps = [];
if (only.length === 0 || only.includes('contract')) {
  steps.push({
    name: 'contract (app controllers ↔ server)',
    command: process.execPath,
    args: [jestBin, '--config', 'contract/jest.config.cjs', '--ci'],
    env: { TZ: 'Europe/Moscow' },
  });
}
if (journeyFiles.length > 0) {
  steps.push({
    name: 'journeys (Chromium)',
    command: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...journeyFiles],
    env: {},
  });
}

const started = Date.now();
const results = [];
for (const step of steps) {
  console.log(`\n--- e2e: ${step.name} ---`);
  const t0 = Date.now();
  const { status } = spawnSync(step.command, step.args, { cwd: e2eDir, stdio: 'inherit', env: { ...process.env, ...step.env } });
  results.push({ name: step.name, ok: status === 0, seconds: (Date.now() - t0) / 1000 });
}
console.log('\n--- e2e summary ---');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds.toFixed(1)} s)`);
console.log(`e2e total: ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
