// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserMaps } from './browser';

const scripts = () => [...document.querySelectorAll<HTMLScriptElement>('head script')];

describe('browser maps loading', () => {
  it('inserts one script with the key, not again while it loads, and again after it failed', () => {
    // The tests share one jsdom document, so scripts left in its head would upset the counts
    // below.
    document.head.replaceChildren();
    const maps = createBrowserMaps(document, 'https://maps.example/api/js');
    expect(maps.isAvailable()).toBe(false);
    maps.load('clé 1');
    maps.load('clé 1');
    expect(scripts()).toHaveLength(1);
    const url = new URL(scripts()[0].src);
    expect(`${url.origin}${url.pathname}`).toBe('https://maps.example/api/js');
    // `searchParams` decodes the value, so the accent and the space are compared in their original
    // form.
    expect(url.searchParams.get('key')).toBe('clé 1');
    // The address names a global function for the loaded script to call; it must exist as soon as
    // the script is inserted.
    expect(typeof (window as unknown as Record<string, unknown>)[url.searchParams.get('callback')!]).toBe('function');

    // The failure is simulated by hand. The failed script must leave the head, and the next `load`
    // must insert a new one.
    scripts()[0].dispatchEvent(new Event('error'));
    expect(scripts()).toHaveLength(0);
    maps.load('clé 1');
    expect(scripts()).toHaveLength(1);
  });

  it('loads nothing when the service is already present', () => {
    document.head.replaceChildren();
    (window as unknown as { google?: unknown }).google = { maps: { Map: function Map() {} } };
    const maps = createBrowserMaps(document, 'https://maps.example/api/js');
    expect(maps.isAvailable()).toBe(true);
    maps.load('k');
    expect(scripts()).toHaveLength(0);
    // The window is shared too: a leftover `google` would make the service look present to later
    // tests.
    delete (window as unknown as { google?: unknown }).google;
  });
});
