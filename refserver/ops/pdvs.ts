import { PdvChanges } from '../store/pdvs';
import type { OpGroup, OpReply, OpRequest } from './types';

/** What the server says to a phone that sends a PDV whose number it knows. */
export const knownMessage = (numero: string, id: number) => `Le PDV ${numero} est déjà enregistré sur le serveur (n° ${id})`;
export const LOCATED_MESSAGE = 'Position du PDV enregistrée';
export const UNKNOWN_PDV = 'PDV inconnu';
export const UNKNOWN_VISIT = 'Visite inconnue';

const text = (request: OpRequest, name: string) => (request.param(name) ?? '').trim();
const whole = (value: string): number | null => (/^\d{1,9}$/.test(value) ? Number(value) : null);
const refused = (why: string): OpReply => ({ status: 400, text: why });

/** A coordinate as sent: empty, or a decimal number within its range. */
function coordinate(value: string, limit: number): string | null {
  if (value === '') return '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value) || Math.abs(Number(value)) > limit) return null;
  return value;
}

/**
 * `majoutpdv`: a PDV added on a phone (the form's eight fields, then `agent`). A number the server knows already is
 * answered "{id}||{message}" with the id it is known under; a new one is added and answered with its new id.
 */
export function ajoutPdv(request: OpRequest, changes: PdvChanges): OpReply {
  const numero = text(request, 'numero');
  const nom = text(request, 'nom');
  const secteur = whole(text(request, 'secteur'));
  const etoilage = whole(text(request, 'etoilage'));
  const longitude = coordinate(text(request, 'longitude'), 180);
  const latitude = coordinate(text(request, 'latitude'), 90);
  if (numero === '' || nom === '' || secteur === null || etoilage === null || longitude === null || latitude === null) {
    return refused('PDV incomplet ou invalide');
  }
  const known = changes.idOfNumber(numero);
  if (known !== undefined) return { text: `${known}||${knownMessage(numero, known)}` };
  const id = changes.add(
    { numerostkb: numero, nom, telephone: text(request, 'telephone'), secteur, etoilage, longitude, latitude },
    text(request, 'agent'),
    text(request, 'zone'),
  );
  return { text: String(id) };
}

/** `mupdatepdv`: the name of the PDVs of a number; "ok" once taken. */
export function updatePdv(request: OpRequest, changes: PdvChanges): OpReply {
  const numero = text(request, 'numerostkb');
  const nom = text(request, 'nom');
  if (numero === '' || nom === '') return refused('numéro ou nom manquant');
  return { text: changes.rename(numero, nom) > 0 ? 'ok' : UNKNOWN_PDV };
}

/** `localiser`: the position of the PDV of a planned visit (`visite`) or of a PDV (`pdv`). */
export function localiser(request: OpRequest, changes: PdvChanges): OpReply {
  const longitude = coordinate(text(request, 'long'), 180);
  const latitude = coordinate(text(request, 'lat'), 90);
  if (!longitude || !latitude) return refused('position invalide');
  const visite = request.param('visite');
  if (visite !== undefined) {
    return { text: changes.locate('visite', visite.trim(), longitude, latitude) === null ? UNKNOWN_VISIT : 'ok' };
  }
  const pdv = text(request, 'pdv');
  if (pdv === '') return refused('visite ou PDV manquant');
  return { text: changes.locate('pdv', pdv, longitude, latitude) === null ? UNKNOWN_PDV : LOCATED_MESSAGE };
}

export const pdvOperations: OpGroup = {
  majoutpdv: (request, { store }) => ajoutPdv(request, new PdvChanges(store.db)),
  mupdatepdv: (request, { store }) => updatePdv(request, new PdvChanges(store.db)),
  localiser: (request, { store }) => localiser(request, new PdvChanges(store.db)),
};
