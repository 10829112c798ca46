import { afterEach, describe, expect, test } from 'vitest';
import { CODE_ALPHABET, CODE_LENGTH } from '../src/lib/secrets.js';
import { build, couple, device, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('pairing', () => {
  test('pairing links both accounts and shows each the other without private fields', async () => {
    t = await build();
    const a = await device(t.app);
    const b = await device(t.app);
    expect((await a.user()).partner).toBeNull();
    expect((await a.user()).pairUser).toBeNull();

    const ub = await b.user();
    // Codes are entered by hand: accept lower case and blanks around them.
    const r = await a.post('/pair', { code: ` ${ub.code.toLowerCase()} ` });
    expect(r.statusCode).toBe(200);

    const ua = await a.user();
    const ub2 = await b.user();
    expect(ua.partner).toMatchObject({ partner_id: ub.id });
    expect(ub2.partner).toMatchObject({ partner_id: ua.id });
    expect(ua.pairUser).toMatchObject({ id: ub.id, uuid: ub.uuid, name: ub.name });
    for (const key of ['email', 'password', 'password_hash', 'code', 'username']) {
      expect(ua.pairUser).not.toHaveProperty(key);
    }
  });

  test('refusals are 422 with a Russian text in error', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const c = await device(t.app);
    const d = await device(t.app);
    const codeA = (await a.user()).code;
    const codeC = (await c.user()).code;
    const codeD = (await d.user()).code;
    const cases: [typeof a, unknown, RegExp][] = [
      [c, 'ZZZZZZ', /не найден/],
      [c, '', /не найден/],
      [c, null, /не найден/],
      [c, codeC, /ваш собственный код/],
      [a, codeD, /У вас уже есть партнер/],
      [c, codeA, /уже есть партнер/],
    ];
    for (const [who, code, text] of cases) {
      const r = await who.post('/pair', { code });
      expect(r.statusCode, String(code)).toBe(422);
      expect(typeof r.json().error).toBe('string');
      expect(r.json().error).toMatch(text);
    }
    expect((await c.user()).partner).toBeNull();
    expect((await b.user()).partner).not.toBeNull();
  });

  test('DELETE /pair ends the pair for both; without a partner it is refused', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const r = await b.delete('/pair');
    expect(r.statusCode).toBe(200);
    expect(r.json().error).toBeUndefined();
    expect((await a.user()).partner).toBeNull();
    expect((await b.user()).pairUser).toBeNull();
    const again = await a.delete('/pair');
    expect(again.statusCode).toBe(422);
    expect(again.json().error.message).toEqual(expect.any(String));
    // Free again: they can pair anew.
    expect((await a.post('/pair', { code: (await b.user()).code })).statusCode).toBe(200);
  });

  test('codes are short, unambiguous and unique', async () => {
    t = await build();
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const code: string = (await (await device(t.app)).user()).code;
      expect(code).toHaveLength(CODE_LENGTH);
      for (const ch of code) expect(CODE_ALPHABET).toContain(ch);
      codes.add(code);
    }
    expect(codes.size).toBe(30);
    for (const ambiguous of ['0', 'O', '1', 'I', 'L']) expect(CODE_ALPHABET).not.toContain(ambiguous);
  });
});

describe('pairing at the same moment', () => {
  test('two people entering the same code at once: only one of them gets the partner', async () => {
    t = await build({ interleave: true });
    const target = await device(t.app);
    const x = await device(t.app);
    const y = await device(t.app);
    const code = (await target.user()).code;
    const [rx, ry] = await Promise.all([x.post('/pair', { code }), y.post('/pair', { code })]);
    expect([rx.statusCode, ry.statusCode].sort()).toEqual([200, 422]);
    const paired = [(await x.user()).partner, (await y.user()).partner].filter(Boolean);
    expect(paired).toHaveLength(1);
    expect((await target.user()).partner.partner_id).toBe(rx.statusCode === 200 ? (await x.user()).id : (await y.user()).id);
  });

  test('one enters the code of someone who at that moment enters a third one’s code: one pair, nobody half paired', async () => {
    t = await build({ interleave: true });
    const [x, y, z] = [await device(t.app), await device(t.app), await device(t.app)];
    const [codeY, codeZ] = [(await y.user()).code, (await z.user()).code];
    const [ry, rz] = await Promise.all([x.post('/pair', { code: codeY }), y.post('/pair', { code: codeZ })]);
    expect([ry.statusCode, rz.statusCode].sort()).toEqual([200, 422]);
    const users = [await x.user(), await y.user(), await z.user()];
    const byId = new Map(users.map((u) => [u.id, u]));
    const paired = users.filter((u) => u.partner !== null);
    expect(paired).toHaveLength(2);
    for (const u of paired) expect(byId.get(u.partner.partner_id).partner.partner_id).toBe(u.id);
  });

  test("partners entering each other's code at the same moment: one pair, never a server error", async () => {
    t = await build();
    const races = 40;
    const people = await Promise.all(Array.from({ length: races * 2 }, () => device(t.app)));
    const codes = await Promise.all(people.map(async (p) => (await p.user()).code as string));
    const results = await Promise.all(
      Array.from({ length: races }, async (_, i) => {
        const [a, b] = [people[2 * i], people[2 * i + 1]];
        const [ra, rb] = await Promise.all([a.post('/pair', { code: codes[2 * i + 1] }), b.post('/pair', { code: codes[2 * i] })]);
        return { statuses: [ra.statusCode, rb.statusCode].sort(), a: await a.user(), b: await b.user() };
      }),
    );
    const failed = results.filter((r) => r.statuses.some((s) => s >= 500));
    expect(failed.map((r) => r.statuses)).toEqual([]);
    for (const { statuses, a, b } of results) {
      // The second of the two finds the pair already made, from either side.
      expect(statuses).toEqual([200, 422]);
      expect(a.partner.partner_id).toBe(b.id);
      expect(b.partner.partner_id).toBe(a.id);
    }
  });
});
