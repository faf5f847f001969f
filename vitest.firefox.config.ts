import { configDefaults, defineConfig } from 'vitest/config';
import chromium from './vitest.e2e.config.ts';

// The Firefox suite: the browser tests of e2e/firefox/, on the harness and page objects of the Chromium suite, in
// Debian's Firefox ESR driven over WebDriver BiDi. Set here, before any worker starts, so that the global setup and
// every test file drive Firefox (e2e/browser.ts).
process.env.E2E_BROWSER = 'firefox';

export default defineConfig({
  test: {
    ...chromium.test,
    include: ['e2e/firefox/**/*.e2e.ts'],
    exclude: configDefaults.exclude,
  },
});
