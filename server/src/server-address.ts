// The address the server listens at, noted beside its SQLite database while it runs, so that a
// command working on the same database (the staff command's links) can name it without PUBLIC_URL.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Config } from './config.js';

/** The note's file: beside the SQLite database; none for PostgreSQL or a database in memory. */
function noteFile(config: Config): string | null {
  const db = config.databaseUrl;
  return db === ':memory:' || /^postgres(ql)?:\/\//i.test(db) ? null : `${db}.server.json`;
}

/** The address people on this machine (or, with HOST, on the network) open: "http://localhost:8080". */
export function listeningUrl(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' || host === '::1' || host === 'localhost';
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

export function noteAddress(config: Config, url: string): void {
  const file = noteFile(config);
  if (file) writeFileSync(file, JSON.stringify({ url, pid: process.pid }) + '\n');
}

export function forgetAddress(config: Config): void {
  const file = noteFile(config);
  if (file) rmSync(file, { force: true });
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Another user's process is there all the same.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The address a server on this database noted, when that server still runs. */
export function notedAddress(config: Config): string | null {
  const file = noteFile(config);
  if (!file) return null;
  try {
    const note = JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown; pid?: unknown };
    return typeof note.url === 'string' && typeof note.pid === 'number' && running(note.pid) ? note.url : null;
  } catch {
    return null;
  }
}

/** The base of links made outside the server: PUBLIC_URL, else the running server's address, else the default. */
export function linkBase(config: Config): string {
  return config.publicUrlSet ? config.publicUrl : (notedAddress(config) ?? config.publicUrl);
}
