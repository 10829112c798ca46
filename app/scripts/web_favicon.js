// Gives the web build's icon a name derived from its content and points index.html at it, so
// that the server lets browsers keep it for a year: the browser asks for the page's icon again
// at every change of address, and under the plain name each of those asks went to the server.
// favicon.ico stays beside it for clients that ask for that name.
//
//   node scripts/web_favicon.js [dist]
const { copyFileSync, existsSync, readFileSync, writeFileSync } = require('node:fs');
const { createHash } = require('node:crypto');
const { join } = require('node:path');

const LINK = /(<link rel="icon"[^>]*href=")\/favicon\.ico(")/;

/** Copies favicon.ico under its hashed name and rewrites the page's link; the new name, or null when there is no icon. */
function hashFavicon(dir) {
  const icon = join(dir, 'favicon.ico');
  const page = join(dir, 'index.html');
  if (!existsSync(icon) || !existsSync(page)) return null;
  const html = readFileSync(page, 'utf8');
  if (!LINK.test(html)) return null;
  const name = `favicon.${createHash('md5').update(readFileSync(icon)).digest('hex')}.ico`;
  copyFileSync(icon, join(dir, name));
  writeFileSync(page, html.replace(LINK, `$1/${name}$2`));
  return name;
}

module.exports = { hashFavicon };

if (require.main === module) {
  const dir = process.argv[2] ?? join(__dirname, '..', 'dist');
  const name = hashFavicon(dir);
  console.log(name ? `Icon: /${name} (${dir})` : `No icon link in ${dir}/index.html`);
}
