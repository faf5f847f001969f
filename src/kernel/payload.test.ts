/*
 * Pins the exact text that record payloads are made of, from single numbers to the whole `f1`…`f8`
 * tail, and the helpers that read or rewrite that text later. Most cases are table rows of input
 * and expected output, compared as whole strings, so a change of order, escaping or number format
 * shows up here. No state is shared except one read-only list of values.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { buildPayload, decimalText, decodeFormValue, isNegative, localDate, repointF8 } from './payload';

describe('decimalText', () => {
  // For 1.25e21 the digits are 125 and the point stands after 22 of them, so 19 zeros follow; for
  // 1e-7 six zeros go between the point and the 1.
  it.each([
    [12, '12'],
    [-4.0267, '-4.0267'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.25e21, '1250000000000000000000'],
    [-0, '0'],
    [NaN, 'null'],
    [Infinity, 'null'],
  ])('writes %d as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // Reading the text back must give the same number. `toBe` tells -0 from 0, hence the separate
    // case for zero.
    if (text !== 'null') expect(Number(text)).toBe(n === 0 ? 0 : n);
  });
});

describe('buildPayload', () => {
  const values = ['12', '3', 1798016400, -4.0267, 5.3364, 12.5, '7'];

  // Each value brings its own "&", even after empty fields. Appended values write a blank as %20,
  // while the form's own "+" passes through untouched.
  it.each([
    ['a form without fields starts with "&f1="', '', values, '&f1=12&f2=3&f3=1798016400&f4=-4.0267&f5=5.3364&f6=12.5&f7=7'],
    [
      'the form fields come first, unchanged',
      'nom=Kon%C3%A9+Awa&stock=12',
      values,
      'nom=Kon%C3%A9+Awa&stock=12&f1=12&f2=3&f3=1798016400&f4=-4.0267&f5=5.3364&f6=12.5&f7=7',
    ],
    [
      'missing coordinates and values are "null"',
      'a=1',
      ['12', null, 1798016400, null, null, undefined, '7'],
      'a=1&f1=12&f2=null&f3=1798016400&f4=null&f5=null&f6=null&f7=7',
    ],
    [
      'an eighth value is f8, values are percent-encoded',
      '',
      [-3, '3', 1798016400, 1e-7, 5, 0, 'a b&c', '-2'],
      '&f1=-3&f2=3&f3=1798016400&f4=0.0000001&f5=5&f6=0&f7=a%20b%26c&f8=-2',
    ],
  ])('%s', (_what, fields, vals, payload) => {
    expect(buildPayload(fields, vals)).toBe(payload);
  });
});

describe('helpers', () => {
  it('localDate is the clock in whole seconds, rounded down', () => {
    expect(localDate(new FakeClock(Date.UTC(2026, 11, 23, 9, 0, 0) + 999))).toBe(1798016400);
  });

  // Empty text is ruled out before conversion, and "abc" becomes NaN, which is not below 0.
  it.each([
    [-3, true],
    ['-3', true],
    [' -0.5 ', true],
    ['0', false],
    ['12', false],
    ['', false],
    ['abc', false],
    [null, false],
  ])('isNegative(%j) is %s', (value, negative) => {
    expect(isNegative(value)).toBe(negative);
  });

  it.each([
    ['Kon%C3%A9+Awa', 'Koné Awa'],
    ['100%25', '100%'],
    ['50%+off', '50% off'],
    [null, ''],
  ])('decodes %j as %j', (encoded, decoded) => {
    expect(decodeFormValue(encoded)).toBe(decoded);
  });
});

describe('re-pointing a record', () => {
  // Pairs are compared whole after splitting at "&", so `f8=-31` and `xf8=-3` never equal `f8=-3`.
  it.each([
    ['its f8 as a whole', 'prix=1&f1=-6&f8=-3', 'prix=1&f1=-6&f8=57'],
    ['every f8 of that reference', 'f8=-3&prix=1&f8=-3', 'f8=57&prix=1&f8=57'],
    ['not a longer reference', 'prix=1&f8=-31', 'prix=1&f8=-31'],
    ['not a field whose name ends in f8', 'xf8=-3&f1=-6&f8=-4', 'xf8=-3&f1=-6&f8=-4'],
    ['not a value that merely starts the same', 'a=f8%3D-3&f8=-30', 'a=f8%3D-3&f8=-30'],
  ])('rewrites %s', (_what, before, after) => {
    expect(repointF8(before, '-3', '57')).toBe(after);
  });
});
