// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the built app that is
// named by its content's hash, at the best quality of each, so that the app server sends them
// without compressing per request. Files under fixed names (the page, the worker and its list,
// the manifest) are left to be compressed as they are sent: they change in place when a new
// version is deployed, and a copy left from before would then be sent instead.
//   node scripts/precompress.mjs dist/orvia-vexa/browser
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The kinds of file that compress; fonts and pictures other than SVG are compressed already. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map|ico)$/i;
/** A name the build gives by content hash; the app server's cache rule reads names the same way. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

const root = process.argv[2];
if (!root || !statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('Usage: node scripts/precompress.mjs <built app folder>');
  process.exit(2);
}
let raw = 0;
let br = 0;
let gz = 0;
for (const path of files(root)) {
  if (!TEXT.test(path) || !HASHED_NAME.test(path)) continue;
  const bytes = readFileSync(path);
  if (bytes.length < MIN_BYTES) continue;
  const brotli = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  // A copy that is not smaller would only cost the client the decoding.
  if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
  if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
  raw += bytes.length;
  br += Math.min(brotli.length, bytes.length);
  gz += Math.min(gzip.length, bytes.length);
}
const kB = (n) => `${(n / 1024).toFixed(0)} kB`;
console.log(
  `Precompressed the hashed text files: ${kB(raw)} as they are, ${kB(br)} Brotli, ${kB(gz)} gzip`,
);
