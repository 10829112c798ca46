import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { connect } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { movesChangeStamp, openSqlite, sessionEffect } from '../src/db/sqlite.js';
import type { NewUser } from '../src/db/schema.js';
import { countUpRecordVersions } from '../src/repositories/users.js';

interface T {
  items: { id: Generated<number>; name: string };
}

describe('the built-in SQLite under Kysely', () => {
  it('reads rows from RETURNING, counts changes, and rolls a failed transaction back', async () => {
    const db = new Kysely<T>({ dialect: new SqliteDialect({ database: openSqlite(':memory:') }) });
    await sql`create table items (id integer primary key, name text not null unique)`.execute(db);
    const inserted = await db.insertInto('items').values({ name: 'a' }).returning(['id', 'name']).executeTakeFirstOrThrow();
    expect(inserted).toEqual({ id: 1, name: 'a' });
    const updated = await db.updateTable('items').set({ name: 'b' }).where('id', '=', 1).executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(1n);

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'c' }).execute();
        await trx.insertInto('items').values({ name: 'b' }).execute(); // unique violation
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom('items').select('name').orderBy('id').execute()).toEqual([{ name: 'b' }]);
    await db.destroy();
  });

  it('keeps a bounded set of prepared statements and reuses them', () => {
    const handle = openSqlite(':memory:', 2);
    const first = handle.prepare('select 1 as a');
    expect(handle.prepare('select 1 as a')).toBe(first);
    handle.prepare('select 2 as a');
    handle.prepare('select 3 as a'); // drops the least recently used: "select 1"
    expect(handle.prepare('select 1 as a')).not.toBe(first);
    expect(handle.prepare('select 1 as a').all([])).toEqual([{ a: 1 }]);
    handle.close();
  });

  it('changes its change stamp on every write, of this connection or of another, and on nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelu-stamp-'));
    const one = openSqlite(join(dir, 'db.sqlite'));
    const other = openSqlite(join(dir, 'db.sqlite'));
    try {
      one.exec('PRAGMA journal_mode = WAL; create table items (id integer primary key, name text)');
      const seen = [one.changeStamp()];
      const step = (what: () => void) => {
        what();
        seen.push(one.changeStamp());
        return seen.at(-1) !== seen.at(-2);
      };
      expect(step(() => one.prepare('select * from items').all([]))).toBe(false);
      expect(step(() => one.prepare('insert into items (name) values (?)').run(['a']))).toBe(true);
      expect(step(() => other.prepare('select * from items').all([]))).toBe(false);
      expect(step(() => other.prepare('update items set name = ? where id = 1').run(['b']))).toBe(true);
      expect(step(() => other.exec('begin; delete from items; commit'))).toBe(true);
      expect(step(() => one.prepare('select count(*) as n from items').all([]))).toBe(false);

      // Another process: seen from the next turn of the event loop.
      const before = one.changeStamp();
      const child = spawnSync(process.execPath, [
        '-e',
        `new (require('node:sqlite').DatabaseSync)(${JSON.stringify(join(dir, 'db.sqlite'))}).exec("insert into items (name) values ('c')")`,
      ]);
      expect(child.status).toBe(0);
      await new Promise((resolve) => setImmediate(resolve));
      expect(one.changeStamp()).not.toBe(before);
      const settled = one.changeStamp();
      await new Promise((resolve) => setImmediate(resolve));
      expect(one.changeStamp()).toBe(settled);
    } finally {
      one.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['select * from "users"', false],
    ['with "r" as (select "id" from "likes") select * from "answers" left join "r" on "r"."id" = "answers"."id"', false],
    ['WITH x AS (SELECT 1) SELECT "updated_at", \'delete me\' FROM x', false],
    ['with x as (select 1 as id) insert into "users" ("id") select id from x', true],
    ['with x as (select 1) update "users" set "record_version" = 2', true],
    ['insert into "users" ("name") values (?) returning *', true],
    ['update "users" set "name" = ? where "id" = ?', true],
    ['begin', true],
    ['commit', true],
    ['update "live_streams" set "seen_at" = ? where "stream_id" = ?', false],
    ['insert into "live_streams" ("stream_id", "user_id", "seen_at") values (?, ?, ?)', false],
    ['delete from "live_streams" where "stream_id" = ?', false],
    ['delete from "live_streams" where "user_id" in (select "id" from "users"); delete from "users"', true],
    ['update "live_streams_archive" set "seen_at" = ?', true],
  ])('%s moves the change stamp: %s', (source, moves) => {
    expect(movesChangeStamp(source)).toBe(moves);
  });

  it('moves the change stamp on a WITH that writes, not on one that reads or on a stream heartbeat', () => {
    const handle = openSqlite(':memory:');
    handle.exec('create table live_streams (stream_id text, seen_at text); create table items (id integer primary key, name text)');
    const before = handle.changeStamp();
    handle.prepare('with x as (select 1 as n) select n from x').all([]);
    handle.prepare('update "live_streams" set "seen_at" = ? where "stream_id" = ?').run(['now', 's']);
    expect(handle.changeStamp()).toBe(before);
    handle.prepare('with x as (select 1 as n) insert into items (name) select n from x returning id').all([]);
    expect(handle.changeStamp()).not.toBe(before);
    handle.close();
  });
});

describe('the one connection of an SQLite database', () => {
  it('is handed out in turns in the order asked for: no query runs inside another one’s transaction', async () => {
    const { kysely: db, close } = connect(':memory:');
    const items = db as unknown as Kysely<T>;
    try {
      await sql`create table items (id integer primary key, name text not null unique)`.execute(db);
      let inTransaction = true;
      const rolledBack = items
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('items').values({ name: 'a' }).execute();
          await new Promise((resolve) => setTimeout(resolve, 20));
          await trx.insertInto('items').values({ name: 'b' }).execute();
          throw new Error('rolled back');
        })
        .catch(() => (inTransaction = false));
      const order: number[] = [];
      const reads = Array.from({ length: 5 }, (_, i) =>
        items
          .selectFrom('items')
          .select('name')
          .execute()
          .then((rows) => {
            order.push(i);
            return [inTransaction, rows.length];
          }),
      );
      // They waited for the transaction to end and never saw its rows, one after another as asked.
      expect(await Promise.all(reads)).toEqual(Array.from({ length: 5 }, () => [false, 0]));
      expect(order).toEqual([0, 1, 2, 3, 4]);
      await rolledBack;
    } finally {
      await close();
    }
  });
});

describe('the log of a database file', () => {
  it('is checkpointed by a thread of its own, never by a commit, and so stays as short as the writes between checkpoints', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelu-wal-'));
    const file = join(dir, 'db.sqlite');
    const db = connect(file);
    try {
      await sql`create table items (id integer primary key, name text not null)`.execute(db.kysely);
      expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db.kysely)).rows[0].wal_autocheckpoint).toBe(0);
      const walPages = () => Math.ceil(statSync(`${file}-wal`).size / 4096);
      const sizes: number[] = [];
      for (let round = 0; round < 4; round++) {
        // 300 commits of a page or two each: well past the 1000 pages of SQLite's own checkpoints over the rounds.
        for (let i = 0; i < 300; i++)
          await db.kysely
            .insertInto('items' as never)
            .values({ name: `item ${round} ${i} ${'x'.repeat(500)}` } as never)
            .execute();
        sizes.push(walPages());
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      // Each round starts the log over once the thread has caught up: it does not grow round by round.
      expect(Math.max(...sizes)).toBeLessThan(2 * sizes[0] + 10);
      expect((await sql<{ n: number }>`select count(*) as n from items`.execute(db.kysely)).rows[0].n).toBe(1200);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the rows sessions open', () => {
  const countUp = 'update "users" set "record_version" = "record_version" + ?';
  const where = ' where ("id" in (?) or "id" in (select "p"."partner_id" from "users" as "p" where "p"."id" in (?)))';
  const returning = ' returning "id", "record_version", "answers_version"';
  it.each([
    ['select * from "users"', 'none'],
    ['insert into "answers" ("user_id", "text") values (?, ?) on conflict do nothing returning *', 'none'],
    ['update "task_days" set "completed_at" = ? where "user_id" = ?', 'none'],
    ['update "users" set "name" = ? where "id" = ?', 'rows'],
    ['delete from "sessions" where "token_hash" = ?', 'rows'],
    ['update "library_state" set "generation" = ?', 'rows'],
    ['with x as (select 1) update "answers" set "text" = ?', 'rows'],
    ['delete from "answers"; delete from "sessions"', 'rows'],
    ['pragma user_version = 3', 'rows'],
    ['begin', 'transaction'],
    ['commit', 'transaction'],
    ['rollback', 'transaction'],
    [countUp + where + returning, 'versions'],
    [countUp + ', "answers_version" = "answers_version" + ?' + where + returning, 'versions'],
    [countUp + ', "answers_version" = "answers_version" + case when "id" in (?, ?) then 1 else 0 end' + where + returning, 'versions'],
    // Anything more than the two numbers, or without the rows it changed, is a write like others.
    [countUp + ', "partner_id" = ?' + where + returning, 'rows'],
    [countUp + where, 'rows'],
    ['update "users" set "record_version" = "record_version" where "id" = ?', 'none'],
    ['update "users" set "record_version" = "record_version" where "id" = ? or 1', 'rows'],
    [countUp + where + ' returning "id"', 'rows'],
  ])('%s: %s', (source, effect) => {
    expect(sessionEffect(source)).toBe(effect);
  });

  it.each(['couple', 'own', 'none'] as const)(
    'a committed count-up of record versions (%s answers) is told with its new values; the session stamp moves only with other writes of the rows',
    async (answers) => {
      const db = connect(':memory:');
      await migrate(db.kysely, 'sqlite');
      const now = new Date().toISOString();
      const user = (n: number) =>
        ({ uuid: `u${n}`, code: `c${n}`, name: `n${n}`, username: `user${n}`, password_hash: 'x', created_at: now, updated_at: now }) as NewUser;
      await db.kysely
        .insertInto('users')
        .values([user(1), user(2), user(3)])
        .execute();
      await db.kysely.updateTable('users').set({ partner_id: 2 }).where('id', '=', 1).execute();
      const { stamp, versions } = db.sessions!;
      const before = { stamp: stamp(), seq: versions.last() };

      await db.kysely.transaction().execute(async (trx) => {
        await countUpRecordVersions(trx, [1], answers);
        // Not yet committed: nothing told.
        expect(versions.last()).toBe(before.seq);
      });
      const told = versions.since(before.seq)!;
      const rows = await db.kysely.selectFrom('users').select(['id', 'record_version', 'answers_version']).where('id', 'in', [1, 2]).orderBy('id').execute();
      expect([...told].sort((x, y) => x.id - y.id)).toEqual(rows);
      expect(rows.map((r) => r.record_version)).toEqual([1, 1]);
      expect(stamp()).toBe(before.stamp);

      // Rolled back: nothing told, and the sessions stay as they are.
      const seq = versions.last();
      await expect(
        db.kysely.transaction().execute(async (trx) => {
          await countUpRecordVersions(trx, [3], answers);
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      expect(versions.last()).toBe(seq);
      expect(stamp()).toBe(before.stamp);

      await db.kysely.updateTable('users').set({ name: 'другое' }).where('id', '=', 3).execute();
      expect(stamp()).not.toBe(before.stamp);
      await db.close();
    },
  );
});
