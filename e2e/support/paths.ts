// Where things live, seen from the e2e workspace.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(e2eDir, '..');
export const serverDir = join(repoRoot, 'server');
/** The exported web app: app/dist, or another export named by E2E_WEB_DIR. */
export const appDist = process.env.E2E_WEB_DIR || join(repoRoot, 'app', 'dist');
export const screenshotsDir = join(e2eDir, 'screenshots');

/** The journeys drive the exported web app; without it nothing can run. */
export function requireWebBuild(): string {
  const index = join(appDist, 'index.html');
  if (!existsSync(index)) {
    throw new Error(`The web build is missing (${index}).\n` + 'Build it first: npm run build:web -w app   (npm test at the root does this by itself)');
  }
  return appDist;
}
