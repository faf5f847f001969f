import type { AppContext } from '../kernel';
import type { ReferenceEvents } from '../planning';
import { statement } from '../store';
import { fillChoices } from '../ui/choices';
import { ratingsOrZones, sectorsOfZone } from './queries';

/** One of the drop-downs of the add-PDV form. */
function ajoutpdvSelect(doc: Document, name: string): HTMLSelectElement | null {
  const form = doc.getElementById('form_ajoutpdv') as HTMLFormElement | null;
  const field = form?.elements.namedItem(name) as Element | null | undefined;
  return field?.tagName === 'SELECT' ? (field as HTMLSelectElement) : null;
}

/**
 * `insertToSelect`: the rating and zone drop-downs of `form_ajoutpdv`, each from its table ordered by name (as plain
 * text), every agent's rows, each in a transaction of its own started at once, after an empty first option that is
 * chosen (unless `keepChoice` and the choice made is still offered). A failed read shows the database's message and
 * leaves that drop-down as it was.
 */
export function insertToSelect(ctx: AppContext, keepChoice = false): void {
  for (const table of ['etoilage', 'zone'] as const) {
    ctx.db.transaction([
      statement(ratingsOrZones(table), {
        onSuccess: (rows) => {
          const select = ajoutpdvSelect(ctx.ui.doc, table);
          if (select) fillChoices(select, rows, { keepChoice });
        },
        onError: (message) => void ctx.ui.alert(message),
      }),
    ]);
  }
}

/** `insertToSecteur`: the sector drop-down of `form_ajoutpdv` from the sectors of the zone chosen in `zoneSelect`. */
export function insertToSecteur(ctx: AppContext, zoneSelect: HTMLSelectElement): void {
  ctx.db.transaction([
    statement(sectorsOfZone(zoneSelect.value.trim()), {
      onSuccess: (rows) => {
        const select = ajoutpdvSelect(ctx.ui.doc, 'secteur');
        if (select) fillChoices(select, rows);
      },
      onError: (message) => void ctx.ui.alert(message),
    }),
  ]);
}

/**
 * The drop-downs of the add-PDV form: ratings and zones at each showing of `ajoutpdv`, and again, a choice made being
 * kept, when reference data is stored while it is shown; the sectors at each change of zone.
 */
export function installAjoutPdvLists(ctx: AppContext, referenceStored: ReferenceEvents): void {
  const { ui } = ctx;
  ui.screens.on('show', 'ajoutpdv', () => insertToSelect(ctx));
  referenceStored.on(() => {
    if (ui.screens.current() === 'ajoutpdv') insertToSelect(ctx, true);
  });
  const zone = ajoutpdvSelect(ui.doc, 'zone');
  zone?.addEventListener('change', () => insertToSecteur(ctx, zone));
}
