import { defineConfig } from 'vitest/config';

// The DOM is pinned so that an installed happy-dom is never picked instead of jsdom.
export default defineConfig({
  test: {
    environment: 'jsdom',
  },
});
