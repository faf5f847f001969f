import type { AppContext } from '../kernel';
import { cellText, query, readsAsNumber, type SqlRow } from '../store';
import type { Carte } from './carte';
import { tappedItemId } from './listmarkup';
import { pdvPlace } from './queries';
import { telLine } from './telephone';

export const MAP_AREA = 'mappdv';

/** What the details screen shows of a `pdv` row; the position is trimmed, or null when the PDV has none. */
export interface PdvDetails {
  numerostkb: string;
  nom: string;
  telephone: string;
  position: { latitude: string; longitude: string } | null;
}


/** A PDV has a position when its longitude and latitude, trimmed, are both non-empty and both read as numbers. */
export function pdvDetails(row: SqlRow): PdvDetails {
  const longitude = cellText(row.longitude).trim();
  const latitude = cellText(row.latitude).trim();
  const placed = longitude !== '' && latitude !== '' && readsAsNumber(longitude) !== null && readsAsNumber(latitude) !== null;
  return {
    numerostkb: cellText(row.numerostkb),
    nom: cellText(row.nom),
    telephone: cellText(row.telephone),
    position: placed ? { latitude, longitude } : null,
  };
}

/**
 * The screen `detailspdv`: opened by a tap on an item of either PDV list, it shows the PDV's map (when it has a
 * position) and its data, with "Visiter" to start an unplanned visit there.
 */
export function installDetails(ctx: AppContext, carte: Carte): { open(id: string): Promise<void> } {
  const { ui, state, settings } = ctx;
  const doc = ui.doc;
  const contenu = doc.getElementById('detailspdv-contenu') as HTMLElement;
  // Drawn at each display of the screen: the map of the PDV shown last that has a position.
  let drawMap: (() => void) | null = null;
  ui.screens.on('show', 'detailspdv', () => drawMap?.());

  const section = (title: string, ...body: Node[]) => {
    const el = doc.createElement('details');
    el.className = 'section';
    el.open = true;
    const summary = doc.createElement('summary');
    summary.textContent = title;
    el.append(summary, ...body);
    return el;
  };
  const line = (content: string) => {
    const p = doc.createElement('p');
    p.className = 'info-line';
    p.textContent = content;
    return p;
  };

  const open = async (id: string) => {
    let rows;
    try {
      rows = await query(ctx.db, pdvPlace(id));
    } catch (e) {
      void ui.alert(e instanceof Error ? e.message : String(e));
      return;
    }
    if (rows.length === 0) return;
    const pdv = pdvDetails(rows[0]);
    state.numerostkb = pdv.numerostkb;
    state.pdvLatLng = [null, null];

    const content: Node[] = [];
    if (pdv.position) {
      state.pdvLatLng = [pdv.position.latitude, pdv.position.longitude];
      const area = doc.createElement('div');
      area.id = MAP_AREA;
      area.className = 'map-area';
      content.push(section('Position PDV', area));
    }
    const visiter = doc.createElement('button');
    visiter.type = 'button';
    visiter.className = 'small';
    visiter.textContent = 'Visiter';
    visiter.addEventListener('click', () => {
      settings.set('numerostkb', pdv.numerostkb);
      void ui.screens.change('accueil');
    });
    content.push(
      section(
        'Infos PDV',
        line(`Numéro stk b : ${pdv.numerostkb}`),
        line(`Nom : ${pdv.nom}`),
        telLine(doc, pdv.telephone),
        visiter,
      ),
    );
    contenu.replaceChildren(...content);

    if (pdv.position) {
      const { latitude, longitude } = pdv.position;
      drawMap = () => carte.initialize(latitude, longitude, MAP_AREA);
    }
    await ui.screens.change('detailspdv', { reverse: true });
  };

  for (const listId of ['ul_listepdv', 'ul_listepdv_proche']) {
    const list = doc.getElementById(listId) as HTMLElement;
    list.addEventListener('click', (e) => {
      const id = tappedItemId(list, e.target);
      if (id === null) return;
      // Server items may hold links: a tap opens the PDV, never an address.
      e.preventDefault();
      void open(id);
    });
  }

  return { open };
}
