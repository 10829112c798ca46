// `npm test`: every test of the project — app (jest), server (vitest), and the
// browser journeys (playwright-core in Chromium against the real server).
import { requireNode, ensureInstalled, ensureWebBuild, findChromium, findPostgres, run } from './lib.mjs';

requireNode();
ensureInstalled();

const results = [];
function suite(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status = run(command, args, { env: { ...process.env, ...env } });
  results.push({ name, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

suite('app', 'npm', ['test', '-w', 'app', '--', '--ci']);
suite('server', 'npm', ['test', '-w', 'server']);
if (findPostgres()) {
  suite('server on PostgreSQL', 'npm', ['run', 'test:pg', '-w', 'server']);
} else {
  console.log('\nPostgreSQL (initdb) not found: the server suite ran on SQLite only. Install postgresql to run it on both.');
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    '\nBrowser tests need Chromium, which was not found on PATH.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  results.push({ name: 'e2e (Chromium missing)', ok: false, seconds: 0 });
} else {
  ensureWebBuild();
  suite('e2e', 'npm', ['test', '-w', 'e2e'], { CHROMIUM_PATH: chromium });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
