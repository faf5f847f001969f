// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS_GLOBAL, testStallLimit } from './settings';

describe('the stall limit a browser test sets', () => {
  it('is the whole number of milliseconds of the page global, whatever the size of the file', () => {
    const limit = testStallLimit({ [TEST_SETTINGS_GLOBAL]: { stallMs: 1500 } });
    // Sizes 0 and 250,000 give the same 1500, since the returned function ignores its argument.
    expect([limit?.(0), limit?.(250_000)]).toEqual([1500, 1500]);
  });

  // Each row stops at a different check: the number 1500 is no object, '1500' is no number, 0.5 is
  // not whole, and 0 and -5 are not above 0.
  it.each([
    ['no global', {}],
    ['a global without it', { [TEST_SETTINGS_GLOBAL]: {} }],
    ['a text', { [TEST_SETTINGS_GLOBAL]: { stallMs: '1500' } }],
    ['0', { [TEST_SETTINGS_GLOBAL]: { stallMs: 0 } }],
    ['a negative number', { [TEST_SETTINGS_GLOBAL]: { stallMs: -5 } }],
    ['a fraction', { [TEST_SETTINGS_GLOBAL]: { stallMs: 0.5 } }],
    ['NaN', { [TEST_SETTINGS_GLOBAL]: { stallMs: Number.NaN } }],
    ['a global that is a number', { [TEST_SETTINGS_GLOBAL]: 1500 }],
  ])('with %s, is the link\'s own', (_what, page) => {
    expect(testStallLimit(page)).toBeUndefined();
  });

  it('is not set by an element that takes the global\'s name (what a page gives for an id)', () => {
    document.body.innerHTML = `<form id="${TEST_SETTINGS_GLOBAL}"><input name="stallMs" value="1"></form>`;
    const form = document.getElementById(TEST_SETTINGS_GLOBAL)!;
    // A form is an object, so it passes the first check, but its `stallMs` is at most the input
    // element, not a number.
    expect(testStallLimit({ [TEST_SETTINGS_GLOBAL]: form })).toBeUndefined();
  });
});
