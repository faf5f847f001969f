/*
 * Pins the arithmetic of `./scale` with tables of inputs and exact results: picture sizes, photo
 * quality and pad sizes.
 */
import { describe, expect, it } from 'vitest';
import { timeoutFor } from '../server';
import type { NetworkReading } from '../platform/network/port';
import { PHOTO_MAX, SIGN_MAX, padSize, photoQuality, scaledSize } from './scale';

describe('scaling rules', () => {
  // Truncation shows in 1000x333: 333 * 600 / 1000 is 199.8 and becomes 199. Null means that the
  // picture already fits, which includes a longer side of exactly the maximum.
  it.each([
    [800, 600, PHOTO_MAX, { width: 600, height: 450 }],
    [600, 800, PHOTO_MAX, { width: 450, height: 600 }],
    [1000, 333, PHOTO_MAX, { width: 600, height: 199 }],
    [333, 1000, PHOTO_MAX, { width: 199, height: 600 }],
    [4000, 3000, PHOTO_MAX, { width: 600, height: 450 }],
    [601, 601, PHOTO_MAX, { width: 600, height: 600 }],
    [600, 400, PHOTO_MAX, null],
    [600, 600, PHOTO_MAX, null],
    [328, 256, SIGN_MAX, { width: 300, height: 234 }],
    [300, 120, SIGN_MAX, null],
  ])('%ix%i with a longer side of at most %i becomes %j', (width, height, max, expected) => {
    expect(scaledSize({ width, height }, max)).toEqual(expected);
  });

  it.each<[NetworkReading, number]>([
    ['wifi', 0.92],
    ['ethernet', 0.92],
    ['4g', 0.92],
    ['3g', 0.92],
    ['2g', 0.7],
    ['cell', 0.7],
    ['none', 0.7],
    ['unknown', 0.7],
    ['not-present', 0.7],
  ])('a photo taken on %s is encoded at quality %d', (reading, quality) => {
    // The reading first becomes a time limit through `timeoutFor`, so a change to those limits can
    // fail this table too.
    expect(photoQuality(timeoutFor(reading))).toBe(quality);
  });

  // For 1024x768, 1024 - 32 is 992 and 768 / 2.5 is 307.2, truncated to 307.
  it.each([
    [360, 640, 328, 256],
    [640, 360, 608, 144],
    [412, 915, 380, 366],
    [1024, 768, 992, 307],
  ])('a %ix%i window gives a %ix%i pad', (width, height, padWidth, padHeight) => {
    expect(padSize({ width, height })).toEqual({ width: padWidth, height: padHeight });
  });
});
