import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { DB } from '../src/repositories/db.js';
import { compiled } from '../src/repositories/compiled.js';
import { build, type TestApp } from './helpers.js';

describe('compiled queries', () => {
  let t: TestApp;
  let db: DB;
  beforeAll(async () => {
    t = await build();
    db = t.ctx.db;
  });
  afterAll(() => t.close());

  const byTitle = (db: DB, ids: readonly number[], kind: string, title: string | null) => {
    let q = db.selectFrom('questions').select(['id', 'title']).where('id', 'in', ids).where('kind', '=', kind).where('active', '=', 1);
    q = title === null ? q.where('description', 'is not', null) : q.where((eb) => eb.or([eb('title', '=', title), eb('title', '!=', title)]));
    return q.orderBy('id');
  };
  const run = compiled(byTitle);

  it('gives the rows of the query as built directly, for every shape and value of its arguments', async () => {
    const all = await db.selectFrom('questions').select(['id', 'title']).orderBy('id').execute();
    const ids = all.map((r) => r.id);
    const cases: [number[], string, string | null][] = [
      [ids.slice(0, 3), 'daily', 'x'],
      [ids.slice(1, 4), 'daily', 'y'],
      [ids.slice(0, 1), 'daily', null],
      [ids.slice(2, 3), 'course', null],
      [ids, 'course', all[0].title],
      [ids.slice(0, 3), 'daily', null],
      [[-1], 'daily', 'x'],
    ];
    let nonEmpty = 0;
    for (const [list, kind, title] of cases) {
      const rows = await run(db, list, kind, title);
      expect(rows).toEqual(await byTitle(db, list, kind, title).execute());
      if (rows.length > 0) nonEmpty++;
    }
    expect(nonEmpty).toBeGreaterThanOrEqual(4);
    // The same shape twice in a row with other values must not reuse the earlier values.
    expect((await run(db, [ids[0]], 'daily', 'a')).map((r) => r.id)).toEqual((await byTitle(db, [ids[0]], 'daily', 'a').execute()).map((r) => r.id));
    expect(await run(db, [ids[1]], 'daily', 'a')).toEqual(await byTitle(db, [ids[1]], 'daily', 'a').execute());
  });

  it('refuses a builder that does more with an argument than pass it on', async () => {
    const like = compiled((db: DB, word: string) => db.selectFrom('questions').select('id').where('title', 'like', `%${word}%`));
    await expect(like(db, 'a')).rejects.toThrow(/as they are/);
    const raw = compiled((db: DB, word: string) =>
      db
        .selectFrom('questions')
        .select('id')
        .where(sql.raw(`title = '${word}'`) as never),
    );
    await expect(raw(db, 'a')).rejects.toThrow(/as parameters/);
  });
});
