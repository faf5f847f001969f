/*
 * Answers `/pdvs` with one HTML page of three tables: PDVs added, names given and positions
 * recorded. `handlePdvsPage` checks the method, reads the three lists from the store and hands
 * them to `renderPdvs`, which builds the page through `table`. Nothing is written to the store
 * here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PdvChanges, type AddedPdv, type GivenName, type RecordedPosition } from '../store/pdvs';
import type { RefStore } from '../store/store';
import { acceptsRead, escapeHtml, pageHead, sendPage } from './page';

/** The page that shows what the phones changed in the PDVs: new PDVs, names given, positions recorded. */
export const PDVS_PATH = '/pdvs';

export function isPdvsPath(path: string): boolean {
  // Accepts the path with or without a final slash, and nothing below it.
  return path === PDVS_PATH || path === `${PDVS_PATH}/`;
}

export function handlePdvsPage(req: IncomingMessage, res: ServerResponse, store: RefStore): void {
  // `acceptsRead` has already sent the 405 when it returns false, so nothing more may be written
  // to `res`.
  if (!acceptsRead(req, res)) return;
  const changes = new PdvChanges(store.db);
  sendPage(req, res, renderPdvs(changes.added(), changes.names(), changes.positions()));
}

/**
 * With no rows, the `empty` sentence replaces the whole table, headers included. Headers and cells
 * are escaped here, so callers pass plain text; null gives an empty cell, while 0 is shown as "0".
 */
function table(headers: readonly string[], rows: readonly (readonly (string | number | null)[])[], empty: string): string {
  if (rows.length === 0) return `<p>${escapeHtml(empty)}</p>`;
  const cell = (v: string | number | null) => `<td>${escapeHtml(v === null ? '' : String(v))}</td>`;
  return `<table><tr>${headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr>` +
    rows.map((r) => `<tr>${r.map(cell).join('')}</tr>`).join('') + '</table>';
}

/**
 * Takes longitude first but writes latitude first, as the column header says: ("-4.0267", "5.3")
 * gives "5.3, -4.0267". If either is empty the cell stays empty.
 */
const position = (longitude: string, latitude: string) => (longitude === '' || latitude === '' ? '' : `${latitude}, ${longitude}`);

export function renderPdvs(added: readonly AddedPdv[], names: readonly GivenName[], positions: readonly RecordedPosition[]): string {
  return `${pageHead('PDV reçus', 'table { margin: .5rem 0 1.5rem; }')}<body><h1>PDV reçus des téléphones</h1>
<h2>PDV ajoutés</h2>
${table(['N°', 'Numéro stk b', 'Nom', 'Téléphone', 'Etoilage', 'Zone', 'Secteur', 'Position (lat, long)', 'Agent', 'Reçu le'],
    added.map((p) => [p.id, p.numerostkb, p.nom, p.telephone, p.etoilage, p.zone, p.secteur, position(p.longitude, p.latitude), p.agent, p.recu]),
    'Aucun PDV ajouté.')}
<h2>Noms donnés</h2>
${table(['Numéro stk b', 'Nom', 'PDV renommés', 'Reçu le'], names.map((n) => [n.numerostkb, n.nom, n.pdvs, n.recu]), 'Aucun nom reçu.')}
<h2>Positions enregistrées</h2>
${table(['Pour', 'PDV', 'Position (lat, long)', 'Reçu le'],
    positions.map((p) => [`${p.cible === 'visite' ? 'visite' : 'PDV'} ${p.ref}`, p.pdv ?? 'inconnu', position(p.longitude, p.latitude), p.recu]),
    'Aucune position reçue.')}
</body></html>
`;
}
