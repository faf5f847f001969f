/** The texts of sending and synchronisation, as the agent reads them. */

export const MSG_STOCKER = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
export const MSG_STOCKE = 'Données stockées avec succès';
export const MSG_ERREUR_STOCKAGE = 'Erreur stockage';
export const erreurStockage = (message: string) => `${MSG_ERREUR_STOCKAGE} : ${message}`;
/** The server has the record, but the phone could not remove it: its storage is full. */
export const MSG_ENVOYEE_NON_RETIREE =
  "La fiche a été envoyée, mais le téléphone est plein : elle n'a pas pu être retirée. Libérez de la place.";

export const MSG_AUCUN = 'Aucun enregistrment à synchroniser!!!';
export const TOUT_SYNCHRONISER = 'Tout synchroniser';

export const INFO_ENCOURS = 'Synchronisation encours...';
export const infoEncours = (position: number, total: number) => `Synchronisation encours(${position}/${total})...`;
/** After a single delivery. */
export const INFO_TERMINEE = 'Synchronisation terminée';
/** After a batch. */
export const INFO_TERMINEE_LOT = 'Synchronisation terminée!!!';
export const INFO_ARRETEE = 'Synchronisation arrêtée';
export const rapportText = (sent: number, total: number) => `Envoyés : ${sent}/${total}`;

// The work's status, beyond the texts above.

/** How an upload stands: file k of n, p percent of its bytes sent. */
export const envoiProgress = (k: number, n: number, p: number) => `Envoi ${k}/${n} : ${p} %`;
/** Said once the export is saved: exporting sends nothing and deletes nothing. */
export const exportDone = (fileName: string) =>
  `Fichier ${fileName} enregistré. Les enregistrements restent en attente sur ce téléphone et seront envoyés depuis celui-ci.`;
