import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The build and check scripts' own tests, in plain Node, apart from the app's and the backend's.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
  },
});
