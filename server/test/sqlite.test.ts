import { describe, expect, it } from 'vitest';
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { openSqlite } from '../src/db/sqlite.js';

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
});
