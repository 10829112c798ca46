// The whole system for one test file: the real server on a fresh database serving the web
// build, and one Chromium. Registered as before/after hooks of node:test.
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { repoRoot, requireWebBuild } from './paths.ts';
import { KeluServer } from './server.ts';

export interface System<T = undefined> {
  server: KeluServer;
  browser: Browser;
  /** What `prepare` made of the database before the server started. */
  prepared: T;
}

/** `prepare`, when given, fills the server's SQLite database before the server starts on it. */
export function useSystem<T = undefined>(env: Record<string, string> = {}, prepare?: (databaseUrl: string) => Promise<T>): System<T> {
  const system = {} as System<T>;
  before(async () => {
    const webDir = requireWebBuild();
    system.browser = await launchBrowser();
    system.server = new KeluServer({ root: repoRoot, webDir, env });
    if (prepare) system.prepared = await prepare(join(system.server.dataDir, 'kelu.sqlite'));
    await system.server.start();
  });
  after(async () => {
    await system.browser?.close();
    if (system.server) {
      if (process.exitCode) console.error(`--- server log (tail) ---\n${system.server.logTail()}`);
      await system.server.dispose();
    }
  });
  return system;
}
