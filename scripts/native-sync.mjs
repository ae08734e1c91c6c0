// Builds the web app for the stores and copies it, with the plugins, into the native projects:
//   npm run native:sync                 release build, then `cap sync` for Android and iOS
//   npm run native:sync -- android      the same for one platform
//   npm run native:sync -- --demo       the production build that talks to the demo backend
// The Capacitor CLI is a dev dependency at the version of the native platforms, so nothing is
// fetched here; npm scripts run on the project's Node 24, which the CLI needs.
import { run } from './run.mjs';

const args = process.argv.slice(2);
const demo = args.includes('--demo');
const platforms = args.filter((arg) => !arg.startsWith('--'));

const built = await run('node', ['scripts/build.mjs', ...(demo ? [] : ['--release'])]);
if (built !== 0) process.exit(built);

process.exit(await run('npx', ['--no-install', 'cap', 'sync', ...platforms]));
