// Builds the web app for the stores and copies it, with the plugins, into the native projects:
//   npm run native:sync                 release build, then `cap sync` for Android and iOS
//   npm run native:sync -- android      the same for one platform
//   npm run native:sync -- --demo       the production build that talks to the demo backend
// The Capacitor CLI needs Node 24, which the app's own toolchain does not: so it is no
// dependency of the project but fetched here, at the version of the installed native platforms,
// and run on a Node 24 taken from npm when this one is older.
import { readFileSync } from 'node:fs';
import { run } from './run.mjs';

const args = process.argv.slice(2);
const demo = args.includes('--demo');
const platforms = args.filter((arg) => !arg.startsWith('--'));

// The CLI writes the projects for the platform packages it finds, so it must be of their version.
const { version } = JSON.parse(
  readFileSync(new URL('../node_modules/@capacitor/android/package.json', import.meta.url), 'utf8'),
);

const built = await run('node', ['scripts/build.mjs', ...(demo ? [] : ['--release'])]);
if (built !== 0) process.exit(built);

const cli = ['-y', '-p', `@capacitor/cli@${version}`, '--', 'cap', 'sync', ...platforms];
// On an older Node, the CLI is fetched by the npx of a Node 24, so that npm installs it on the
// Node it declares rather than warning that this one is too old.
const major = Number(process.versions.node.split('.')[0]);
const code = await run('npx', major >= 24 ? cli : ['-y', '-p', 'node@24', '--', 'npx', ...cli]);
process.exit(code);
