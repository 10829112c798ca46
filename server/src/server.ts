// The server process: settings, database, content, then listen; stops cleanly on SIGINT/SIGTERM.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { createRuntime } from './bootstrap.js';
import { loadConfigOrExit } from './config.js';
import { requestReach } from './domain/staff.js';

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const runtime = await createRuntime(config);
  const app = await buildApp({ ctx: runtime.ctx, logger: true });
  app.log.info(
    {
      database: runtime.db.dialect === 'sqlite' ? config.databaseUrl : 'postgres',
      timeZone: config.timeZone,
      mail: config.smtp ? 'smtp' : `outbox ${config.outboxDir}`,
      web: config.webDir,
    },
    'starting',
  );
  const reach = await requestReach(runtime.ctx);
  if (reach.staffAccounts === 0 && !reach.staffEmail) {
    app.log.warn(
      'counselling requests reach no one: there are no staff accounts and STAFF_EMAIL is unset. ' +
        'Add one with: npm run staff -w server -- add <email>',
    );
  }
  if (!config.webDir || !existsSync(join(config.webDir, 'index.html'))) {
    app.log.warn('no web build found (WEB_DIR); only the API is served');
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    try {
      await app.close();
      await runtime.db.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
