import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The backend's tests run in plain Node and never pick up the app's unit tests.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
