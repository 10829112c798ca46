// Points index.html at the first picture of the introduction, so that a new visitor's browser
// fetches it beside the scripts instead of after the start's requests: the picture is the
// largest thing the first screen paints. A returning visitor has it in the cache (the server
// lets browsers keep the hashed assets for a year).
//
//   node scripts/web_preload.js [dist]
const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The first of the introduction's pictures (`pictures` in src/screens/onboarding_screen.tsx). */
const FIRST_PICTURE = 'Couple dating outdoors';
const ASSETS = ['assets', 'assets'];

/** Adds the preload link for the exported copy of `picture`; its address, or null when there is no such copy or page. */
function preloadPicture(dir, picture = FIRST_PICTURE) {
  const page = join(dir, 'index.html');
  const assets = join(dir, ...ASSETS);
  if (!existsSync(page) || !existsSync(assets)) return null;
  const prefix = `${picture}.`;
  const file = readdirSync(assets).find((name) => name.startsWith(prefix) && /\.[0-9a-f]{32}\.(jpg|png)$/.test(name));
  if (!file) return null;
  const href = `/${[...ASSETS, file].map(encodeURIComponent).join('/')}`;
  const html = readFileSync(page, 'utf8');
  if (!html.includes(`href="${href}"`)) {
    if (!html.includes('</head>')) return null;
    writeFileSync(page, html.replace('</head>', `<link rel="preload" as="image" href="${href}" fetchpriority="high" /></head>`));
  }
  return href;
}

module.exports = { preloadPicture, FIRST_PICTURE };

if (require.main === module) {
  const dir = process.argv[2] ?? join(__dirname, '..', 'dist');
  const href = preloadPicture(dir);
  console.log(href ? `Preloaded: ${href} (${dir})` : `No picture to preload in ${dir}`);
}
