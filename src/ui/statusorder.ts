/**
 * The status area's lines by importance, the most important first. A line not named here comes after them, in the
 * order it was added.
 */
export const LINE_ORDER: readonly string[] = [
  'memoirepleine', // full storage
  'horloge', // a wrong phone clock
  'horsligne', // offline
  'envoiauto-etat', // automatic sending
  'envoiauto-pause',
  'attente', // what waits to be sent
  'espacefaible', // low space
  'majdispo', // a new version
];

/** How many of the present lines the area shows until it is tapped. */
export const LINES_SHOWN = 2;

/** A line as the arrangement sees it: its id, and whether its own module hides it (an element's `hidden`). */
export interface StatusLine {
  readonly id: string;
  readonly hidden: boolean | string;
}

const rankOf = (id: string): number => {
  const rank = LINE_ORDER.indexOf(id);
  return rank < 0 ? LINE_ORDER.length : rank;
};

/**
 * The lines in the order they stand in the area, and those of the present (not hidden) ones that wait behind a
 * tap: every present line after the first `shown`.
 */
export function arrangeLines<L extends StatusLine>(lines: readonly L[], shown = LINES_SHOWN): { order: L[]; later: L[] } {
  const order = lines
    .map((line, added) => ({ line, added }))
    .sort((a, b) => rankOf(a.line.id) - rankOf(b.line.id) || a.added - b.added)
    .map(({ line }) => line);
  return { order, later: order.filter((line) => !line.hidden).slice(shown) };
}
