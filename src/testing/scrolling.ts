// For tests: the scrolling of a jsdom window. jsdom lays nothing out, so its `scrollTo` only reports that it is not
// implemented; the screens call it at each change. Here the window takes the position asked for, as a browser does
// on a page long enough, and tells it through `scrollX` and `scrollY`. Not part of the app's bundle.

type Scrollable = Pick<Window, 'scrollTo' | 'scroll' | 'scrollBy' | 'scrollX' | 'scrollY'>;

/** Gives the window `scrollTo`, `scroll` and `scrollBy`, taking coordinates or options, never below 0. */
export function provideScrolling(win: Scrollable): void {
  let x = 0;
  let y = 0;
  const read = (a?: number | ScrollToOptions, b?: number): { left?: number; top?: number } =>
    typeof a === 'object' ? a : a === undefined ? {} : { left: a, top: b };
  const moveTo = (left: number, top: number) => {
    x = Math.max(0, Number(left) || 0);
    y = Math.max(0, Number(top) || 0);
  };
  const to = (a?: number | ScrollToOptions, b?: number) => {
    const { left = x, top = y } = read(a, b);
    moveTo(left, top);
  };
  const by = (a?: number | ScrollToOptions, b?: number) => {
    const { left = 0, top = 0 } = read(a, b);
    moveTo(x + left, y + top);
  };
  for (const [name, value] of [['scrollTo', to], ['scroll', to], ['scrollBy', by]] as const) {
    Object.defineProperty(win, name, { configurable: true, writable: true, value });
  }
  for (const [names, get] of [[['scrollX', 'pageXOffset'], () => x], [['scrollY', 'pageYOffset'], () => y]] as const) {
    for (const name of names) Object.defineProperty(win, name, { configurable: true, get });
  }
}
