// Photos for the browser benchmarks, drawn by Chromium itself: one camera-sized photo (4000 x 3000) and a few
// 600 px photos like those the app keeps. A stored record needs photos of its own, so photo n is the small photo
// n % count with a JPEG comment "bench photo n" after its start marker: the same bytes in the page and here.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { photoQuality } from '../../src/capture/scale';
import { readConnection } from '../../src/platform/network/browser';
import { timeoutFor } from '../../src/server/timeout';
import { closeRun, newFloorRun, openBare, type Bench } from './session';

export interface PhotoSet {
  /** The camera's photo, 4000 x 3000. */
  big: Buffer;
  /** The JPEG quality the app uses here. */
  quality: number;
  /** 600 x 450 photos, in Base64. */
  small: string[];
}

const SMALL_COUNT = 12;

/** Width, height, seed, JPEG quality, grain. */
type Shot = [number, number, number, number, number];
/** A phone camera's photo: about 3 MB. */
const BIG_SHOT: Shot = [4000, 3000, 7, 0.9, 30];

/** Draws a shop shelf with some grain and encodes it as a JPEG; gives its Base64. Runs in the page. */
function drawPhoto([width, height, seed, quality, grain]: Shot): Promise<string> {
  let s = seed;
  const random = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#d8e4ef');
  sky.addColorStop(1, '#8a7a66');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  const shelves = 6;
  for (let row = 0; row < shelves; row++) {
    const y = (row * height) / shelves;
    g.fillStyle = '#5b4636';
    g.fillRect(0, y + height / shelves - height / 60, width, height / 60);
    for (let x = 0; x < width;) {
      const w = (width / 40) * (0.5 + random());
      const h = (height / shelves) * (0.5 + 0.4 * random());
      g.fillStyle = `hsl(${Math.floor(random() * 360)}, ${40 + Math.floor(random() * 50)}%, ${30 + Math.floor(random() * 40)}%)`;
      g.fillRect(x, y + height / shelves - height / 60 - h, w - 2, h);
      x += w;
    }
  }
  // Sensor grain: what makes a real photo weigh what it weighs.
  const image = g.getImageData(0, 0, width, height);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    const n = (random() - 0.5) * grain;
    px[i] += n;
    px[i + 1] += n;
    px[i + 2] += n;
  }
  g.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality }).then(async (blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
}

export async function makePhotos(bench: Bench): Promise<PhotoSet> {
  const run = await newFloorRun(bench);
  try {
    const page = run.page;
    await openBare(page, 'none');
    const quality = await appPhotoQuality(page);
    const big = Buffer.from(await page.evaluate(drawPhoto, BIG_SHOT), 'base64');
    // As the app keeps them: 600 px at the quality of the connection type this browser reports.
    const small: string[] = [];
    for (let i = 0; i < SMALL_COUNT; i++) small.push(await page.evaluate(drawPhoto, [600, 450, 100 + i, quality, 8] as Shot));
    return { big, small, quality };
  } finally {
    await closeRun(run);
  }
}

/** The JPEG quality the app scales photos with in this browser (it follows the connection type reported). */
export async function appPhotoQuality(page: Page): Promise<number> {
  const connection = await page.evaluate(() => {
    const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
    return c ? { type: c.type, effectiveType: c.effectiveType } : undefined;
  });
  return photoQuality(timeoutFor(readConnection(connection)));
}

const label = (index: number) => `bench photo ${index}`;

/** Photo `index`, here. */
export function photoBytes(small: readonly string[], index: number): Buffer {
  const base = Buffer.from(small[index % small.length], 'base64');
  const text = Buffer.from(label(index), 'latin1');
  const length = text.length + 2;
  return Buffer.concat([base.subarray(0, 2), Buffer.from([0xff, 0xfe, length >> 8, length & 0xff]), text, base.subarray(2)]);
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Installs `window.__benchPhoto(small, index)` in the page: photo `index` as bytes, the same as `photoBytes`. */
export function installPhotoMaker(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __benchPhoto: (small: string[], index: number) => Uint8Array }).__benchPhoto = (small, index) => {
      const base = atob(small[index % small.length]);
      const text = `bench photo ${index}`;
      const out = new Uint8Array(base.length + 4 + text.length);
      out[0] = base.charCodeAt(0);
      out[1] = base.charCodeAt(1);
      out[2] = 0xff;
      out[3] = 0xfe;
      out[4] = (text.length + 2) >> 8;
      out[5] = (text.length + 2) & 0xff;
      for (let i = 0; i < text.length; i++) out[6 + i] = text.charCodeAt(i);
      for (let j = 2; j < base.length; j++) out[4 + text.length + j] = base.charCodeAt(j);
      return out;
    };
  });
}
