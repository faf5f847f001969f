import { localDateTime } from '../kernel';
import type { Clock } from '../platform/clock/port';
import type { ExchangeEnd, ServerLink } from '../server';

/** How far the phone's clock may stand from the server's before the agent is told. */
export const CLOCK_TOLERANCE_MS = 10 * 60_000;

/** The line of a wrong phone clock; `serverTime` is the server's time as the phone's calendar shows it. */
export const horlogeFausse = (serverTime: string): string =>
  `La date, l'heure ou le fuseau horaire du téléphone est faux : il est ${serverTime} sur le serveur. ` +
  'Vérifiez-les dans les réglages du téléphone.';

/**
 * The server's time by a successful reply, in milliseconds since the epoch, or null when the reply tells nothing
 * of it. A reply counts when it answers an upload (never a cached one) or carries no `Age` (a cached reply keeps
 * the `Date` of its copy); it needs a `Date` that the page could read and that reads as a date.
 */
export function serverTimeOf(end: ExchangeEnd): number | null {
  if (end.kind !== 'success' || end.date === undefined) return null;
  if (!end.upload && end.age !== undefined) return null;
  const ms = Date.parse(end.date);
  return Number.isNaN(ms) ? null : ms;
}

export interface ClockLineDeps {
  doc: Document;
  clock: Clock;
  link: Pick<ServerLink, 'onEnd'>;
}

/**
 * The line `#horloge` of the status area: shown once two replies that count in a row stand more than
 * `CLOCK_TOLERANCE_MS` from the phone's clock, with the server's time of the last one; it goes at the next one
 * that agrees. It only tells: what the app sends, stores and compares keeps the phone's time.
 */
export function installClockLine({ doc, clock, link }: ClockLineDeps): HTMLElement | null {
  const area = doc.getElementById('statut');
  if (!area) return null;
  const line = doc.createElement('p');
  line.id = 'horloge';
  line.className = 'status-bar clock-bar';
  line.setAttribute('role', 'status');
  line.hidden = true;
  area.append(line);

  // Replies that count, in a row, whose time stood off the phone's.
  let offInARow = 0;
  link.onEnd((end) => {
    const server = serverTimeOf(end);
    if (server === null) return;
    if (Math.abs(server - clock.now()) <= CLOCK_TOLERANCE_MS) {
      offInARow = 0;
      line.hidden = true;
      return;
    }
    offInARow += 1;
    if (offInARow < 2) return;
    line.textContent = horlogeFausse(localDateTime(clock, server));
    line.hidden = false;
  });
  return line;
}
