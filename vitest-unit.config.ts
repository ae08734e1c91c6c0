import { defineConfig } from 'vitest/config';

// The DOM is pinned so that an installed happy-dom is never picked instead of jsdom. Screens load
// their overlay controllers and modal pages on first use, which can take seconds on a busy CI
// machine, so the time limits leave room for that.
export default defineConfig({
  test: {
    environment: 'jsdom',
    testTimeout: 20_000,
    // Hooks that load such code ahead of their tests get the same room.
    hookTimeout: 20_000,
  },
});
