import { configDefaults, defineConfig } from 'vitest/config';

// Browser tests: the app built by `vite build` (into dist-test/ by `npm test`, read through E2E_DIST), the reference
// server, Chromium. Each file gets its own server and browser, so files may run side by side, a few at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The Firefox suite's own files (vitest.firefox.config.ts).
    exclude: [...configDefaults.exclude, 'e2e/firefox/**'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000,
  },
});
