// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fillChoices, type Choice, type FillOptions } from './choices';

/**
 * The ids mix a number and a string, and one label is null: `fillChoices` turns both cells into
 * texts, so 2 is expected as '2' and the null label as ''.
 */
const ROWS: Choice[] = [{ id: 2, nom: 'Argent' }, { id: '1', nom: 'Or' }, { id: 3, nom: null }];

/** A drop-down holding options of these values, that one chosen. */
function dropDown(values: string[], chosen: string): HTMLSelectElement {
  const select = document.createElement('select');
  for (const value of values) {
    const o = document.createElement('option');
    o.value = value;
    select.append(o);
  }
  // Set once the options are in: a select only takes a value that one of its options has.
  select.value = chosen;
  return select;
}

/**
 * The index is read beside the value because a select with nothing chosen also gives '' as its
 * value, but has index -1 instead of 0.
 */
const shown = (select: HTMLSelectElement) => ({
  chosen: select.value,
  index: select.selectedIndex,
  options: [...select.options].map((o) => [o.value, o.textContent]),
});

describe('filling a drop-down from {id, nom} rows', () => {
  it('offers an empty first option, then one per row in order, their values and labels as texts', () => {
    const select = dropDown(['9'], '9');
    fillChoices(select, ROWS);
    expect(shown(select)).toEqual({ chosen: '', index: 0, options: [['', ''], ['2', 'Argent'], ['1', 'Or'], ['3', '']] });
  });

  it('labels the first option as asked', () => {
    const select = dropDown([], '');
    fillChoices(select, ROWS.slice(0, 1), { first: 'Secteur' });
    expect(shown(select).options).toEqual([['', 'Secteur'], ['2', 'Argent']]);
  });

  // Each case gives its name, the value chosen before, the options and the value expected after.
  // '8' is in the old list but not in `ROWS`, so it is lost; '1' stays chosen although it moves
  // from index 1 to index 2.
  it.each<[string, string, FillOptions, string]>([
    ['a choice still offered stays chosen', '1', { keepChoice: true }, '1'],
    ['a choice no longer offered gives way to the first option', '8', { keepChoice: true }, ''],
    ['the first option stays the first option', '', { keepChoice: true }, ''],
    ['without keepChoice the first option is chosen', '1', {}, ''],
  ])('%s', (_name, before, options, after) => {
    const select = dropDown(['', '1', '8'], before);
    fillChoices(select, ROWS, options);
    expect(shown(select).chosen).toBe(after);
    expect(select.options[select.selectedIndex].value).toBe(after);
  });

  it('no rows leave the first option alone', () => {
    const select = dropDown(['', '1'], '1');
    fillChoices(select, [], { keepChoice: true });
    expect(shown(select)).toEqual({ chosen: '', index: 0, options: [['', '']] });
  });
});
