import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { provideScrolling } from '../testing/scrolling';

const html = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8')
  // Tests drive the modules themselves: the page's own scripts are not run.
  .replace(/<script[^>]*><\/script>/g, '')
  .replace(/<link[^>]*>/g, '');

/** A fresh copy of the app's page in its own jsdom window, which scrolls (src/testing/scrolling.ts). */
export function loadPage(): Document {
  const { window } = new JSDOM(html, { url: 'https://agent.example/app/index.html', pretendToBeVisual: true });
  provideScrolling(window as unknown as Window);
  return window.document;
}
