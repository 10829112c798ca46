// The invite link's page and «Новый код»: a link pairs only while its code is the account's and
// the account has no partner; every other link says why and how to get a new one.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { INVITE_SCRIPT } from '../src/routes/invite-page.js';
import { type Client, build, device, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const invite = (code: string) => t.app.inject({ method: 'GET', url: `/invite/${encodeURIComponent(code)}` });
const codeOf = async (c: Client): Promise<string> => (await c.user()).code;

describe('the invite page', () => {
  test.each([
    { state: 'valid', status: 200, text: /Тебя пригласили в Kelu/ },
    { state: 'rotated', status: 410, text: /Эта ссылка устарела/ },
    { state: 'used', status: 410, text: /связь уже установлена/ },
    { state: 'unknown', status: 404, text: /Такого приглашения нет/ },
    { state: 'not a code at all', status: 404, text: /Такого приглашения нет/ },
  ])('a $state link: $status, in Russian, with the headers of the server’s pages', async ({ state, status, text }) => {
    t = await build({ config: { iosStoreUrl: 'https://apps.apple.com/app/id1' } });
    const owner = await device(t.app);
    let code = await codeOf(owner);
    if (state === 'rotated') expect((await owner.post('/pair/code')).statusCode).toBe(200);
    if (state === 'used') expect((await (await device(t.app)).post('/pair', { code })).statusCode).toBe(200);
    if (state === 'unknown') code = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    if (state === 'not a code at all') code = '<script>alert(1)</script>';
    const r = await invite(code);
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(r.body).toMatch(text);
    expect(r.body).not.toContain('<script>alert');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['strict-transport-security']).toMatch(/max-age=/);
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toMatch(/default-src 'none'/);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(csp).not.toMatch(/unsafe-inline/);
    const scripts = [...r.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    if (status === 200) {
      // The one script is the same for every code and allowed by its hash; the ways on are links.
      expect(scripts).toEqual([INVITE_SCRIPT]);
      expect(csp).toContain(`script-src 'sha256-${createHash('sha256').update(INVITE_SCRIPT).digest('base64')}'`);
      expect(r.body).toContain(`href="kelu://invite/${code}"`);
      expect(r.body).toContain(`href="http://kelu.test/partner?code=${code}"`);
      expect(r.body).toContain('href="https://play.google.com/store/apps/details?id=app.kelu"');
      expect(r.body).toContain('href="https://apps.apple.com/app/id1"');
    } else {
      expect(scripts).toEqual([]);
      expect(r.body).toMatch(/Попроси партнера прислать новую ссылку/);
    }
  });

  test('a link carries the code alone and pairs in one step; the code is read as the pairing screen reads it', async () => {
    t = await build();
    const owner = await device(t.app);
    const code = await codeOf(owner);
    const r = await invite(code.toLowerCase());
    expect(r.statusCode).toBe(200);
    const links = [...r.body.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!);
    for (const link of links.filter((l) => l.includes(code)))
      expect(link.replaceAll(code, '')).toMatch(/^(kelu:\/\/invite\/|http:\/\/kelu\.test\/partner\?code=)$/);
    const partner = await device(t.app);
    expect((await partner.post('/pair', { code: new URL(links.find((l) => l.includes('?code='))!).searchParams.get('code') })).statusCode).toBe(200);
    expect((await invite(code)).statusCode).toBe(410);
  });
});

describe('a new code', () => {
  test('replaces the code: the old one pairs nobody and its links say so, the new one pairs; repeats with one key rotate once', async () => {
    t = await build();
    const owner = await device(t.app);
    const old = await codeOf(owner);
    const key = { 'idempotency-key': 'new-code-1' };
    const first = await owner.post('/pair/code', undefined, key);
    expect(first.statusCode).toBe(200);
    const fresh = first.json().code as string;
    expect(fresh).not.toBe(old);
    expect(fresh).toMatch(/^[A-Z2-9]{6}$/);
    expect((await owner.post('/pair/code', undefined, key)).json().code).toBe(fresh);
    expect(await codeOf(owner)).toBe(fresh);

    const partner = await device(t.app);
    const refused = await partner.post('/pair', { code: old });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().error).toMatch(/Этот код больше не действует/);
    expect((await invite(old)).statusCode).toBe(410);
    expect((await invite(fresh)).statusCode).toBe(200);
    expect((await partner.post('/pair', { code: fresh })).statusCode).toBe(200);
  });

  test('every earlier code stays refused after several new ones; a deleted account takes its codes along', async () => {
    t = await build();
    const owner = await device(t.app);
    const codes = [await codeOf(owner)];
    for (let i = 0; i < 3; i++) codes.push((await owner.post('/pair/code')).json().code);
    expect(new Set(codes).size).toBe(4);
    for (const c of codes.slice(0, -1)) expect((await invite(c)).body).toMatch(/устарела/);
    expect((await owner.delete('/account')).statusCode).toBe(200);
    for (const c of codes) expect((await invite(c)).statusCode).toBe(404);
  });

  test('needs a session', async () => {
    t = await build();
    const r = await t.app.inject({ method: 'POST', url: '/api/pair/code' });
    expect(r.statusCode).toBe(401);
  });
});
