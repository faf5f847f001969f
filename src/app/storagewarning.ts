import type { OpenFailureReason } from '../platform/sql/port';

/** What the agent is told when the phone's storage cannot hold the app's data, in plain words. */
export const STORAGE_MESSAGES: Record<OpenFailureReason, string> = {
  'no-opfs':
    "Ce navigateur ne permet pas à l'application d'enregistrer des données sur ce téléphone (navigation privée ?). " +
    "Rien de ce que vous saisirez ne pourra être gardé. Ouvrez l'application dans une fenêtre normale.",
  locked:
    "L'application est déjà ouverte dans un autre onglet ou une autre fenêtre. Ici, rien ne peut être enregistré " +
    'sur ce téléphone : fermez cette page et continuez dans l’autre.',
  failed:
    "La base de données de l'application n'a pas pu être ouverte : rien ne peut être enregistré sur ce téléphone. " +
    "Fermez puis rouvrez l'application ; si le problème continue, contactez votre administrateur.",
};

/** The short text every database operation reports while storage is unavailable. */
export const DB_UNAVAILABLE = 'Base de données indisponible sur ce téléphone';

export function showStorageWarning(doc: Document, reason: OpenFailureReason): string {
  const text = STORAGE_MESSAGES[reason];
  const banner = doc.getElementById('storage-error');
  if (banner) {
    banner.textContent = text;
    banner.hidden = false;
  }
  return text;
}
