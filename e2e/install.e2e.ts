// The app can be installed: Chromium reports no installability error once the service worker controls the page, the
// manifest is French with the title bar's blue and icons of 192 and 512 pixels (one maskable, its mark inside the
// safe zone), the page names an Apple touch icon, and the icons are kept by the service worker for offline starts.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';

const WAIT = { timeout: 15_000 };

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  description: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** The page's manifest, as Chromium fetched it. */
async function manifestOf(page: Page): Promise<{ url: string; manifest: Manifest; errors: unknown[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { url, data, errors } = await cdp.send('Page.getAppManifest');
    return { url, manifest: JSON.parse(data ?? '{}') as Manifest, errors };
  } finally {
    await cdp.detach();
  }
}

/**
 * An image of the page's origin, drawn in the page: its size, its corner colour, the largest distance from its
 * centre (as a share of its side) of a pixel that is not the corner colour, and whether every pixel is opaque.
 */
function picture(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const response = await fetch(src);
    const type = response.headers.get('content-type');
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    const corner = Array.from(data.slice(0, 4));
    let reach = 0;
    let opaque = true;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i + 3] !== 255) opaque = false;
        const same = [0, 1, 2, 3].every((c) => Math.abs(data[i + c] - corner[c]) <= 2);
        if (!same) reach = Math.max(reach, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width);
      }
    }
    return { type, width, height, corner: `rgb(${corner.slice(0, 3).join(', ')})`, reach, opaque };
  }, url);
}

describe('installation', () => {
  test('on a kept profile, once the service worker controls the page, Chromium reports no installability error', async ({ profile }) => {
    const { page } = await profile.launch();
    await page.goto('./');
    await page.locator('#authentification').waitFor({ state: 'visible', ...WAIT });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
  });

  test('the manifest: French, the title bar\'s blue, icons of 192 and 512 pixels, one maskable with its mark in the safe zone', async ({ app, page }) => {
    await app.open();
    await app.shown('authentification');
    const { url, manifest, errors } = await manifestOf(page);
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect({ name: manifest.name, short_name: manifest.short_name, lang: manifest.lang, display: manifest.display, start_url: manifest.start_url })
      .toEqual({ name: 'Pelisor Agent', short_name: 'Pelisor', lang: 'fr', display: 'standalone', start_url: './' });
    // Written in French: its accented words say so.
    expect(manifest.description).toMatch(/visites et enquêtes/);

    // The theme colour is the title bar's, and the page's own theme colour agrees.
    const bar = await app.screen('authentification').locator('header.bar').evaluate((e) => getComputedStyle(e).backgroundColor);
    const hex = (rgb: string) => `#${rgb.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
    expect(manifest.theme_color.toLowerCase()).toBe(hex(bar));
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);

    const icons = manifest.icons.map((icon) => ({ ...icon, href: new URL(icon.src, url).href }));
    const bySize = (size: number, purpose: string) =>
      icons.filter((i) => i.sizes === `${size}x${size}` && i.type === 'image/png' && (i.purpose ?? 'any').split(' ').includes(purpose));
    expect(bySize(192, 'any')).toHaveLength(1);
    expect(bySize(512, 'any')).toHaveLength(1);
    expect([...bySize(192, 'maskable'), ...bySize(512, 'maskable')].length).toBeGreaterThan(0);

    for (const icon of icons) {
      const drawn = await picture(page, icon.href);
      const size = Number(icon.sizes.split('x')[0]);
      expect({ src: icon.src, type: drawn.type, width: drawn.width, height: drawn.height })
        .toEqual({ src: icon.src, type: 'image/png', width: size, height: size });
      // The app's blue around a mark of its own.
      expect(drawn.corner, icon.src).toBe(bar);
      expect(drawn.reach, icon.src).toBeGreaterThan(0.1);
      if ((icon.purpose ?? '').split(' ').includes('maskable')) {
        // A mask may cut all that lies out of the circle of radius 0.4 of the side; the square is opaque to its edges.
        expect(drawn.reach, icon.src).toBeLessThan(0.4);
        expect(drawn.opaque, icon.src).toBe(true);
      }
    }
  });

  test('the page names an opaque Apple touch icon, and the service worker keeps the icons for offline starts', async ({ app, page }) => {
    await app.open();
    await app.shown('authentification');
    const href = await page.locator('head link[rel="apple-touch-icon"]').evaluate((l: HTMLLinkElement) => l.href);
    const apple = await picture(page, href);
    expect({ type: apple.type, square: apple.width === apple.height, big: apple.width >= 180, opaque: apple.opaque })
      .toEqual({ type: 'image/png', square: true, big: true, opaque: true });

    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);
    const { manifest, url } = await manifestOf(page);
    const wanted = [...new Set([href, ...manifest.icons.map((i) => new URL(i.src, url).href)])];
    const kept = await page.evaluate(async (urls) => {
      const found: string[] = [];
      for (const u of urls) if (await caches.match(u, { ignoreSearch: true })) found.push(u);
      return found;
    }, wanted);
    expect(kept).toEqual(wanted);
  });
});
