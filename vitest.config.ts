import { defineConfig } from 'vitest/config';

// Unit and integration tests (Node, or jsdom per file). Browser tests live in e2e/ and have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'refserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // What jsdom leaves out and the screens call: a file run in jsdom gets it (loadPage gives its pages the same).
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
  },
});
