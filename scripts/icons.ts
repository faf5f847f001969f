// Draws the app's icons (a white map pin holding a check mark, on the title bar's blue) and writes them as PNG files
// into src/public/icons/, which the build copies as they are. The files are committed: the build needs no run of
// this script, only a change of the icons does.
//
//   npx tsx scripts/icons.ts
//
// No drawing library: each pixel is the share of its 4 x 4 sub-samples that falls inside each shape, and the PNG
// encoder below is the format's bare minimum (IHDR, a palette when it fits, one IDAT compressed with node:zlib,
// IEND).
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

/** The title bar's blue (--brand of styles.css) and white. */
const BLUE: Rgba = [0x0b, 0x53, 0x94, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** A point of the icon, both coordinates from 0 to 1 of its side. */
type Inside = (x: number, y: number) => boolean;

interface Icon {
  file: string;
  size: number;
}

/**
 * Every icon is the full square, opaque, with the pin in the middle: good as it is ("any"), as the Apple touch icon
 * (the system rounds its corners and a transparent pixel would turn black) and as a maskable icon, whose mask may
 * cut anything outside the circle of radius 0.4 of the side, where the pin stays. Two sizes: they are part of the
 * app shell that a first start downloads, so they stay few and small.
 */
const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
];

/**
 * The pin: a round head of radius 1 at (0, 0) and a point at (0, TIP), its sides tangent to the head. Every point
 * of it lies within PIN_REACH of (0, PIN_MIDDLE), which is put at the icon's centre.
 */
const TIP = 2.4;
const PIN_MIDDLE = (TIP - 1) / 2;
const PIN_REACH = (TIP + 1) / 2;
/**
 * The pin reaches 0.3 of the side from the centre: inside the safe zone of a maskable icon (a circle of radius 0.4
 * of the side), with room to spare.
 */
const SCALE = 0.3 / PIN_REACH;

/** The pin's head and point, in the pin's own units. */
function inPin(u: number, v: number): boolean {
  if (u * u + v * v <= 1) return true;
  // The point: the triangle from the two tangent points to the tip.
  const cos = 1 / TIP;
  const sin = Math.sqrt(1 - cos * cos);
  const ty = cos; // the tangent points are at (±sin, cos)
  if (v < ty || v > TIP) return false;
  const halfWidth = sin * (TIP - v) / (TIP - ty);
  return Math.abs(u) <= halfWidth;
}

/** The check mark in the head: two strokes with round ends, in the pin's own units. */
const CHECK: [number, number][] = [[-0.48, 0.02], [-0.13, 0.36], [0.5, -0.3]];
const CHECK_HALF_WIDTH = 0.13;

function onCheck(u: number, v: number): boolean {
  for (let i = 1; i < CHECK.length; i++) {
    if (distanceToSegment(u, v, CHECK[i - 1], CHECK[i]) <= CHECK_HALF_WIDTH) return true;
  }
  return false;
}

function distanceToSegment(x: number, y: number, [ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** From the icon's coordinates to the pin's. */
const toPin = (x: number, y: number): [number, number] => [(x - 0.5) / SCALE, (y - 0.5) / SCALE + PIN_MIDDLE];

/** The layers of an icon, bottom first: where each is drawn and its colour. */
function layers(): [Inside, Rgba][] {
  return [
    [() => true, BLUE],
    [(x, y) => inPin(...toPin(x, y)), WHITE],
    [(x, y) => onCheck(...toPin(x, y)), BLUE],
  ];
}

const SUB = 4;

/** The icon's pixels, RGBA, row by row. */
export function draw(icon: Icon): Uint8Array {
  const { size } = icon;
  const out = new Uint8Array(size * size * 4);
  const stack = layers();
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Premultiplied sum of the sub-samples' colours.
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const x = (px + (sx + 0.5) / SUB) / size;
          const y = (py + (sy + 0.5) / SUB) / size;
          let colour: Rgba = [0, 0, 0, 0];
          for (const [inside, c] of stack) if (inside(x, y)) colour = c;
          const a = colour[3] / 255;
          sum[0] += colour[0] * a;
          sum[1] += colour[1] * a;
          sum[2] += colour[2] * a;
          sum[3] += a;
        }
      }
      const o = (py * size + px) * 4;
      const alpha = sum[3] / (SUB * SUB);
      for (let c = 0; c < 3; c++) out[o + c] = alpha === 0 ? 0 : Math.round(sum[c] / sum[3]);
      out[o + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

/**
 * A PNG of RGBA pixels, 8 bits per sample: indexed colour when the picture has at most 256 colours (flat shapes
 * with their smoothed edges do), else truecolour, with alpha unless every pixel is opaque. Each row is filtered by
 * the filter that leaves the smallest sum.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const colours = new Map<number, number>();
  let opaque = true;
  for (let i = 0; i < rgba.length; i += 4) {
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    if (!colours.has(key) && colours.size <= 256) colours.set(key, colours.size);
    if (rgba[i + 3] !== 255) opaque = false;
  }
  const indexed = colours.size <= 256;
  const channels = indexed ? 1 : opaque ? 3 : 4;
  const stride = width * channels;
  const pixels = new Uint8Array(height * stride);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    if (indexed) {
      pixels[j++] = colours.get(((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0)!;
    } else {
      for (let c = 0; c < channels; c++) pixels[j++] = rgba[i + c];
    }
  }
  const raw = new Uint8Array(height * (stride + 1));
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zero;
    // Palette indices are no quantities: an indexed row is left as it is.
    let best: Uint8Array = row;
    let bestType = 0;
    let bestCost = Infinity;
    for (let type = 0; type <= (indexed ? 0 : 4); type++) {
      const filtered = filterRow(type, row, up, channels);
      const cost = filtered.reduce((s, b) => s + (b < 128 ? b : 256 - b), 0);
      if (cost < bestCost) [best, bestType, bestCost] = [filtered, type, cost];
    }
    raw[y * (stride + 1)] = bestType;
    raw.set(best, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = indexed ? 3 : opaque ? 2 : 6; // indexed, truecolour, truecolour with alpha
  const palette: Buffer[] = [];
  if (indexed) {
    const entries = [...colours.keys()];
    palette.push(chunk('PLTE', Buffer.from(entries.flatMap((k) => [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff]))));
    if (!opaque) palette.push(chunk('tRNS', Buffer.from(entries.map((k) => k & 0xff))));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...palette,
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function filterRow(type: number, row: Uint8Array, up: Uint8Array, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length);
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = up[i];
    const c = i >= bpp ? up[i - bpp] : 0;
    const predictor = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
    out[i] = (row[i] - predictor) & 0xff;
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = fileURLToPath(new URL('../src/public/icons/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  for (const icon of ICONS) {
    const png = encodePng(icon.size, icon.size, draw(icon));
    writeFileSync(dir + icon.file, png);
    console.log(`${icon.file}: ${icon.size} x ${icon.size}, ${png.length} bytes`);
  }
}
