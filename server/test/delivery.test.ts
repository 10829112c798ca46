// How answers and the web build travel: compression of API answers, the build's precompressed
// copies, caching headers, and the request log at info.
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { BEST_FORM_DELAY_MS } from '../src/lib/record-cache.js';
import { cacheControlFor } from '../src/plugins/web-app.js';
import { build, couple, type TestApp } from './helpers.js';

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('API answers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The real library: its course list is tens of kilobytes, as in production.
    t = await build({ config: { contentDir: join(SERVER_ROOT, 'content') } });
    token = (await couple(t.app)).a.token;
  });
  afterAll(() => t.close());

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api${url}`,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  // /user is a couple of kilobytes, /courses tens of them. An answer just made goes to a client
  // that takes gzip in gzip while its best brotli form is being made (below).
  test.each([
    ['/user', 'br', 'br'],
    ['/user', 'gzip, deflate', 'gzip'],
    ['/courses', 'gzip, deflate, br', 'gzip'],
    ['/courses', 'gzip', 'gzip'],
    ['/courses', 'br;q=0, gzip;q=1', 'gzip'],
  ])('%s with Accept-Encoding "%s" arrives as %s and decodes to the same JSON', async (url, accept, expected) => {
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await get(url, accept);
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(expected);
    expect(String(packed.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(expected, packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  test('once an answer has stayed the same for a moment, a client that takes brotli gets it in brotli', async () => {
    const plain = await get('/courses');
    await get('/courses', 'gzip, deflate, br'); // asks for the best form
    await new Promise((resolve) => setTimeout(resolve, BEST_FORM_DELAY_MS + 100));
    const packed = await get('/courses', 'gzip, deflate, br');
    expect(packed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  test('answers under 1 KB and clients that accept no encoding get plain JSON', async () => {
    for (const [url, accept] of [
      ['/question', 'br, gzip'],
      ['/app/version', 'br, gzip'],
      ['/courses', 'identity'],
      ['/courses', 'zstd;q=0, compress'],
    ] as const) {
      const r = await get(url, accept);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], `${url} ${accept}`).toBeUndefined();
      expect(() => r.json()).not.toThrow();
    }
  });
});

describe('the web build', () => {
  const index = '<!doctype html><html lang="ru"><title>Kelu</title><div id="root"></div>' + '<!-- padding -->'.repeat(100);
  const bundle = 'console.log("kelu");'.repeat(400);
  const files: Record<string, string> = {
    'index.html': index,
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': bundle,
    'assets/assets/icon.0123456789abcdef0123456789abcdef.png': 'png',
    'assets/icons/MaterialCommunityIcons.fedcba9876543210fedcba9876543210.ttf': 'x'.repeat(4000),
    'favicon.ico': 'ico',
  };
  // The copies are made with settings the server never uses itself, so that a copy that was sent
  // can be told from an answer compressed on the way.
  const copies = new Map<string, Buffer>();
  let web: string;
  let t: TestApp;
  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'kelu-web-'));
    for (const [name, text] of Object.entries(files)) {
      const file = join(web, name);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      // The build writes compressed copies beside the text files (not beside the font, here, so
      // that the server compresses that one itself).
      if (/\.(html|js)$/.test(name)) {
        copies.set(`${name}.br`, brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_LGWIN]: 10 } }));
        copies.set(`${name}.gz`, gzipSync(text, { strategy: zlib.Z_HUFFMAN_ONLY }));
        writeFileSync(`${file}.br`, copies.get(`${name}.br`)!);
        writeFileSync(`${file}.gz`, copies.get(`${name}.gz`)!);
      }
    }
    t = await build({ config: { webDir: web } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  const js = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  test.each([
    ['/', 'br', 'index.html'],
    ['/', 'gzip', 'index.html'],
    ['/home/dates', 'br', 'index.html'],
    ['/home/dates', 'gzip', 'index.html'],
    [`/${js}`, 'br', js],
    [`/${js}`, 'gzip', js],
  ])('%s is sent from its %s copy', async (url, encoding, file) => {
    const r = await get(url, { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(r.rawPayload.equals(copies.get(`${file}.${encoding === 'br' ? 'br' : 'gz'}`)!)).toBe(true);
    expect(decode(encoding, r.rawPayload).toString('utf8')).toBe(files[file]);
  });

  test('without Accept-Encoding the files are sent as they are', async () => {
    for (const [url, text] of [
      ['/', index],
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', bundle],
    ]) {
      const r = await get(url);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body).toBe(text);
    }
  });

  test('a file without a compressed copy is compressed on the way', async () => {
    const url = '/assets/icons/MaterialCommunityIcons.fedcba9876543210fedcba9876543210.ttf';
    const r = await get(url, { 'accept-encoding': 'br' });
    expect(r.headers['content-encoding']).toBe('br');
    expect(decode('br', r.rawPayload).toString('utf8')).toBe(files['assets/icons/MaterialCommunityIcons.fedcba9876543210fedcba9876543210.ttf']);
  });

  test('hashed files are kept for a year; the page, its fallback and unhashed files are revalidated', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    for (const [url, cache] of [
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', immutable],
      ['/assets/assets/icon.0123456789abcdef0123456789abcdef.png', immutable],
      ['/assets/icons/MaterialCommunityIcons.fedcba9876543210fedcba9876543210.ttf', immutable],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ]) {
      for (const accept of ['br', '']) {
        const r = await get(url, accept ? { 'accept-encoding': accept } : {});
        expect(r.statusCode, url).toBe(200);
        expect(r.headers['cache-control'], `${url} (${accept || 'plain'})`).toBe(cache);
      }
    }
  });

  test('the page carries an ETag and a returning browser gets 304 without a body', async () => {
    for (const url of ['/', '/home/dates']) {
      for (const accept of ['br', 'gzip', '']) {
        const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
        const first = await get(url, headers);
        const etag = first.headers.etag as string;
        expect(etag, url).toBeTruthy();
        const again = await get(url, { ...headers, 'if-none-match': etag });
        expect(again.statusCode, `${url} ${accept}`).toBe(304);
        expect(again.rawPayload.length).toBe(0);
      }
    }
  });

  test('missing files and API paths are not answered with the page', async () => {
    expect((await get('/_expo/static/js/web/missing-0123456789abcdef0123456789abcdef.js', { 'accept-encoding': 'br' })).statusCode).toBe(404);
    const api = await get('/api/missing', { 'accept-encoding': 'br' });
    expect(api.statusCode).toBe(404);
    expect(api.headers['content-type']).toContain('application/json');
  });
});

test('cacheControlFor tells hashed names from plain ones', () => {
  const immutable = 'public, max-age=31536000, immutable';
  expect(cacheControlFor('/_expo/static/js/web/index-a773ad9375e1052a949e74cfb343a573.js')).toBe(immutable);
  expect(cacheControlFor('/_expo/static/js/web/index-a773ad9375e1052a949e74cfb343a573.js.br')).toBe(immutable);
  expect(cacheControlFor('/assets/assets/Couple dating outdoors.5a69e0cea450b2dcdb2759d31b1d0c33.jpg')).toBe(immutable);
  expect(cacheControlFor('/assets/_node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png')).toBe(immutable);
  expect(cacheControlFor('/index.html')).toBe('no-cache');
  expect(cacheControlFor('/index.html.gz')).toBe('no-cache');
  expect(cacheControlFor('/favicon.ico')).toBe('no-cache');
  expect(cacheControlFor('/metadata.json')).toBe('no-cache');
  expect(cacheControlFor('/')).toBe('no-cache');
});

describe('the request log at info', () => {
  let t: TestApp | undefined;
  let web: string;
  afterEach(async () => {
    await t?.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('one line per API request, none for files of the web build or the health check', async () => {
    web = mkdtempSync(join(tmpdir(), 'kelu-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(web, 'favicon.ico'), 'ico');
    const lines: string[] = [];
    t = await build({ logLines: lines, config: { logLevel: 'info', webDir: web } });
    const { a } = await couple(t.app);
    lines.length = 0;

    await a.get('/user');
    await a.get('/missing');
    for (const url of ['/', '/favicon.ico', '/home', '/healthz']) await t.app.inject({ method: 'GET', url });

    const logged = lines.map((l) => JSON.parse(l) as { url?: string; status?: number; method?: string });
    expect(logged.map((l) => [l.method, l.url, l.status])).toEqual([
      ['GET', '/api/user', 200],
      ['GET', '/api/missing', 404],
    ]);
  });
});
