// Checks that only matter on PostgreSQL. The rest of the suite runs there too when
// TEST_DATABASE_URL is set (scripts/with-postgres.sh does that).
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { loadLibrary } from '../src/content/load.js';
import { readLibrary } from '../src/content/library.js';
import { migrate } from '../src/db/migrations.js';
import { FIXTURE_LIBRARY, PG_URL, build, couple, type TestApp } from './helpers.js';

if (!PG_URL) {
  console.log('PostgreSQL tests skipped: TEST_DATABASE_URL is not set (run scripts/with-postgres.sh to include them).');
}

let t: TestApp;
afterEach(async () => t?.close());

describe.skipIf(!PG_URL)('on PostgreSQL', () => {
  test('the app really runs on PostgreSQL, and migrating and loading again change nothing', async () => {
    t = await build();
    expect(t.ctx.dialect).toBe('postgres');
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.ctx.db)).rows[0].s;
    expect(schema).toMatch(/^t_/);
    await migrate(t.ctx.db, 'postgres');
    await loadLibrary(t.ctx.db, readLibrary(FIXTURE_LIBRARY));
    const n = await t.ctx.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n.n).toBe(8); // 5 daily + 3 course questions, once each; a number, not an int8 text
  });

  test('ids, flags and energy come back as JSON numbers', async () => {
    t = await build();
    const { a } = await couple(t.app);
    const u = await a.user();
    await a.post(`/daily/${u.daily_tasks[0].uuid}/complete`);
    const after = await a.user();
    expect(typeof after.id).toBe('number');
    expect(after.daily_tasks[0].pivot.completed).toBe(1);
    expect(typeof after.energy).toBe('number');
    expect(after.energy).toBeGreaterThan(0);
  });
});
