// Builds the app for production, then writes its Content-Security-Policy into index.html and,
// since that changes the page, lists the files again for the service worker; last, writes the
// Brotli and gzip copies of the final files that the app server sends.
//   node scripts/build.mjs             the build against the demo backend (environment.ts)
//   node scripts/build.mjs --release   the store and web release (environment.prod.ts)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './run.mjs';

const OUTPUT = 'dist/orvia-vexa/browser';
const args = process.argv.slice(2);
const release = args.includes('--release');
const rest = args.filter((arg) => arg !== '--release');

// The bundler splits out every module that two lazy screens share, which left the first screen
// behind some forty small files and as many round trips; the chunk optimizer merges them.
const built = await run(
  'npx',
  ['ng', 'build', '--configuration', release ? 'production,release' : 'production', ...rest],
  { env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
if (built !== 0) process.exit(built);
// Before the policy, which hashes every script element of the page.
const listed = await run('npx', ['tsx', 'scripts/first-screens.ts', OUTPUT]);
if (listed !== 0) process.exit(listed);
// After the list, which follows the entry scripts, and before the policy, which hashes the
// starter this adds.
const painted = await run('npx', ['tsx', 'scripts/paint-first.ts', OUTPUT]);
if (painted !== 0) process.exit(painted);
const environment = release
  ? 'src/environments/environment.prod.ts'
  : 'src/environments/environment.ts';
const csp = await run('npx', ['tsx', 'scripts/csp.ts', OUTPUT, environment]);
if (csp !== 0) process.exit(csp);
// The worker checks each file against the hash in ngsw.json, so it must see the final page.
if (existsSync(join(OUTPUT, 'ngsw.json'))) {
  const relisted = await run('npx', ['ngsw-config', OUTPUT, 'ngsw-config.json', '/']);
  if (relisted !== 0) process.exit(relisted);
}
// After the worker's list, which must not name the compressed copies.
process.exit(await run('node', ['scripts/precompress.mjs', OUTPUT]));
