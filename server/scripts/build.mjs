// Compiles the server into one JavaScript file, dist/server.mjs, that plain Node runs.
// The server's TypeScript and that of the workspace packages it imports (@kelu/*) are bundled;
// npm packages stay external and are loaded from node_modules at run time.
//
//   node scripts/build.mjs              build
//   node scripts/build.mjs --if-stale   build only when a source file is newer than the output
//   node scripts/build.mjs --outfile F  build into F instead
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const OUTFILE = join(serverDir, 'dist', 'server.mjs');
const METAFILE = join(serverDir, 'dist', 'server.meta.json');

/** True when the output is missing or older than any file it was built from (or this script). */
export function isStale() {
  if (!existsSync(OUTFILE) || !existsSync(METAFILE)) return true;
  const built = statSync(OUTFILE).mtimeMs;
  let inputs;
  try {
    inputs = Object.keys(JSON.parse(readFileSync(METAFILE, 'utf8')).inputs);
  } catch {
    return true;
  }
  const sources = [...inputs.map((p) => join(serverDir, p)), fileURLToPath(import.meta.url), join(serverDir, 'package.json')];
  return sources.some((file) => !existsSync(file) || statSync(file).mtimeMs > built);
}

/** Builds `outfile` (dist/server.mjs unless told otherwise). */
export async function buildServer(outfile = OUTFILE) {
  const { writeFileSync } = await import('node:fs');
  const result = await bundle('src/server.ts', outfile);
  if (outfile === OUTFILE) writeFileSync(METAFILE, JSON.stringify(result.metafile));
}

/**
 * Compiles `entry` (a path in the server's folder) and what it imports into `outfile`, as the
 * server is compiled; the benchmark runs its server this way, as `npm start` does. The output
 * belongs one folder below the server's (dist/), where the compiled code finds the server's files.
 */
export async function bundle(entry, outfile) {
  const { build } = await import('esbuild');
  return build({
    absWorkingDir: serverDir,
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'npm-packages-external',
        setup(b) {
          // Bare imports are npm packages, except the workspace's own TypeScript packages.
          b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@kelu/') ? undefined : { path: args.path, external: true }));
        },
      },
    ],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !isStale()) process.exit(0);
  const i = process.argv.indexOf('--outfile');
  const outfile = i > 0 && process.argv[i + 1] ? process.argv[i + 1] : OUTFILE;
  const started = Date.now();
  await buildServer(outfile);
  console.log(`Built the server: ${outfile} (${Date.now() - started} ms)`);
}
