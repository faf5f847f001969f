/*
 * Checks over HTTP what the server's HTML pages have in common, namely their head, reply headers
 * and allowed methods, then tests `pageHead` and `escapeHtml` directly. The HTTP cases run once
 * per entry of `PAGES` and only read, so one server serves them all without a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRefServer, type TestRefServer } from '../testing';
import { escapeHtml, pageHead, REFRESH_SECONDS } from './page';

let server: TestRefServer;
beforeAll(async () => {
  server = await startTestRefServer();
});
afterAll(() => server?.close());

/**
 * Only `recus` shows pictures, so only its policy has `img-src 'self'`; both need inline styles
 * for the style in their head.
 */
const PAGES = [
  { path: 'recus', title: 'Enregistrements reçus', csp: "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'" },
  { path: 'pdvs', title: 'PDV reçus', csp: "default-src 'none'; style-src 'unsafe-inline'" },
];

describe.each(PAGES)('the page /$path', ({ path, title, csp }) => {
  it('opens with the shared head, its own title and style, then its body', async () => {
    const res = await fetch(new URL(path, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    // Built without a page style, this head closes its style element right after the shared rules.
    // A real page has its own rules there, so the comparison stops before the closing tag.
    const head = pageHead(title);
    // The head up to the page's own style, then the page's body after it.
    expect(html.startsWith(head.slice(0, head.indexOf('\n</style>')))).toBe(true);
    expect(html).toMatch(/<\/style><\/head>\n<body><h1>[^<]+<\/h1>/);
    // A second doctype would mean that the head was written twice.
    expect(html.match(/<!DOCTYPE html>/g)).toHaveLength(1);
  });

  it('lets no script run, is never cached and allows only reading', async () => {
    const res = await fetch(new URL(path, server.url));
    expect([res.headers.get('content-security-policy'), res.headers.get('cache-control'),
      res.headers.get('x-content-type-options')]).toEqual([csp, 'no-store', 'nosniff']);
    // HEAD gets the same status as GET but no body.
    const head = await fetch(new URL(path, server.url), { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
    const post = await fetch(new URL(path, server.url), { method: 'POST' });
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });
});

describe('pageHead', () => {
  it('is French, phone-sized, reloads itself, escapes the title, and puts the page\'s style after the shared one', () => {
    const head = pageHead('A & <b>', 'h1 { color: red; }');
    expect(head).toMatch(/^<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8">/);
    expect(head).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(head).toContain(`<meta http-equiv="refresh" content="${REFRESH_SECONDS}">`);
    expect(head).toContain('<title>A &#38; &#60;b&#62;</title>');
    // The page's rule must follow the shared `body` rule, so that it wins when both set the same
    // property.
    expect(head).toMatch(/body \{[^}]*\}[\s\S]*\nh1 \{ color: red; \}\n<\/style><\/head>\n$/);
  });

  it.each([
    ['&<>"\'', '&#38;&#60;&#62;&#34;&#39;'],
    ['Adèle', 'Adèle'],
  ])('escapeHtml(%s) gives %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});
