import type { Clock } from '../platform/clock/port';
import type { AutoSendView } from './autosend';

/** How long the end of an automatic delivery stays told. */
export const END_LINE_MS = 3000;

export const envoiEnCours = (k: number, n: number) => `Envoi automatique : ${k}/${n}`;
export const envoiTermine = (n: number) => `Envoi automatique : ${n} envoyé(s)`;
export const envoiArrete = (k: number, n: number) => `Envoi automatique arrêté : ${k} envoyé(s) sur ${n}`;
export const ENVOI_EN_PAUSE = 'Envoi automatique en pause : un envoi est refusé par le serveur.';

/**
 * The automatic delivery's lines in the status area: how it stands while it runs, its end for a few seconds, and
 * its pause. They only show.
 */
export function installAutoSendLines(doc: Document, clock: Clock): AutoSendView {
  const area = doc.getElementById('statut');
  const line = (id: string) => {
    const el = doc.createElement('p');
    el.id = id;
    el.className = 'status-bar auto-bar';
    el.setAttribute('role', 'status');
    el.hidden = true;
    area?.append(el);
    return el;
  };
  const state = line('envoiauto-etat');
  const pause = line('envoiauto-pause');
  pause.textContent = ENVOI_EN_PAUSE;
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  const show = (text: string | null, forMs?: number) => {
    clock.clearTimeout(timer);
    timer = null;
    state.textContent = text ?? '';
    state.hidden = text === null;
    if (text !== null && forMs !== undefined) {
      timer = clock.setTimeout(() => {
        timer = null;
        state.hidden = true;
      }, forMs);
    }
  };
  return {
    progress: (k, n) => show(envoiEnCours(k, n)),
    finished: (n) => show(envoiTermine(n), END_LINE_MS),
    stopped: (k, n) => show(envoiArrete(k, n), END_LINE_MS),
    cleared: () => show(null),
    paused: (on) => void (pause.hidden = !on),
  };
}
