// Builds the app for production, then writes its Content-Security-Policy into index.html.
import { run } from './run.mjs';

const built = await run('npx', [
  'ng',
  'build',
  '--configuration',
  'production',
  ...process.argv.slice(2),
]);
if (built !== 0) process.exit(built);
process.exit(await run('npx', ['tsx', 'scripts/csp.ts', 'dist/orvia-vexa/browser']));
