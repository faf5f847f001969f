// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { SCROLLED, scrollSteps } from './scroll-steps';

// No `provideScrolling` call here: the window must already scroll when the test starts.
it('the window of a file run in jsdom scrolls as a page of loadPage does (the set-up file)', () => {
  expect(scrollSteps(window)).toEqual(SCROLLED);
});
