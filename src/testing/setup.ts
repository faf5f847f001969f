// Set-up of every unit test file (vitest.config.ts): a file run in jsdom gets a window that scrolls.
import { provideScrolling } from './scrolling';

if (typeof window !== 'undefined') provideScrolling(window);
