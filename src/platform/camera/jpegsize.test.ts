/*
 * Checks the header reader against JPEGs built byte by byte, so the expected sizes need no image
 * files. The builder puts together just enough segments for the reader to walk, and the table
 * pairs each header with its upright size, or null where no size can be read.
 */
import { describe, expect, it } from 'vitest';
import { jpegUprightSize } from './jpegsize';

/** A JPEG header: SOI, an optional EXIF segment with an orientation, a frame of that size, then the scan. */
function jpeg(width: number, height: number, orientation?: number, little = false): Uint8Array {
  // The flag orders only the numbers inside the EXIF block; segment lengths and frame sizes stay
  // big-endian, as JPEG requires.
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  const exif = orientation === undefined ? [] : (() => {
    // Offset 8 places the directory right after the TIFF header. The two zeros after the
    // orientation fill its four-byte value field, keeping the entry at 12 bytes.
    const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  })();
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height precedes width here.
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...app0, ...exif, ...sof, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

describe('the upright size of a JPEG, from its header', () => {
  it.each([
    ['no EXIF', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['orientation 1', jpeg(4000, 3000, 1), { width: 4000, height: 3000 }],
    ['orientation 3 (upside down)', jpeg(4000, 3000, 3), { width: 4000, height: 3000 }],
    ['orientation 6 (a quarter turn)', jpeg(4000, 3000, 6), { width: 3000, height: 4000 }],
    ['orientation 8, little-endian EXIF', jpeg(800, 600, 8, true), { width: 600, height: 800 }],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), null],
    ['a header cut short', jpeg(800, 600).slice(0, 30), null],
    ['a frame of no size', jpeg(0, 600), null],
    ['nothing', new Uint8Array(), null],
  ])('%s', (_what, bytes, size) => {
    expect(jpegUprightSize(bytes)).toEqual(size);
  });
});
