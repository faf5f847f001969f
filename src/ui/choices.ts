import { cellText, type Row } from '../store';

/** A row offered by a drop-down: its value `id` and its label `nom`. */
export type Choice = Row<'id' | 'nom'>;

export interface FillOptions {
  /** The label of the first option, of value ''. Empty by default. */
  first?: string;
  /** Whether the option chosen before the fill stays chosen when it is still offered. */
  keepChoice?: boolean;
}

/**
 * Replaces the options of a drop-down with a first option of value '' and one option per row, in the rows' order
 * (value its `id`, label its `nom`, as texts). The first option is chosen, unless `keepChoice` and the agent's
 * choice before the fill (not the first option) is still offered: it stays chosen.
 */
export function fillChoices(select: HTMLSelectElement, rows: readonly Choice[], options: FillOptions = {}): void {
  const { first = '', keepChoice = false } = options;
  const chosen = select.value;
  const doc = select.ownerDocument;
  const option = (value: string, label: string) => {
    const o = doc.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  };
  const offered = rows.map((row) => option(cellText(row.id), cellText(row.nom)));
  select.replaceChildren(option('', first), ...offered);
  select.selectedIndex = 0;
  if (keepChoice && chosen !== '' && offered.some((o) => o.value === chosen)) select.value = chosen;
}
