// `npm run backup -w server [-- <file>]`: an online copy of the SQLite database that
// DATABASE_URL names, safe while the server runs (see backupSqlite). Without a file name the
// copy goes to data/backups/kelu-<time>.sqlite next to the database.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfigOrExit } from './config.js';
import { isPostgresUrl } from './db/connect.js';
import { backupSqlite } from './db/sqlite.js';

export function defaultBackupPath(databaseFile: string, now: Date): string {
  return join(dirname(databaseFile), 'backups', `kelu-${now.toISOString().replace(/[:.]/g, '-')}.sqlite`);
}

async function main(): Promise<number> {
  const config = loadConfigOrExit();
  const args = process.argv.slice(2);
  if (args.length > 1 || args[0]?.startsWith('-')) {
    console.error('Usage: npm run backup -w server [-- <file>]');
    return 2;
  }
  if (isPostgresUrl(config.databaseUrl)) {
    console.error('DATABASE_URL is a PostgreSQL database: back it up with pg_dump (e.g. pg_dump --format=custom "$DATABASE_URL" > kelu.dump).');
    return 2;
  }
  if (config.databaseUrl === ':memory:') {
    console.error('DATABASE_URL is ":memory:": there is no file to back up.');
    return 2;
  }
  const target = args[0] ? resolve(args[0]) : defaultBackupPath(config.databaseUrl, new Date());
  mkdirSync(dirname(target), { recursive: true });
  try {
    const { pages, bytes } = await backupSqlite(config.databaseUrl, target);
    console.log(`Backup of ${config.databaseUrl} written to ${target} (${pages} pages, ${(bytes / 1024 / 1024).toFixed(1)} MiB, integrity ok)`);
    return 0;
  } catch (e) {
    console.error(`Backup of ${config.databaseUrl} to ${target} failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then((code) => process.exit(code));
}
