// A device account's username is its device id and also its password. Nothing a partner or a
// stranger can read may give it away: not the display name, not the merge route's answers, and
// a device registration cannot take someone's e-mail address as its username.
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import { Client, build, couple, device, signUp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const ID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

function registerDevice(app: TestApp['app'], id: string, name?: string | null) {
  return new Client(app).post('/register', { password: id, password_confirmation: id, username: id, name, rel_status: '1', source: 'kelu' });
}

describe('display names carry nothing of the device id', () => {
  test.each([
    ['no name (the server names it)', undefined],
    ['a null name', null],
    ['the old app’s name, 8 characters of the id', `User ${ID.slice(0, 8)}…`],
    ['the whole id', `User ${ID}`],
  ])('%s', async (_case, name) => {
    t = await build();
    expect((await registerDevice(t.app, ID, name)).statusCode).toBe(200);
    const b = await device(t.app);
    const a = new Client(t.app, (await new Client(t.app).post('/login', { username: ID, password: ID })).json().token);
    expect((await b.post('/pair', { code: (await a.user()).code })).statusCode).toBe(200);
    const seen = (await b.user()).pairUser;
    expect(seen.name).toBe('User');
    expect(JSON.stringify(seen)).not.toContain(ID.slice(0, 8));
  });

  test('a name the person chose stays as given', async () => {
    t = await build();
    await registerDevice(t.app, ID, '  Аня ');
    const a = new Client(t.app, (await new Client(t.app).post('/login', { username: ID, password: ID })).json().token);
    expect((await a.user()).name).toBe('Аня');
  });

  test('existing accounts named after their device id are renamed and still sign in', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const aUser = await a.user();
    const bUser = await b.user();
    const other = await device(t.app);
    await other.post('/settings/profile', { name: 'Борис' });
    // As the server and the app used to name them.
    await t.ctx.db
      .updateTable('users')
      .set({ name: `User ${aUser.username}` })
      .where('id', '=', aUser.id)
      .execute();
    await t.ctx.db
      .updateTable('users')
      .set({ name: `User ${bUser.username.slice(0, 8)}…` })
      .where('id', '=', bUser.id)
      .execute();
    const db = t.ctx.db as unknown as Kysely<any>;
    await db.deleteFrom('kelu_migrations').where('name', '=', '0010_device_names').execute();
    await migrate(db, t.ctx.dialect);

    expect((await b.user()).pairUser.name).toBe('User');
    expect((await a.user()).pairUser.name).toBe('User');
    expect((await other.user()).name).toBe('Борис');
    const again = await new Client(t.app).post('/login', { username: aUser.username, password: aUser.username });
    expect(again.statusCode).toBe(200);
  });
});

describe('device usernames that look like an e-mail address', () => {
  test('are refused with a Russian 422, and the address stays free for its owner', async () => {
    t = await build();
    for (const username of ['anna@example.com', 'Anna@Example.COM', ' anna@example.com']) {
      const r = await registerDevice(t.app, username);
      expect(r.statusCode, username).toBe(422);
      expect(r.json().error.message).toMatch(/почты/);
    }
    await signUp(t.app, 'anna@example.com');
  });
});

describe('merging a device account: guesses learn nothing', () => {
  test('an unknown name, an e-mail account and a merged account get the same refusal', async () => {
    t = await build();
    const attacker = await signUp(t.app, 'mallory@example.com');
    await signUp(t.app, 'victim@example.com');
    const merged = await device(t.app);
    const mergedName = (await merged.user()).username;
    const owner = await signUp(t.app, 'owner@example.com');
    expect((await owner.post('/users/mergedata', { username: mergedName })).statusCode).toBe(200);

    const answers = new Set<string>();
    for (const username of ['no-such-device', 'victim@example.com', mergedName]) {
      const r = await attacker.post('/users/mergedata', { username });
      expect(r.statusCode, username).toBe(422);
      answers.add(r.body);
    }
    expect([...answers]).toEqual([JSON.stringify({ error: { message: 'Аккаунт для переноса данных не найден' } })]);
  });
});
