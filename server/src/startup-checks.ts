// What the server checks and explains at start: a failure with a known cause (a folder that
// cannot be written, a database that cannot be opened or reached, a missing content library, a
// port in use) becomes a StartupError naming the setting and the path, instead of a raw stack.
import { accessSync, constants, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Config, StartupError } from './config.js';
import { isPostgresUrl } from './db/connect.js';

const FILE_REASONS: Record<string, string> = {
  ENOENT: 'it does not exist',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder',
  ENOSPC: 'the disk is full',
};

const NETWORK_REASONS: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused (is PostgreSQL running there?)',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  ECONNRESET: 'the connection was reset',
  '28P01': 'the password was refused',
  '28000': 'the user is not allowed in',
  '3D000': 'the database does not exist',
  '42501': 'the user lacks a permission it needs',
  '53300': 'PostgreSQL has no connection left',
  '57P03': 'PostgreSQL is starting up or shutting down',
};

/** node:sqlite's result codes (the primary code, the low byte). */
const SQLITE_REASONS: Record<number, string> = {
  8: 'the database is read-only',
  10: 'a disk I/O error occurred',
  11: 'the database file is damaged',
  13: 'the disk is full',
  14: 'the file cannot be opened',
  26: 'the file is not an SQLite database',
};

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The database as a log may show it: a PostgreSQL URL without its password. */
export function databaseLabel(url: string): string {
  if (!isPostgresUrl(url)) return url;
  try {
    const u = new URL(url);
    return `postgres://${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'postgres://…';
  }
}

/** Explains a failure to open, reach or migrate the database, when its cause is known. */
export function databaseFailure(e: unknown, config: Config): StartupError | null {
  const where = databaseLabel(config.databaseUrl);
  const code = codeOf(e);
  if (isPostgresUrl(config.databaseUrl)) {
    const reason = code ? NETWORK_REASONS[code] : undefined;
    return reason ? new StartupError('DATABASE_URL', `DATABASE_URL: cannot use the PostgreSQL database ${where}: ${reason}`) : null;
  }
  const errcode = (e as { errcode?: unknown } | null)?.errcode;
  const reason = code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' ? SQLITE_REASONS[errcode & 0xff] : code ? FILE_REASONS[code] : undefined;
  return reason ? new StartupError('DATABASE_URL', `DATABASE_URL: cannot open the SQLite database ${where}: ${reason}`) : null;
}

export function contentFailure(e: unknown, config: Config): StartupError {
  const code = codeOf(e);
  const path = (e as { path?: unknown } | null)?.path;
  const reason =
    code && FILE_REASONS[code] ? `${typeof path === 'string' ? path : config.contentDir}: ${FILE_REASONS[code]}` : e instanceof Error ? e.message : String(e);
  return new StartupError('CONTENT_DIR', `CONTENT_DIR: the content library in ${config.contentDir} cannot be loaded: ${reason}`);
}

/** Without SMTP, mail is written into the outbox: the folder must exist (it is made) and take files. */
export function checkOutbox(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (e) {
    const reason = FILE_REASONS[codeOf(e) ?? ''] ?? (e instanceof Error ? e.message : String(e));
    throw new StartupError('MAIL_OUTBOX_DIR', `MAIL_OUTBOX_DIR: mail is written into ${dir} (no SMTP_HOST is set), which cannot take files: ${reason}`);
  }
}

/** Explains a failure to listen, when its cause is known. */
export function listenFailure(e: unknown, config: Config): StartupError | null {
  const at = `port ${config.port} of ${config.host}`;
  switch (codeOf(e)) {
    case 'EADDRINUSE':
      return new StartupError('PORT', `PORT: ${at} is already in use by another process`);
    case 'EACCES':
      return new StartupError('PORT', `PORT: no permission to listen on ${at} (ports below 1024 need privileges)`);
    case 'EADDRNOTAVAIL':
      return new StartupError('HOST', `HOST: ${config.host} is not an address of this machine`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError('HOST', `HOST: ${config.host} is not a known host name`);
    default:
      return null;
  }
}

/** The process's limit on open files (Linux: /proc/self/limits), or null where it cannot be read.
 * Node cannot raise it itself; `npm start` raises the soft limit to the hard one before it starts. */
export function openFileLimit(): { soft: number; hard: number } | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const m = line && /^Max open files\s+(\S+)\s+(\S+)/.exec(line);
    if (!m) return null;
    const read = (v: string) => (v === 'unlimited' ? Infinity : Number(v));
    return { soft: read(m[1]), hard: read(m[2]) };
  } catch {
    return null;
  }
}
