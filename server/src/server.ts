// The server process: settings, database, content, then listen; on SIGINT/SIGTERM it stops
// taking connections, finishes the requests in flight (see drainOnClose) and exits.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { createRuntime } from './bootstrap.js';
import { exitOnStartupError, loadConfigOrExit } from './config.js';
import { requestReach } from './domain/staff.js';
import { readableLog } from './lib/log-lines.js';
import { forgetAddress, listeningUrl, noteAddress } from './server-address.js';
import { databaseLabel, listenFailure, openFileLimit } from './startup-checks.js';

/** How long a stop may take before the remaining connections are cut. */
const STOP_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const runtime = await createRuntime(config);
  // Readable lines on a terminal, JSON lines for a log collector (or when LOG_FORMAT=json).
  const text = config.logFormat === 'text' || (config.logFormat === 'auto' && process.stdout.isTTY);
  const app = await buildApp({ ctx: runtime.ctx, logger: true, ...(text ? { logStream: readableLog(process.stdout, process.stdout.isTTY) } : {}) });
  app.log.info(
    {
      database: databaseLabel(config.databaseUrl),
      timeZone: config.timeZone,
      mail: config.smtp ? 'smtp' : `outbox ${config.outboxDir}`,
      web: config.webDir,
      hashing: config.hashing,
      openFiles: openFileLimit()?.soft,
    },
    'starting',
  );
  const reach = await requestReach(runtime.ctx);
  if (reach.staffAccounts === 0 && !reach.staffEmail) {
    app.log.warn(
      'counselling requests reach no one: there are no staff accounts and STAFF_EMAIL is unset. ' + 'Add one with: npm run staff -w server -- add <email>',
    );
  }
  if (!config.webDir || !existsSync(join(config.webDir, 'index.html'))) {
    app.log.warn('no web build found (WEB_DIR); only the API is served');
  }
  if (config.production && !config.publicUrlSet) {
    app.log.warn(`PUBLIC_URL is not set: links in e-mails and cover addresses use ${config.publicUrl}; set it to the address people reach the server at`);
  }
  // Every connection and event stream holds a file descriptor; the caps per address keep one
  // client from taking them all, the soft limit says how many there are for everyone.
  const files = openFileLimit();
  if (files && files.soft < files.hard) {
    app.log.warn(`open files are limited to ${files.soft} (the hard limit is ${files.hard}); raise it with ulimit -n before the start (npm start does)`);
  }
  if (config.trustProxy === true) {
    app.log.warn('TRUST_PROXY=true believes the left-most X-Forwarded-For, which any client can write; list the proxy addresses instead');
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    const deadline = setTimeout(() => {
      app.log.warn('shutdown took too long; closing the remaining connections');
      app.server.closeAllConnections();
      process.exit(1);
    }, STOP_DEADLINE_MS);
    deadline.unref();
    app.log.info({ signal }, 'shutting down: finishing the requests in flight');
    try {
      forgetAddress(config);
      await app.close();
      await runtime.db.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await runtime.db.close().catch(() => {});
    throw listenFailure(e, config) ?? e;
  }
  const address = app.server.address();
  if (address && typeof address === 'object') noteAddress(config, listeningUrl(config.host, address.port));
}

main().catch((err) => {
  exitOnStartupError(err);
  console.error(err);
  process.exit(1);
});
