// Builds the web app for the stores and copies it, with the plugins, into the native projects:
//   npm run native:sync                 release build, then `cap sync` for Android and iOS
//   npm run native:sync -- android      the same for one platform
//   npm run native:sync -- --demo       the production build that talks to the demo backend
// The Capacitor CLI needs Node 24; on an older Node it runs through a Node 24 taken from npm.
import { run } from './run.mjs';

const args = process.argv.slice(2);
const demo = args.includes('--demo');
const platforms = args.filter((arg) => !arg.startsWith('--'));

const built = await run('node', ['scripts/build.mjs', ...(demo ? [] : ['--release'])]);
if (built !== 0) process.exit(built);

const major = Number(process.versions.node.split('.')[0]);
const cap = major >= 24 ? ['cap'] : ['-y', '-p', 'node@24', '--', 'cap'];
const code = await run('npx', [...cap, 'sync', ...platforms]);
process.exit(code);
