// Small helpers shared by the root scripts (plain Node, no dependencies, so they
// run on a fresh clone before anything is installed).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The Node.js major version this project runs on (the README and every package.json say the same). */
export const NODE_MAJOR = 24;

/** Stops with one clear line when this Node.js is older than the one the project needs. */
export function requireNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= NODE_MAJOR) return;
  console.error(
    `Kelu needs Node.js ${NODE_MAJOR} LTS, this is ${process.version}: install it with \`npm i -g node@${NODE_MAJOR}\` ` +
      `(add --force if npm will not replace the system's node; or nodejs.org, or \`nvm install\` here) and run the command again.`,
  );
  process.exit(1);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

export function start(command, args, options = {}) {
  return spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
}

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
}

/** True when app/dist is missing or older than a source file of the app. */
export function webBuildOutdated() {
  const index = join(root, 'app', 'dist', 'index.html');
  const sources = ['src', 'assets', 'scripts', 'app.config.ts', 'metro.config.js', 'index.ts', 'package.json']
    .map((p) => join(root, 'app', p))
    .filter(existsSync);
  const newest = Math.max(...sources.map(newestMtime));
  return !existsSync(index) || statSync(index).mtimeMs < newest;
}

/** Builds the web app unless app/dist is newer than every source file of the app. */
export function ensureWebBuild() {
  if (!webBuildOutdated()) return;
  console.log('Building the web app (expo export)…');
  if (run('npm', ['run', 'build:web', '-w', 'app']) !== 0) throw new Error('web build failed');
}

/** Compiles the server to server/dist/server.mjs unless it is newer than every file it is built from. */
export function ensureServerBuild() {
  if (run(process.execPath, [join(root, 'server', 'scripts', 'build.mjs'), '--if-stale']) !== 0) throw new Error('server build failed');
}

/** The number of cores this process may use (respects a CPU affinity mask). */
export function cores() {
  return availableParallelism();
}

/**
 * Runs a task's steps one after another, stopping at the first that fails. A step is
 * `{ command, args, cwd?, env? }`; its output (standard output and error, in the order they
 * came) goes into `output`. Resolves to true when every step exited with 0.
 */
function runSteps(steps, output) {
  return steps.reduce(
    (previous, step) =>
      previous.then((ok) => {
        if (!ok) return false;
        if (step.note) output.push(`${step.note}\n`);
        return new Promise((resolve) => {
          const child = spawn(step.command, step.args, {
            cwd: step.cwd ?? root,
            env: { ...process.env, ...step.env },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          child.stdout.on('data', (chunk) => output.push(chunk));
          child.stderr.on('data', (chunk) => output.push(chunk));
          child.on('error', (error) => {
            output.push(`${step.command}: ${error.message}\n`);
            resolve(false);
          });
          child.on('close', (code) => resolve(code === 0));
        });
      }),
    Promise.resolve(true),
  );
}

/**
 * Runs tasks side by side, at most `limit` at a time, in the order given. A task is
 * `{ name, steps }`. Each task's output is kept and printed whole, under its name, when it
 * ends, so that the output of tasks running at the same time does not mix. Resolves to
 * `[{ name, ok, seconds }]` in the order of the tasks.
 */
export async function runTasks(tasks, { limit = tasks.length, heading = '===' } = {}) {
  const results = new Array(tasks.length);
  let next = 0;
  async function worker() {
    while (next < tasks.length) {
      const index = next++;
      const task = tasks[index];
      const started = Date.now();
      const output = [];
      const ok = await runSteps(task.steps, output);
      const seconds = (Date.now() - started) / 1000;
      results[index] = { name: task.name, ok, seconds };
      process.stdout.write(`\n${heading} ${task.name} ${heading}\n`);
      for (const chunk of output) process.stdout.write(chunk);
      process.stdout.write(`${heading} ${task.name}: ${ok ? 'ok' : 'FAILED'} (${seconds.toFixed(1)} s)\n`);
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, tasks.length)) }, worker));
  return results;
}

/** The Chromium executable: CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The bin folder of a local PostgreSQL installation (Debian layout), or null. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb')));
  return versions.length ? join(base, versions.sort().at(-1), 'bin') : null;
}
