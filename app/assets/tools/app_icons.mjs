// Draws the app icon (assets/icon.png), the same icon at the size the app shows it (assets/
// share_icon.png: 40 points, drawn for screens of up to 3 pixels a point) and the notification
// icon (assets/app_icon.png, white on transparent, as Android wants) in Chromium. Run: node assets/tools/app_icons.mjs
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const assets = fileURLToPath(new URL('..', import.meta.url));
const outer =
  'M512 820 C 300 660 190 540 190 400 C 190 300 270 220 370 220 C 430 220 480 250 512 300 C 544 250 594 220 654 220 C 754 220 834 300 834 400 C 834 540 724 660 512 820 Z';
const inner =
  'M512 700 C 380 600 300 520 300 430 C 300 370 345 325 400 325 C 445 325 480 350 512 395 C 544 350 579 325 624 325 C 679 325 724 370 724 430 C 724 520 644 600 512 700 Z';

const appIcon = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B44BD0"/><stop offset="1" stop-color="#7B1FA2"/></linearGradient></defs>
      <rect width="1024" height="1024" rx="220" fill="url(#g)"/><path d="${outer}" fill="#fff"/><path d="${inner}" fill="#FF7043"/>`;

const icons = [
  { file: 'icon.png', size: 1024, svg: appIcon },
  { file: 'share_icon.png', size: 120, svg: appIcon },
  { file: 'app_icon.png', size: 96, svg: `<path d="${outer}" fill="#fff"/>` },
];

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg width="${icon.size}" height="${icon.size}" viewBox="0 0 1024 1024" xmlns="http://www.w3.org/2000/svg">${icon.svg}</svg></body></html>`,
  );
  await page.screenshot({ path: `${assets}${icon.file}`, omitBackground: true });
  await page.close();
}
await browser.close();
