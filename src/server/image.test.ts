/*
 * Checks the file name taken from an image reference and the decoding of inline data addresses,
 * malformed ones included.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataAddress, imageFileName } from './image';

describe('imageFileName', () => {
  // With no "/" in the inline text, the last one is that of "image/jpeg", hence the name
  // "jpeg;base64,AAAA".
  it.each([
    ['file:///data/user/0/app/files/photo_17.jpg', 'photo_17.jpg'],
    ['opfs:photos/1766480400000.jpg', '1766480400000.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', '4AAQSkZJRg=='],
    ['data:image/jpeg;base64,AAAA', 'jpeg;base64,AAAA'],
    ['photo.jpg', 'photo.jpg'],
  ])('%s uploads as %s', (reference, name) => {
    expect(imageFileName(reference)).toBe(name);
  });
});

describe('decodeDataAddress', () => {
  // "%2B%2B8=" is unescaped to "++8=" before the Base64 step and gives fb ef. The row with a line
  // break takes the atob path, and the one without a comma is refused before any decoding.
  it.each<[string, number[] | null]>([
    ['data:image/jpeg;base64,/9j/2Q==', [0xff, 0xd8, 0xff, 0xd9]],
    ['data:image/jpeg;base64,/9j/%2B%2B8=', [0xff, 0xd8, 0xff, 0xfb, 0xef]],
    ['data:image/jpeg;base64,/9j/\n2Q==', [0xff, 0xd8, 0xff, 0xd9]],
    ['data:text/plain,a%20%C3%A9', [0x61, 0x20, 0xc3, 0xa9]],
    ['data:image/jpeg;base64,@@@', null],
    ['data:image/jpeg;base64', null],
  ])('%s holds %j', (address, bytes) => {
    const decoded = decodeDataAddress(address);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  it('decodes a photo-sized address byte for byte', () => {
    // As 31 is odd, the pattern runs through all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31 + 7) % 256);
    const address = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    const decoded = decodeDataAddress(address);
    expect(decoded && Buffer.from(decoded).equals(bytes)).toBe(true);
  });
});
