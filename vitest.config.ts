import { defineConfig } from 'vitest/config';

// Unit and integration tests (Node, or jsdom per file). Browser tests live in e2e/ and have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'refserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
