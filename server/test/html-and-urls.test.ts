// Every HTML answer carries security headers and a Content-Security-Policy of its kind, and the
// addresses the server hands out come from its settings, never from the request's Host.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { Client, build, device, readOutbox, scratchDir, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

function directives(r: LightMyRequestResponse): Record<string, string[]> {
  const csp = r.headers['content-security-policy'];
  expect(typeof csp, `${r.statusCode} ${r.body.slice(0, 80)}`).toBe('string');
  return Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

function expectSecurityHeaders(r: LightMyRequestResponse) {
  expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(r.headers['x-content-type-options']).toBe('nosniff');
  expect(r.headers['referrer-policy']).toBe('no-referrer');
  expect(r.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  expect(directives(r)['frame-ancestors']).toEqual(["'none'"]);
}

describe('security headers on HTML answers', () => {
  test('the reset page, its refusals and its error page: no scripts, no framing, only its own inline style', async () => {
    t = await build();
    await new Client(t.app).post('/register', { email: 'anna@example.com', password: 'secret-password' });
    await new Client(t.app).post('/password/email', { email: 'anna@example.com' });
    const link = /\/password\/reset\/[A-Za-z0-9_-]+/.exec(readOutbox(t.outboxDir)[0].text)![0];
    const form = (fields: Record<string, string>) => ({
      method: 'POST' as const,
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    const answers = [
      await t.app.inject({ method: 'GET', url: link }),
      await t.app.inject(form({ password: 'ab', password_confirmation: 'ab' })),
      await t.app.inject({ method: 'GET', url: '/password/reset/unknown-token' }),
      // The error page that the route's checks give, before the page itself is reached.
      await t.app.inject({ method: 'GET', url: '/password/reset/%00abc' }),
      await t.app.inject({ ...form({}), payload: 'password=a&password=b&password_confirmation=' + 'x'.repeat(300) }),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([200, 422, 410, 422, 422]);
    for (const r of answers) {
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expectSecurityHeaders(r);
      const d = directives(r);
      expect(d['default-src']).toEqual(["'none'"]);
      expect(d['script-src']).toBeUndefined();
      expect(d['form-action']).toEqual(["'self'"]);
      // The policy allows exactly the page's own style, which a browser would otherwise refuse.
      expect(d['style-src']).toEqual(inlineStyleHashes(r.body));
    }
    expect(answers[0].headers['cache-control']).toBe('no-store');
  });

  test('the web build: every way to its index.html carries a policy it runs under; the API and its files are left alone', async () => {
    const dir = scratchDir();
    const webDir = join(dir, 'web');
    mkdirSync(join(webDir, 'static'), { recursive: true });
    const index = '<!DOCTYPE html><html><head><body><div id="root"></div><script src="/static/app.js" defer></script></body></html>';
    writeFileSync(join(webDir, 'index.html'), index);
    // The build's compressed copies, which are sent in its place to browsers that take them.
    writeFileSync(join(webDir, 'index.html.br'), brotliCompressSync(index));
    writeFileSync(join(webDir, 'index.html.gz'), gzipSync(index));
    writeFileSync(join(webDir, 'static', 'app.js'), 'console.log(1)');
    t = await build({ config: { webDir } });

    const requests = ['/', '/index.html', '/courses/12', '/login'].flatMap((url) => ['identity', 'br', 'gzip'].map((encoding) => ({ url, encoding })));
    const pages = await Promise.all(requests.map(({ url, encoding }) => t!.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })));
    expect(new Set(pages.map((r) => r.headers['content-encoding'] ?? 'identity'))).toEqual(new Set(['identity', 'br', 'gzip']));
    for (const r of pages) {
      expect(r.statusCode).toBe(200);
      expectSecurityHeaders(r);
      const d = directives(r);
      expect(d['script-src']).toEqual(["'self'"]);
      expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(d['connect-src']).toEqual(["'self'"]);
      expect(d['object-src']).toEqual(["'none'"]);
    }
    const script = await t.app.inject({ method: 'GET', url: '/static/app.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect((await t.app.inject({ method: 'GET', url: '/api/ideas' })).headers['content-security-policy']).toBeUndefined();
  });
});

describe('cover addresses', () => {
  async function coverFor(host: string): Promise<string> {
    const a = await device(t!.app);
    const r = await t!.app.inject({ method: 'GET', url: '/api/courses', headers: { authorization: `Bearer ${a.token}`, host } });
    return r.json()[0].cover;
  }

  test.each([
    ['PUBLIC_URL set', { PUBLIC_URL: 'https://kelu.example/' }, 'https://kelu.example/content/covers/argue.svg'],
    ['production with PUBLIC_URL', { NODE_ENV: 'production', PUBLIC_URL: 'https://kelu.example' }, 'https://kelu.example/content/covers/argue.svg'],
    ['production without it', { NODE_ENV: 'production', PORT: '8080' }, 'http://localhost:8080/content/covers/argue.svg'],
    ['development without it', {}, 'http://evil.example/content/covers/argue.svg'],
  ])('%s', async (_label, env, expected) => {
    const settings = loadConfig(env);
    t = await build({ config: { publicUrl: settings.publicUrl, publicUrlSet: settings.publicUrlSet, production: settings.production } });
    expect(await coverFor('evil.example')).toBe(expected);
  });
});
