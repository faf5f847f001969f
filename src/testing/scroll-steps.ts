// For the tests of scrolling: a few moves of a window, and where it says it stands after each.
type Scrolling = Pick<Window, 'scrollTo' | 'scroll' | 'scrollBy' | 'scrollX' | 'scrollY' | 'pageXOffset' | 'pageYOffset'>;

/** To a position by coordinates, then by options, by an offset, above the top: [scrollX, scrollY] after each. */
export function scrollSteps(win: Scrolling): number[][] {
  const at = () => {
    expectSame(win.scrollX, win.pageXOffset);
    expectSame(win.scrollY, win.pageYOffset);
    return [win.scrollX, win.scrollY];
  };
  win.scrollTo(0, 240);
  const steps = [at()];
  win.scrollTo({ top: 100 });
  steps.push(at());
  win.scrollBy(5, -30);
  steps.push(at());
  win.scroll({ left: 0, top: -10 });
  steps.push(at());
  return steps;
}

export const SCROLLED = [[0, 240], [0, 100], [5, 70], [0, 0]];

function expectSame(a: number, b: number): void {
  if (a !== b) throw new Error(`the two names of one position disagree: ${a} and ${b}`);
}
