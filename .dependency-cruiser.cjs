// @ts-check
/**
 * The app's import rules, checked by `npm run lint`: screens sit on the shell, the shell on the
 * shared pieces, the shared pieces on core, and nothing points back up. Type-only imports carry
 * no code at run time, so they may cross a layer and close a circle of files; folders that import
 * each other fail even through types.
 */
const FEATURE_NAMES = 'news|library|account|settings';
const FEATURES = `(${FEATURE_NAMES})`;
const RUNTIME = { dependencyTypesNot: ['type-only'] };
const TEST_BEDS = '/testing$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'Files in a circle can only be loaded, tested and read together; a circle of type ' +
        'imports ties them as much, so it counts too.',
      severity: 'error',
      from: { path: '^(src/app|src/contract|server/src)/' },
      to: { circular: true },
    },
    {
      name: 'no-folder-circular',
      comment:
        'Two folders that import each other are one piece cut in two. The test beds in testing/ ' +
        'fake the layers of the folders whose tests use them, so they are left out.',
      severity: 'error',
      scope: 'folder',
      from: { pathNot: TEST_BEDS },
      to: { circular: true, pathNot: TEST_BEDS },
    },
    {
      name: 'no-cross-feature',
      comment:
        'A screen opens a screen of another feature by its route or through what app.config provides.',
      severity: 'error',
      from: { path: `^src/app/${FEATURES}/` },
      to: { path: `^src/app/${FEATURES}/`, pathNot: '^src/app/$1/', ...RUNTIME },
    },
    {
      name: 'shell-above-features',
      comment: 'The shell serves every feature, so it imports none of them.',
      severity: 'error',
      from: { path: '^src/app/shell/' },
      to: { path: `^src/app/${FEATURES}/`, ...RUNTIME },
    },
    {
      name: 'shared-above-shell',
      comment: 'Shared pieces are shown by the shell and the screens, so they import neither.',
      severity: 'error',
      from: { path: '^src/app/shared/' },
      to: { path: `^src/app/(shell|${FEATURE_NAMES})/`, ...RUNTIME },
    },
    {
      name: 'core-at-the-bottom',
      comment: 'Core is the spine every layer stands on; it imports only itself.',
      severity: 'error',
      from: { path: '^src/app/core/' },
      to: { path: '^src/app/(?!core/)', ...RUNTIME },
    },
    {
      name: 'contract-stands-alone',
      comment:
        'The endpoint catalogue is what the app and the backend share, so it imports neither.',
      severity: 'error',
      from: { path: '^src/contract/' },
      to: { path: '^(src/(?!contract/)|server/)' },
    },
  ],
  options: {
    includeOnly: '^(src|server/src)/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
