/*
 * Replays the shared scroll steps on the window of a `loadPage` document and expects the positions
 * in `SCROLLED`.
 */
import { expect, it } from 'vitest';
import { loadPage } from '../app/testing-dom';
import { SCROLLED, scrollSteps } from './scroll-steps';

it('a page of loadPage scrolls to a position, by coordinates or options, by an offset, never above the top', () => {
  expect(scrollSteps(loadPage().defaultView!)).toEqual(SCROLLED);
});
