// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the web build,
// at the strongest settings, for the server to send as they are.
//
//   node scripts/precompress.js [dist]
const { readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

/** Text and fonts; images are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|webmanifest)$/i;
/** Below this a copy saves less than the headers weigh. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** The copies to write for one file's bytes: each only when it is smaller than the file. */
function compressedCopies(bytes) {
  if (bytes.length < MIN_BYTES) return [];
  const copies = [
    ['.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
    ['.gz', gzipSync(bytes, { level: 9 })],
  ];
  return copies.filter(([, packed]) => packed.length < bytes.length);
}

function precompress(dir) {
  let count = 0;
  for (const file of [...files(dir)]) {
    if (!COMPRESSIBLE.test(file)) continue;
    for (const [ext, packed] of compressedCopies(readFileSync(file))) {
      writeFileSync(file + ext, packed);
      count += 1;
    }
  }
  return count;
}

module.exports = { COMPRESSIBLE, compressedCopies, precompress };

if (require.main === module) {
  const dir = process.argv[2] ?? join(__dirname, '..', 'dist');
  console.log('Writing brotli and gzip copies of the web build…');
  const started = Date.now();
  const count = precompress(dir);
  console.log(`Compressed copies written: ${count} (${dir}, ${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
