import { resetForm, type AppContext } from '../kernel';
import { captureForm, formPhotos, formSignature, unplannedPdv } from './formfiles';
import { MSG_STOCKE, MSG_ERREUR_STOCKAGE, erreurStockage } from './messages';
import { valueText } from './payload';
import {
  MAX_STORED_PHOTOS, deleteAttempt, deleteAttemptOfGone, deleteDeliveredVisitRecord, deleteVisitWithoutRecords,
  insertSurveyRecord, insertVisitRecord, recordAttempt, type Attempt, type Query,
} from './queries';
import type { CaptureType } from './wire';

/**
 * The image columns of a record stored after a failure: column k holds photo k of the form when k is at least the
 * first undelivered position (0: none), within the form's photos; the others stay empty.
 */
export function storedPhotoColumns(photos: readonly string[], firstPosition: number): (string | null)[] {
  return Array.from({ length: MAX_STORED_PHOTOS }, (_, i) => {
    const k = i + 1;
    return firstPosition > 0 && k >= firstPosition && k <= photos.length ? photos[k - 1] : null;
  });
}

export interface Stockage {
  /**
   * Keeps the record of the open form for later: its payload, its photos from `firstPosition` on (0: none) and,
   * when `signatureFlag` is 1, its signature; with `attempt`, the sending that failed as its last attempt. Confirms,
   * resets the form and shows the home screen.
   */
  stockage(
    recordId: string | number | null, firstPosition: number, payload: string, signatureFlag?: number, attempt?: Attempt | null,
  ): void;
  /**
   * Removes a delivered visit from the phone. `delivered` is the pending record that was just delivered, if any:
   * it alone of the visit's pending records is deleted, and the visit row goes once no pending record of it is left.
   */
  supprimerVisite(visite: string | number | null, agent: string | number | null, delivered?: number): void;
}

export function createStockage(ctx: AppContext, pendingChanged: () => void): Stockage {
  const { state, ui, db, settings } = ctx;

  const stockage: Stockage['stockage'] = (recordId, firstPosition, payload, signatureFlag = 0, attempt = null) => {
    const mode: CaptureType = state.visiteORenquete === 'enquete' ? 'enquete' : 'visite';
    const signature = signatureFlag > 0 ? formSignature(ui.doc, mode) : null;
    const photos = storedPhotoColumns(formPhotos(ui.doc, mode, state.imgmax), firstPosition);
    const agent = settings.get('identifiant');
    const id = valueText(recordId);

    // An unplanned visit (id 0 or below) keeps its PDV reference, the same as its f8.
    const insert: Query = mode === 'visite'
      ? insertVisitRecord(id, payload, photos, agent, id.trim() !== '' && Number(id) <= 0 ? unplannedPdv(ui.doc) : '', signature)
      : insertSurveyRecord(id, state.formulaire, payload, photos, agent, signature);

    const table = mode === 'visite' ? 'synchro' : 'synchroenquete';
    db.transaction([
      {
        ...insert,
        onSuccess: (rows, tx) => {
          // Whatever attempt an earlier record of the same id left goes; the failed sending, if any, takes its place.
          const id = Number(rows[0]?.id);
          if (Number.isInteger(id)) {
            tx.executeSql({ ...(attempt ? recordAttempt(table, id, attempt) : deleteAttempt(table, id)), onError: () => {} });
          }
          pendingChanged();
          void ui.say(MSG_STOCKE);
          const form = captureForm(ui.doc, mode);
          if (form) resetForm(form);
          void ui.screens.change('accueil', { force: true });
        },
        onError: (message) => void ui.say(mode === 'visite' ? erreurStockage(message) : MSG_ERREUR_STOCKAGE),
      },
    ]);
  };

  const supprimerVisite: Stockage['supprimerVisite'] = (visite, agent, delivered) => {
    const id = valueText(visite);
    const who = valueText(agent);
    const shown = (message: string) => void ui.say(message);
    if (delivered !== undefined) {
      db.transaction([
        { ...deleteDeliveredVisitRecord(delivered, id, who), onSuccess: () => pendingChanged(), onError: shown },
        { ...deleteAttemptOfGone('synchro', delivered), onError: () => {} },
      ]);
    }
    db.transaction([
      { ...deleteVisitWithoutRecords(id, who), onError: shown },
    ]);
  };

  return { stockage, supprimerVisite };
}
