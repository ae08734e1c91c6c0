import { defineConfig } from '@playwright/test';

const isRoot = process.getuid?.() === 0;

// The secret of the backend's push send control; the journeys read it from the environment.
process.env['VEXA_PUSH_SECRET'] ??= 'e2e-push-control-secret';

/**
 * Journeys run one at a time against one demo backend started fresh (in memory, with the
 * fault switch on) that also serves the production build of the app.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The fault matrix sweeps every endpoint against every fault and takes many minutes; it runs
  // on its own (`npm run test:faults`), not in every test run. The README's screenshots are
  // taken on request only (`npm run screenshots`).
  testIgnore: [
    ...(process.env['FAULT_MATRIX'] === '1' ? [] : ['**/fault-matrix.e2e.ts']),
    ...(process.env['SCREENSHOTS'] === '1' ? [] : ['**/screenshots.e2e.ts']),
  ],
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    baseURL: 'http://127.0.0.1:8100',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    // The app's service worker runs as it does for readers: it registers after the first screen
    // and takes the page over. Requests it makes itself are routed through the context.
    serviceWorkers: 'allow',
    isMobile: true,
    deviceScaleFactor: 2,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command:
      'npx tsx server/src/main.ts --memory --test --app-dir dist/orvia-vexa/browser --app-port 8100',
    url: 'http://127.0.0.1:8787/api/links?client=app',
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { VEXA_PUSH_SECRET: process.env['VEXA_PUSH_SECRET'] },
  },
});
