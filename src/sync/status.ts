import { getParam } from '../kernel';
import { cellText, type SqlCell } from '../store';
import type { StatusCells } from './queries';

/**
 * The status line of a pending record's item on `synchroniser`: when it was stored, its files, and its last
 * attempt, e.g. "Enregistré le 24/12/2026 à 09:41 · 2 photos, signature · Dernier essai 10:02 : erreur 500". Each
 * part that the stored values cannot give is left out.
 */

const two = (v: number) => String(v).padStart(2, '0');

/** A time in milliseconds since the epoch as a local date; null when it is no time. */
function localTime(ms: number): Date | null {
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

const hourMinute = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** A number held by a cell, or NaN. */
function cellNumber(cell: SqlCell | undefined): number {
  const text = cellText(cell).trim();
  return text === '' ? NaN : Number(text);
}

/** "Enregistré le 24/12/2026 à 09:41", in local time, from a payload's `f3` (Unix seconds); "" without one. */
export function storedAt(contenu: string): string {
  const d = localTime(cellNumber(getParam(contenu, 'f3')) * 1000);
  if (!d) return '';
  return `Enregistré le ${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')} à ${hourMinute(d)}`;
}

/** "2 photos, signature": the photos (always told, "0 photo" too) and the signatures (told when there are some). */
export function filesText(photos: number, signatures: number): string {
  const p = Number.isFinite(photos) && photos > 0 ? Math.round(photos) : 0;
  const s = Number.isFinite(signatures) && signatures > 0 ? Math.round(signatures) : 0;
  const sign = s === 0 ? '' : s === 1 ? ', signature' : `, ${s} signatures`;
  return `${p} photo${p > 1 ? 's' : ''}${sign}`;
}

/** What a failure's kind, as kept in `essai`, tells the agent; null for a kind that has no words of its own. */
export function reasonText(raison: string, statut: number): string | null {
  switch (raison) {
    case 'network':
      return 'serveur injoignable';
    case 'timeout':
      return 'délai dépassé';
    case 'invalid':
      return 'réponse invalide du serveur';
    case 'aborted':
      return 'arrêté';
    case 'status':
      return Number.isInteger(statut) ? `erreur ${statut}` : null;
    default:
      return null;
  }
}

/** "Dernier essai 10:02 : serveur injoignable" (local time); "" when the record was never tried. */
export function attemptText(heure: SqlCell, raison: SqlCell, statut: SqlCell): string {
  const d = heure === null ? null : localTime(cellNumber(heure));
  if (!d) return '';
  const why = reasonText(cellText(raison), cellNumber(statut));
  return `Dernier essai ${hourMinute(d)}${why === null ? '' : ` : ${why}`}`;
}

/** The parts of the status line, joined. */
export function statusLine(cells: StatusCells): string {
  return [
    storedAt(cellText(cells.contenu)),
    filesText(cellNumber(cells.photos), cellNumber(cells.signatures)),
    attemptText(cells.heure, cells.raison, cells.statut),
  ].filter((part) => part !== '').join(' · ');
}
