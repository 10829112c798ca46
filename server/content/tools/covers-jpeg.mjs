// Renders each course cover (covers/*.svg) to a JPEG of twice its size, since phones
// show network images in JPEG or PNG but not SVG. Run: node server/content/tools/covers-jpeg.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const covers = fileURLToPath(new URL('../covers/', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 600, height: 400 }, deviceScaleFactor: 2 });
for (const name of readdirSync(covers).filter((n) => n.endsWith('.svg'))) {
  const svg = readFileSync(covers + name, 'utf8');
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.locator('svg').first().screenshot({ path: covers + name.replace(/\.svg$/, '.jpg'), type: 'jpeg', quality: 85 });
}
await browser.close();
