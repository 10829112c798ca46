// Renders each course cover (covers/*.svg) to a JPEG of twice its size, since phones
// show network images in JPEG or PNG but not SVG. Run: node server/content/tools/covers-jpeg.mjs
// or, to render only some covers and leave the others' files as they are, name them:
// node server/content/tools/covers-jpeg.mjs trust money
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const covers = fileURLToPath(new URL('../covers/', import.meta.url));
const only = process.argv.slice(2).map((n) => n.replace(/\.svg$/, '') + '.svg');
const all = readdirSync(covers).filter((n) => n.endsWith('.svg'));
const missing = only.filter((n) => !all.includes(n));
if (missing.length) throw new Error(`no such cover: ${missing.join(', ')}`);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 600, height: 400 }, deviceScaleFactor: 2 });
for (const name of only.length ? only : all) {
  const svg = readFileSync(covers + name, 'utf8');
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page
    .locator('svg')
    .first()
    .screenshot({ path: covers + name.replace(/\.svg$/, '.jpg'), type: 'jpeg', quality: 85 });
}
await browser.close();
