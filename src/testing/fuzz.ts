// For tests: property runs whose number of cases comes from the environment (FUZZ_RUNS), with a count of the
// failing cases printed per property. Not part of the app's bundle.
import fc from 'fast-check';

/** Cases per property in the ordinary test run. */
export const DEFAULT_RUNS = 250;
/** How long the search for a smaller failing case may last. */
const SHRINK_MS = 15000;

/** The number of cases per property: FUZZ_RUNS when it is a whole number above 0, else `fallback`. */
export function fuzzRuns(fallback = DEFAULT_RUNS): number {
  const text = process.env.FUZZ_RUNS?.trim() ?? '';
  const n = /^\d+$/.test(text) ? Number(text) : 0;
  return n > 0 ? n : fallback;
}

/** A time limit for a test that runs `fuzzRuns()` cases of about `msPerCase` each, never below vitest's usual. */
export function fuzzTimeout(msPerCase: number, runs = fuzzRuns()): number {
  return Math.max(20000, Math.ceil(runs * msPerCase * 3) + 10000);
}

type Arbitraries<Ts extends unknown[]> = { [K in keyof Ts]: fc.Arbitrary<Ts[K]> };
type Check<Ts extends unknown[]> = (...args: Ts) => void | boolean | Promise<void | boolean>;

export interface FuzzOptions<Ts extends unknown[]> {
  /** Cases to run; `fuzzRuns()` unless given. */
  runs?: number;
  /** Inputs that always run first, before the generated ones. */
  examples?: NoInfer<Ts>[];
}

/**
 * Runs `check` on every case (it fails by throwing or returning false) and prints "fuzz {name}: {n} cases,
 * {f} failures". Every case runs, so that the count of failures is the real one; when there is any, the run is
 * made again from the same seed with the plain property, which stops at the first failing case, shrinks it and
 * throws the smallest counterexample found.
 */
export async function fuzz<Ts extends unknown[]>(
  name: string,
  arbitraries: [...Arbitraries<Ts>],
  check: Check<Ts>,
  options: FuzzOptions<Ts> = {},
): Promise<void> {
  const runs = options.runs ?? fuzzRuns();
  const seed = Math.floor(Math.random() * 0x7fffffff);
  const examples = options.examples ?? [];
  const once = async (...args: Ts): Promise<boolean> => (await check(...args)) !== false;

  let cases = 0;
  let failures = 0;
  let first: unknown = undefined;
  let firstArgs: unknown[] = [];
  const counting = fc.asyncProperty(...(arbitraries as unknown as [fc.Arbitrary<unknown>]), async (...args: unknown[]) => {
    try {
      if (!(await once(...(args as Ts)))) throw new Error('the check returned false');
    } catch (error) {
      // A case that `fc.pre` turned down is no case: it is skipped, and another one is generated.
      if (fc.PreconditionFailure.isFailure(error)) throw error;
      failures += 1;
      if (failures === 1) [first, firstArgs] = [error, args];
    }
    cases += 1;
    return true;
  });
  await fc.assert(counting, { numRuns: Math.max(runs, examples.length), seed, examples: examples as never });
  console.log(`fuzz ${name}: ${cases} cases, ${failures} failures`);
  if (failures === 0) return;
  console.log(`fuzz ${name}: first failing case ${fc.stringify(firstArgs)}: ${String(first)}`);

  const plain = fc.asyncProperty(...(arbitraries as unknown as [fc.Arbitrary<unknown>]), (...args: unknown[]) =>
    once(...(args as Ts)),
  );
  // Shrinking a slow property may take long: past the time limit, the smallest case found so far is reported.
  await fc.assert(plain, {
    numRuns: Math.max(runs, examples.length), seed, examples: examples as never, interruptAfterTimeLimit: SHRINK_MS,
    markInterruptAsFailure: false,
  });
  // The second run may pass when a failure depended on state left by an earlier case: report the first one seen.
  throw first instanceof Error ? first : new Error(String(first));
}

/**
 * Pieces that break replies: the separators of every grammar, quotes, markup, blanks, NUL, non-ASCII text. No lone
 * surrogate: a reply is decoded from bytes, which never gives one.
 */
export const AWKWARD = [
  '|', '||', '%#', '##', '§', ',', '&', '=', '%', '+', '"', "'", '`', '\\', '<', '>', '<html>', '</li>', '<br />',
  '\u0000', '\u0001', '\u001f', '\t', '\n', '\r', ' ', '\u00a0', '\ufeff', '\u2028', 'é', 'ü', '€', '中', '😀',
  '\ufffd', '0', '00', '-1', '1.5', '1e3', '9007199254740993', 'NaN', 'null', 'nok', 'ok',
] as const;

/** Any character of Unicode, a surrogate half alone excepted. */
const codePoint = fc
  .oneof(fc.integer({ min: 0, max: 0xd7ff }), fc.integer({ min: 0xe000, max: 0x10ffff }))
  .map((n) => String.fromCodePoint(n));

/** A value: plain text, digits, or text put together from awkward pieces. */
export function awkwardText(maxLength = 12): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ maxLength }),
    fc.stringMatching(/^[0-9]{0,6}$/),
    fc.string({ unit: 'grapheme', maxLength }),
    fc.string({ unit: fc.constantFrom(...AWKWARD, 'a', 'B', '1', '7'), maxLength: Math.ceil(maxLength / 2) }),
    fc.string({ unit: codePoint, maxLength }),
  );
}

/** A value that holds none of the given separators (nor blanks at its ends, which a reply's trim would take). */
export function plainText(separators: readonly string[], maxLength = 12): fc.Arbitrary<string> {
  return awkwardText(maxLength).map((text) => {
    // Taking one separator out may join the pieces of another ("%|#"): until none is left.
    let out = text;
    while (separators.some((sep) => out.includes(sep))) {
      for (const sep of separators) out = out.split(sep).join('');
    }
    return out;
  });
}

type Mutation =
  | { kind: 'cut'; at: number }
  | { kind: 'drop' | 'double'; sep: number; at: number }
  | { kind: 'junk'; at: number; junk: string }
  | { kind: 'blanks'; before: string; after: string }
  | { kind: 'markup'; page: string };

function mutation(separators: readonly string[]): fc.Arbitrary<Mutation> {
  const sep = fc.nat(Math.max(0, separators.length - 1));
  return fc.oneof(
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
    fc.record({ kind: fc.constantFrom('drop' as const, 'double' as const), sep, at: fc.nat() }),
    fc.record({ kind: fc.constant('junk' as const), at: fc.nat(), junk: awkwardText(8) }),
    fc.record({
      kind: fc.constant('blanks' as const),
      before: fc.stringMatching(/^[ \t\r\n]{0,3}$/),
      after: fc.stringMatching(/^[ \t\r\n]{0,3}$/),
    }),
    fc.record({
      kind: fc.constant('markup' as const),
      page: fc.constantFrom('<!DOCTYPE html><html><body>Erreur</body></html>', '<br />\n<b>Warning</b>: ', '<'),
    }),
  );
}

function apply(text: string, m: Mutation, separators: readonly string[]): string {
  switch (m.kind) {
    case 'cut': {
      // By characters, not code units: a reply decoded from bytes never holds half a surrogate pair.
      const chars = Array.from(text);
      return chars.slice(0, m.at % (chars.length + 1)).join('');
    }
    case 'drop':
    case 'double': {
      const sep = separators[m.sep] ?? '|';
      const pieces = text.split(sep);
      if (m.kind === 'double') {
        const at = m.at % pieces.length;
        return [...pieces.slice(0, at + 1), '', ...pieces.slice(at + 1)].join(sep);
      }
      if (pieces.length < 2) return text;
      const at = m.at % pieces.length;
      return [...pieces.slice(0, at), ...pieces.slice(at + 1)].join(sep);
    }
    case 'junk': {
      const chars = Array.from(text);
      const at = m.at % (chars.length + 1);
      return [...chars.slice(0, at), m.junk, ...chars.slice(at)].join('');
    }
    case 'blanks':
      return m.before + text + m.after;
    case 'markup':
      return m.page + text;
  }
}

/**
 * Replies as the server might send them: mostly the well-formed ones of `wellFormed`, often damaged (cut short,
 * a field dropped, a separator doubled, junk put in, blanks around, a page in front), sometimes mere junk.
 */
export function replies(wellFormed: fc.Arbitrary<string>, separators: readonly string[]): fc.Arbitrary<string> {
  const damaged = fc
    .tuple(wellFormed, fc.array(mutation(separators), { minLength: 1, maxLength: 3 }))
    .map(([text, ms]) => ms.reduce((out, m) => apply(out, m, separators), text));
  const junk = fc.oneof(awkwardText(40), fc.string({ unit: fc.constantFrom(...separators, 'x', '1'), maxLength: 12 }));
  return fc.oneof({ arbitrary: wellFormed, weight: 4 }, { arbitrary: damaged, weight: 4 }, { arbitrary: junk, weight: 1 });
}

/** A reply as the operations read it, written out once more for the properties: blanks around it and byte-order
 * marks before it dropped. */
export function trimmedAsRead(text: string): string {
  return text.replace(/^[ \t\r\n\uFEFF]+|[ \t\r\n]+$/g, '');
}
