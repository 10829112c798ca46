// The whole system for one test file: the real server on a fresh database serving the web
// build, and one Chromium. Registered as before/after hooks of node:test.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { repoRoot, requireWebBuild } from './paths.ts';
import { KeluServer, startServer } from './server.ts';

export interface System {
  server: KeluServer;
  browser: Browser;
}

export function useSystem(env: Record<string, string> = {}): System {
  const system = {} as System;
  before(async () => {
    const webDir = requireWebBuild();
    system.browser = await launchBrowser();
    system.server = await startServer({ root: repoRoot, webDir, env });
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
