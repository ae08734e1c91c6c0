// Builds the app and runs the end-to-end journeys in Chromium against a fresh demo backend.
import { chromiumVersion, findChromium } from './chromium.mjs';
import { run } from './run.mjs';

const chrome = await findChromium();
if (!chrome) {
  console.error(
    'No Chromium found for the end-to-end tests. Set CHROME_PATH to a Chromium binary, ' +
      "or install one (on Debian: 'apt-get install -y chromium').",
  );
  process.exit(1);
}
console.log(`End-to-end tests use ${chrome} (${chromiumVersion(chrome)})`);

if (process.env.SKIP_BUILD !== '1') {
  const built = await run('node', ['scripts/build.mjs']);
  if (built !== 0) process.exit(built);
}
const code = await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  env: { ...process.env, CHROME_PATH: chrome },
});
process.exit(code);
