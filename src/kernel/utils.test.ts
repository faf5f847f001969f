/*
 * Checks the list and text helpers, the initial app state and the resolving of the server address.
 * The list helpers are tested twice: on small worked examples, then on random lists against plain
 * scanning versions that serve as the reference. `myInArray` is the base of that reference, so its
 * own examples need to hold for the comparison to mean anything.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getParam, myAddInArray, myArrayDiff, myInArray } from './utils';
import { createAppState } from './state';
import { resolveAdresse } from '../app/settings';

describe('getParam', () => {
  // An empty value gives "" while an absent name gives null, and callers can tell the two apart.
  // The leading "&" yields an empty pair without "=", which is skipped.
  it.each([
    ['a=1&f3=5&f3=9', 'f3', '9'],
    ['nom=Boutique+du+Centre&x=1', 'nom', 'Boutique+du+Centre'],
    ['nom=A%26B&f1=2', 'nom', 'A%26B'],
    // a longer name ending with the wanted one is another parameter
    ['nom=Vrai&prenom=Faux', 'nom', 'Vrai'],
    ['f8=-3', 'f8', '-3'],
    ['&f1=7&f2=', 'f2', ''],
    ['a=1', 'f8', null],
  ])('%s / %s', (text, name, expected) => {
    expect(getParam(text, name)).toBe(expected);
  });
});

type Scalar = string | number | null | undefined;

describe('list helpers', () => {
  it('myInArray compares numbers and their decimal text as equal', () => {
    expect(myInArray('12', [3, 12])).toBe(true);
    expect(myInArray(12, ['3', '12'])).toBe(true);
    expect(myInArray('1', [12, 21])).toBe(false);
    // Null equals neither "" nor 0: it matches only itself, never by way of its text.
    expect(myInArray(null, ['', 0])).toBe(false);
  });

  it('myAddInArray appends, in source order, what the target lacks, without doubles', () => {
    const target: number[] = [2];
    myAddInArray([1, 2, 2, 3], target);
    expect(target).toEqual([2, 1, 3]);
  });

  it('myArrayDiff gives the values in exactly one list, as texts, once each', () => {
    // The first pass finds "1" and "3" missing from the second list; the second pass adds "4",
    // once although it stands there twice. The number 2 and the text "2" cancel out.
    expect(myArrayDiff(['1', '2', 3], [2, '4', '4'])).toEqual(['1', '3', '4']);
    expect(myArrayDiff([5, '5'], ['5'])).toEqual([]);
  });

  it('both give what a scan with myInArray gives, for any lists of numbers, texts, null and undefined', () => {
    // The helpers as first written: each lookup a scan of the list.
    const addByScan = (source: readonly Scalar[], target: Scalar[]) => {
      // The scan reads the target as it grows, so a double within the source is also dropped.
      for (const element of source) if (!myInArray(element, target)) target.push(element);
    };
    const diffByScan = (a: readonly Scalar[], b: readonly Scalar[]) => {
      const out: string[] = [];
      for (const [from, other] of [[a, b], [b, a]] as const) {
        for (const element of from) {
          if (element === null || element === undefined) continue;
          const text = String(element);
          if (!myInArray(text, other) && !out.includes(text)) out.push(text);
        }
      }
      return out;
    };
    // The narrow range makes equal values frequent. The texts "null" and "undefined" stand beside
    // the real ones to catch a lookup key that turns null into text, and "01" and " 1" must stay
    // distinct from 1.
    const scalar = fc.oneof(fc.integer({ min: -3, max: 12 }), fc.constantFrom('1', '01', '12', '', 'null', 'undefined', ' 1'),
      fc.constant(null), fc.constant(undefined));
    fc.assert(fc.property(fc.array(scalar, { maxLength: 12 }), fc.array(scalar, { maxLength: 12 }), (a, b) => {
      // `myAddInArray` changes its target in place, so each version gets its own copy and `b`
      // stays intact for the diff below.
      const fast = [...b];
      const slow = [...b];
      myAddInArray(a, fast);
      addByScan(a, slow);
      expect(fast).toEqual(slow);
      expect(myArrayDiff(a, b)).toEqual(diffByScan(a, b));
    }), { numRuns: 500 });
  });
});

describe('AppState', () => {
  it('starts with the documented initial values and shares nothing between instances', () => {
    const a = createAppState();
    expect(a).toMatchObject({ visiteORenquete: '', formContent: '', current: 1, max: 0, total: 0, nbaffiche: 30 });
    expect(a.coords).toEqual([null, null, null]);
    expect(a.pdvLatLng).toEqual([null, null]);
    // Writing into one state's array would show in the next state if the arrays were shared
    // constants.
    a.coords[0] = 1;
    expect(createAppState().coords).toEqual([null, null, null]);
  });
});

describe('resolveAdresse', () => {
  // With no built address, the folder of the page is expected; a built one wins over the page and
  // ends in exactly one slash.
  it.each([
    ['', 'https://h.example/app/index.html', 'https://h.example/app/'],
    ['', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['https://srv.example/api', 'http://x/', 'https://srv.example/api/'],
    ['https://srv.example/api/', 'http://x/', 'https://srv.example/api/'],
  ])('built %j on %s', (built, href, expected) => {
    expect(resolveAdresse(built, href)).toBe(expected);
  });
});
