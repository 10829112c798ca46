// Staff accounts of the console, their sessions, their set-password links and failed sign-ins.
import type { StaffAccountRow } from '../db/schema.js';
import type { DB } from './db.js';

export function findByEmail(db: DB, email: string): Promise<StaffAccountRow | undefined> {
  return db.selectFrom('staff_accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export function list(db: DB): Promise<StaffAccountRow[]> {
  return db.selectFrom('staff_accounts').selectAll().orderBy('email').execute();
}

/** The addresses of the accounts with one of these roles. */
export async function emailsWithRole(db: DB, roles: readonly string[]): Promise<string[]> {
  const rows = await db.selectFrom('staff_accounts').select('email').where('role', 'in', roles).orderBy('email').execute();
  return rows.map((r) => r.email);
}

export async function insert(db: DB, a: { email: string; password_hash: string; role: string; created_at: string }): Promise<StaffAccountRow> {
  return db
    .insertInto('staff_accounts')
    .values({ ...a, last_sign_in_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function remove(db: DB, id: number): Promise<void> {
  await db.deleteFrom('staff_accounts').where('id', '=', id).execute();
}

export async function setPassword(db: DB, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff_accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function markSignedIn(db: DB, id: number, at: string): Promise<void> {
  await db.updateTable('staff_accounts').set({ last_sign_in_at: at }).where('id', '=', id).execute();
}

// Sessions.

export async function createSession(
  db: DB,
  s: { staff_id: number; token_hash: string; csrf_token: string; expires_at: string; created_at: string },
): Promise<void> {
  await db.insertInto('staff_sessions').values(s).execute();
}

export interface StaffSessionView {
  session_id: number;
  csrf_token: string;
  staff_id: number;
  email: string;
  role: string;
}

/** The unexpired session with this token and its account, whatever the account's role. */
export function findSession(db: DB, tokenHash: string, now: string): Promise<StaffSessionView | undefined> {
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['s.id as session_id', 's.csrf_token', 'a.id as staff_id', 'a.email', 'a.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteSession(db: DB, id: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', id).execute();
}

export async function deleteSessionsOf(db: DB, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export async function deleteExpiredSessions(db: DB, now: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
}

// Set-password links.

export async function createLink(db: DB, l: { staff_id: number; token_hash: string; expires_at: string; created_at: string }): Promise<void> {
  await db
    .insertInto('staff_password_links')
    .values({ ...l, used_at: null })
    .execute();
}

export function findValidLink(db: DB, tokenHash: string, now: string): Promise<{ id: number; staff_id: number; email: string } | undefined> {
  return db
    .selectFrom('staff_password_links as l')
    .innerJoin('staff_accounts as a', 'a.id', 'l.staff_id')
    .select(['l.id', 'l.staff_id', 'a.email'])
    .where('l.token_hash', '=', tokenHash)
    .where('l.used_at', 'is', null)
    .where('l.expires_at', '>', now)
    .executeTakeFirst();
}

/** Marks every open link of the account used; true when `id` was among them (it was not used yet). */
export async function useLinks(db: DB, id: number, staffId: number, now: string): Promise<boolean> {
  const r = await db.updateTable('staff_password_links').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  await db.updateTable('staff_password_links').set({ used_at: now }).where('staff_id', '=', staffId).where('used_at', 'is', null).execute();
  return Number(r.numUpdatedRows) === 1;
}

// Failed sign-ins, counted per address and per client address over a window.

/** Records an attempt as a failure; returns its id, its place among the attempts. */
export async function recordFailure(db: DB, f: { email: string; ip: string; at: string }): Promise<number> {
  const row = await db.insertInto('staff_sign_in_failures').values(f).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function forgetFailure(db: DB, id: number): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('id', '=', id).execute();
}

/** Failures of an address or a client address since `since`, up to the attempt `upToId`, itself included. */
export async function failuresSince(db: DB, since: string, by: { email: string } | { ip: string }, upToId: number): Promise<number> {
  let q = db
    .selectFrom('staff_sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('at', '>', since)
    .where('id', '<=', upToId);
  q = 'email' in by ? q.where('email', '=', by.email) : q.where('ip', '=', by.ip);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Drops the failures older than the window: they count for nothing any more. */
export async function pruneFailures(db: DB, before: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('at', '<=', before).execute();
}

/** A successful sign-in clears the address's failures (not the client address's). */
export async function clearFailuresOf(db: DB, email: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('email', '=', email).execute();
}
