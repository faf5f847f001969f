/** Small list and text helpers shared by every subsystem. */

type Scalar = string | number | null | undefined;

/** Values compare as texts, so the number 12 and the text "12" are equal. */
function sameValue(a: Scalar, b: Scalar): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** True when some element of the list equals the item; scans from the first element. */
export function myInArray(item: Scalar, list: readonly Scalar[]): boolean {
  for (const element of list) {
    if (sameValue(element, item)) return true;
  }
  return false;
}

/** What two values that `sameValue` finds equal have in common: their text, or null and undefined themselves. */
const keyOf = (value: Scalar): string | null | undefined => (value === null || value === undefined ? value : String(value));

/**
 * Appends to `target`, in source order, each element of `source` that the target does not hold at that time. The
 * target's values are looked up by their text, so a list of a thousand ids takes no longer than a scan of each.
 */
export function myAddInArray<T extends Scalar>(source: readonly T[], target: T[]): void {
  const held = new Set(target.map(keyOf));
  for (const element of source) {
    const key = keyOf(element);
    if (held.has(key)) continue;
    held.add(key);
    target.push(element);
  }
}

/** The values that stand in exactly one of the two lists, as texts, each once, in order of first appearance. */
export function myArrayDiff(a: readonly Scalar[], b: readonly Scalar[]): string[] {
  const out = new Set<string>();
  for (const [from, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const held = new Set(other.map(keyOf));
    for (const element of from) {
      if (element === null || element === undefined) continue;
      const text = String(element);
      if (!held.has(text)) out.add(text);
    }
  }
  return [...out];
}

/**
 * The value of one parameter of a form-encoded text, undecoded. The last occurrence of "name=" at the start of a
 * pair wins, so a parameter appended after the agent's form fields prevails over a form field of the same name.
 * Returns null when the text holds no such parameter.
 */
export function getParam(text: string, name: string): string | null {
  let found: string | null = null;
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq) === name) found = pair.slice(pair.lastIndexOf('=') + 1);
  }
  return found;
}

/**
 * A PDV as list items and title bars name it: "PDV {numero} : {nom}", then ", Tel:{telephone}" when there is a
 * telephone. The unplanned visit's title bar writes "Tel: " with a blank, its own `tel`.
 */
export function pdvLine(numero: string, nom: string, telephone: string, tel = 'Tel:'): string {
  return `PDV ${numero} : ${nom}${telephone === '' ? '' : `, ${tel}${telephone}`}`;
}
