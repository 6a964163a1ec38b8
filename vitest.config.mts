import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

// Plain TypeScript suites (library, services, content, gateway, stores' pure parts).
// Component suites (*.test.tsx) run under jest-expo instead.
export default defineConfig({
  resolve: {
    alias: {
      'react-native': fileURLToPath(new URL('./test/stubs/react-native.ts', import.meta.url)),
    },
  },
  test: {
    include: [
      'dzelto/**/*.test.ts',
      'services/**/*.test.ts',
      'functions/**/*.test.ts',
      'src/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    exclude: ['**/node_modules/**', '**/dist/**', 'functions/lib/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
