// Builds the phone bundles (`expo export`, Hermes bytecode) into a temporary folder and removes
// them again. No phone runs here, but building the bundle resolves and compiles every module the
// phone app loads, the native-only modules and the .native.ts variants among them, which the web
// build and the jest tests never touch. Exits non-zero when a bundle fails.
//   node scripts/native_bundles.mjs [android] [ios]   (both by default, one after the other)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
const platforms = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['android', 'ios'];

function bundleFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .map((f) => `${f} (${(statSync(join(dir, f)).size / 1e6).toFixed(1)} MB)`);
}

let failed = false;
for (const platform of platforms) {
  const out = mkdtempSync(join(tmpdir(), `kelu-${platform}-bundle-`));
  try {
    const started = Date.now();
    const { status } = spawnSync(process.execPath, [expoCli, 'export', '--platform', platform, '--output-dir', out], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const bundles = status === 0 ? bundleFiles(out) : [];
    if (bundles.length > 0) {
      console.log(`${platform} bundle built in ${seconds} s: ${bundles.join(', ')}`);
    } else {
      console.error(`${platform} bundle FAILED (exit ${status}) after ${seconds} s`);
      failed = true;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
process.exit(failed ? 1 : 0);
