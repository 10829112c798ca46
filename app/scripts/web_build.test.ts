// The steps around the web export: the icon names the subset font keeps, and the compressed
// copies written beside the files.
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const { iconNamesIn, subsetGlyphMap } = require('./web_icons') as {
  iconNamesIn: (text: string, glyphMap: Record<string, number>) => Set<string>;
  subsetGlyphMap: (glyphMap: Record<string, number>, names: string[]) => Record<string, number>;
};
const { precompress } = require('./precompress') as { precompress: (dir: string) => number };
const { hashFavicon } = require('./web_favicon') as { hashFavicon: (dir: string) => string | null };
const { preloadPicture, FIRST_PICTURE } = require('./web_preload') as { preloadPicture: (dir: string) => string | null; FIRST_PICTURE: string };

/** A fresh directory for each test of the block, removed after it. */
function freshDirEach(): { path: string } {
  const tmp = { path: '' };
  beforeEach(() => {
    tmp.path = mkdtempSync(join(tmpdir(), 'kelu-dist-'));
  });
  afterEach(() => rmSync(tmp.path, { recursive: true, force: true }));
  return tmp;
}

describe('icon names found in source text', () => {
  const glyphMap = { 'thumb-up': 1, 'thumb-up-outline': 2, rocket: 3, menu: 4, 'chevron-left': 5, 'share-variant': 6, star: 7 };

  test.each([
    ["name={liked ? 'thumb-up' : 'thumb-up-outline'}", ['thumb-up', 'thumb-up-outline']],
    ["{ key: 'courses', icon: 'rocket', text: 'Курсы' }", ['rocket']],
    ['<Appbar.Action icon="menu" onPress={open} />', ['menu']],
    ['const closeIcon = `chevron-left`;', ['chevron-left']],
    ['<MaterialCommunityIcons name="share-variant" size={16} />', ['share-variant']],
    // Not names of the set, not whole literals, or not quoted at all.
    ["'Menu' 'rocket launch' 'stars' star 'thumb-up-' '-menu'", []],
  ])('%s', (text, expected) => {
    expect([...iconNamesIn(text, glyphMap)].sort()).toEqual([...expected].sort());
  });

  test('the subset map keeps the code points of the names it is given', () => {
    expect(subsetGlyphMap(glyphMap, ['menu', 'star'])).toEqual({ menu: 4, star: 7 });
  });
});

describe('compressed copies beside the build', () => {
  const tmp = freshDirEach();

  test('text files over 1 KB get .br and .gz copies that decode to them; small files and images none', () => {
    const dir = tmp.path;
    const bundle = 'function kelu(){return "Kelu";}\n'.repeat(500);
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-0123.js'), bundle);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="ru"></html>');
    writeFileSync(join(dir, 'picture.jpg'), Buffer.alloc(4096, 7));

    expect(precompress(dir)).toBe(2);

    const js = join(dir, '_expo', 'static', 'js', 'web', 'index-0123.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(bundle);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(bundle);
    expect(readFileSync(`${js}.br`).length).toBeLessThan(bundle.length / 10);
    expect(readdirSync(dir).sort()).toEqual(['_expo', 'index.html', 'picture.jpg']);
  });
});

describe('the icon under a name from its content', () => {
  const tmp = freshDirEach();

  test('the page links the hashed copy; another icon gets another name; a page without the link is left alone', () => {
    const dir = tmp.path;
    const page = '<html><head><title>kelu</title><link rel="icon" href="/favicon.ico" /></head><body></body></html>';
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 7]));

    const name = hashFavicon(dir);
    expect(name).toMatch(/^favicon\.[0-9a-f]{32}\.ico$/);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page.replace('/favicon.ico', `/${name}`));
    expect(readFileSync(join(dir, name!))).toEqual(readFileSync(join(dir, 'favicon.ico')));

    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 8]));
    expect(hashFavicon(dir)).not.toBe(name);

    writeFileSync(join(dir, 'index.html'), '<html><head></head></html>');
    expect(hashFavicon(dir)).toBeNull();
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<html><head></head></html>');
  });
});

describe('the introduction picture preloaded by the page', () => {
  const tmp = freshDirEach();

  test('is the first picture the introduction shows', () => {
    const screen = readFileSync(join(__dirname, '..', 'src', 'screens', 'onboarding_screen.tsx'), 'utf8');
    expect(/require\('\.\.\/\.\.\/assets\/([^']+)\.(?:jpg|png)'\)/.exec(screen)?.[1]).toBe(FIRST_PICTURE);
  });

  test('the page links the exported copy once, under its address as the browser asks for it; without a copy the page is left alone', () => {
    const dir = tmp.path;
    const page = '<html><head><title>kelu</title></head><body></body></html>';
    writeFileSync(join(dir, 'index.html'), page);
    mkdirSync(join(dir, 'assets', 'assets'), { recursive: true });
    expect(preloadPicture(dir)).toBeNull();
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page);

    writeFileSync(join(dir, 'assets', 'assets', `${FIRST_PICTURE}.3afb086267bfff10c10098ff125d8f55.jpg`), Buffer.alloc(8));
    writeFileSync(join(dir, 'assets', 'assets', `${FIRST_PICTURE} 2.0123456789abcdef0123456789abcdef.jpg`), Buffer.alloc(8));
    const href = `/assets/assets/${encodeURIComponent(FIRST_PICTURE)}.3afb086267bfff10c10098ff125d8f55.jpg`;
    expect(preloadPicture(dir)).toBe(href);
    expect(preloadPicture(dir)).toBe(href);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.split('rel="preload"')).toHaveLength(2);
    expect(html).toContain(`<link rel="preload" as="image" href="${href}" fetchpriority="high" /></head>`);
    expect(new URL(href, 'http://x').pathname).toBe(new URL(`/assets/assets/${FIRST_PICTURE}.3afb086267bfff10c10098ff125d8f55.jpg`, 'http://x').pathname);
  });
});
