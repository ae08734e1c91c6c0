// Builds the app, then starts the demo backend, which also serves the built app.
import { run } from './run.mjs';

const built = await run('node', ['scripts/build.mjs']);
if (built !== 0) process.exit(built);

const code = await run('npx', [
  'tsx',
  'server/src/main.ts',
  '--app-dir',
  'dist/orvia-vexa/browser',
  '--app-port',
  '8100',
  ...process.argv.slice(2),
]);
process.exit(code);
