import { isUnplanned, kindOf, resetForm, sentPhotos, valueText, type AppContext, type FormRecord, type RecordReader } from '../kernel';
import { MEMOIRE_PLEINE, measureFreeSpace } from '../store';
import { MSG_STOCKE, MSG_ERREUR_STOCKAGE, erreurStockage } from './messages';
import { recordKey, type DeliveredLeftovers } from './leftovers';
import { MSG_ENVOYEE_NON_RETIREE } from './messages';
import {
  MAX_STORED_PHOTOS, deleteAttemptOfGone, deleteAttemptOfInserted, deleteDeliveredVisitRecord, deleteVisitWithoutRecords,
  insertSurveyRecord, insertVisitRecord, recordAttemptOfInserted, type Attempt, type Query,
} from './queries';
import type { SendingDraft } from './sendingdraft';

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
   * Keeps a record for later: its payload, its photos from `firstPosition` on (0: none) and, with `withSignature`,
   * its signature; with `attempt`, the sending that failed as its last attempt. Once kept, confirms, resets the form
   * and shows the home screen.
   */
  storeRecord(record: FormRecord, firstPosition: number, withSignature: boolean, attempt?: Attempt | null): void;
  /** `storeRecord` of the open form under the id `recordId` with that payload; the signature when `signatureFlag` is 1. */
  stockage(
    recordId: string | number | null, firstPosition: number, payload: string, signatureFlag?: number, attempt?: Attempt | null,
  ): void;
  /**
   * Removes a delivered visit from the phone. `delivered` is the pending record that was just delivered, if any:
   * it alone of the visit's pending records is deleted, and the visit row goes once no pending record of it is left.
   */
  supprimerVisite(visite: string | number | null, agent: string | number | null, delivered?: number): void;
}

export function createStockage(
  ctx: AppContext, pendingChanged: () => void, draft: Pick<SendingDraft, 'closing'>, leftovers: DeliveredLeftovers,
  read: RecordReader,
): Stockage {
  const { ui, db, settings } = ctx;

  const storeRecord: Stockage['storeRecord'] = (record, firstPosition, withSignature, attempt = null) => {
    const { identity } = record;
    const kind = kindOf(identity.kind);
    const signature = withSignature ? record.signature : null;
    const photos = storedPhotoColumns(sentPhotos(record), firstPosition);
    const agent = settings.agentId();
    const id = identity.typeid;

    // An unplanned visit (id 0 or below) keeps its PDV reference, the same as its f8.
    const insert: Query = identity.kind === 'visite'
      ? insertVisitRecord(id, record.payload, photos, agent, isUnplanned(identity) ? identity.pdv : '', signature)
      : insertSurveyRecord(identity.item, id, identity.formulaire, record.payload, photos, agent, signature);

    const table = kind.pending.table;
    // The record, its attempt and the end of the form's draft are one transaction: the agent is told it is stored,
    // and the form is reset, only once all of it is committed. A failure keeps the form and its draft as they were.
    const closing = draft.closing();
    let refused: string | null = null;
    db.transaction(
      [
        // Isolated: a refused insert ends the transaction there, and the draft is not touched.
        { ...insert, isolated: true, onError: (message) => void (refused ??= message) },
        // Whatever attempt an earlier record of the same id left goes; the failed sending, if any, takes its place.
        { ...(attempt ? recordAttemptOfInserted(table, attempt) : deleteAttemptOfInserted(table)), onError: () => {} },
        ...closing.statements,
      ],
      (end) => {
        const kept = end === 'kept' && refused === null;
        closing.end(kept);
        if (!kept) {
          void ui.say(identity.kind === 'visite' ? erreurStockage(refused ?? '') : MSG_ERREUR_STOCKAGE);
          return;
        }
        ctx.storage.stored();
        void measureFreeSpace(db, ctx.space, ctx.storage);
        pendingChanged();
        void ui.say(MSG_STOCKE);
        const form = ui.doc.getElementById(kind.dom.form) as HTMLFormElement | null;
        if (form) resetForm(form);
        void ui.screens.change('accueil', { force: true });
      },
    );
  };

  const stockage: Stockage['stockage'] = (recordId, firstPosition, payload, signatureFlag = 0, attempt = null) => {
    const record = read();
    if (record) {
      storeRecord({ ...record, identity: { ...record.identity, typeid: valueText(recordId) }, payload }, firstPosition, signatureFlag > 0, attempt);
    }
  };

  const supprimerVisite: Stockage['supprimerVisite'] = (visite, agent, delivered) => {
    const id = valueText(visite);
    const who = valueText(agent);
    // A removal refused after a delivery is said once, whether the record's or the visit's.
    let told = false;
    const notRemoved = (message: string) => {
      if (told) return;
      told = true;
      void ui.say(message === MEMOIRE_PLEINE ? MSG_ENVOYEE_NON_RETIREE : message);
    };
    if (delivered !== undefined) {
      const removal = [deleteDeliveredVisitRecord(delivered, id, who), deleteAttemptOfGone('synchro', delivered)];
      let why = '';
      db.transaction([
        // The record's delete carries no error callback: its failure undoes the attempt's delete too, which is told.
        removal[0],
        { ...removal[1], onError: (message) => void (why = message) },
      ], (end) => {
        if (end === 'kept') return pendingChanged();
        // The server has the record: it is not sent again while the app runs, and its delete is tried again.
        leftovers.keep(recordKey('synchro', delivered), removal);
        notRemoved(why);
      });
    }
    const visitRemoval = deleteVisitWithoutRecords(id, who);
    db.transaction([
      {
        ...visitRemoval,
        onError: (message) => {
          // Whatever refused it, the visit is removed before the next delivery: left on the phone, it would be
          // offered again as a visit still to make.
          leftovers.keep(`visite:${id}`, [visitRemoval]);
          notRemoved(message);
        },
      },
    ]);
  };

  return { storeRecord, stockage, supprimerVisite };
}
