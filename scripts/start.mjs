// `npm start`: installs what is missing, builds the web app when needed, and starts
// the whole system on its embedded default (SQLite under server/data/).
import { join } from 'node:path';
import { requireNode, ensureInstalled, ensureServerBuild, ensureWebBuild, root, start } from './lib.mjs';

requireNode();
ensureInstalled();
ensureWebBuild();
ensureServerBuild();

const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, WEB_DIR: process.env.WEB_DIR ?? join(root, 'app', 'dist') };
// The compiled server (server/dist/server.mjs), run by Node itself.
const child = start(process.execPath, ['--enable-source-maps', join(root, 'server', 'dist', 'server.mjs')], { cwd: join(root, 'server'), env });

// Where a browser on this machine reaches it: localhost, unless HOST names one address of the machine.
const host = process.env.HOST?.trim() ?? '';
const local = host === '' || ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host);
const url = `http://${local ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}/`;
const deadline = Date.now() + 60_000;
(async function announce() {
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const response = await fetch(`${url}healthz`);
      if (response.ok) {
        const network = host === '0.0.0.0' || host === '::' ? '\nOther devices on the network: http://<this machine’s address>:' + port + '/' : '';
        console.log(`\nKelu is running: ${url}${network}\n(stop with Ctrl+C)`);
        return;
      }
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
})();

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
