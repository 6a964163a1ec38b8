import { defineConfig } from 'vitest/config';

// Browser tests of the web build in headless Chromium. The global set-up exports the web app
// and serves it on a free loopback port.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
    // A browser step can lose a race with an animation on a loaded machine; one more try
    // tells such a hiccup from a real fault, which fails both times.
    retry: 1,
  },
});
