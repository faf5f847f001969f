import { type AppContext, type FormRecord, type RecordReader, isNegative, kindOf, resetForm, sentPhotos, valueText } from '../kernel';
import { trimReply, type FailureReason } from '../server';
import { MSG_STOCKER } from './messages';
import { aheadOfSending, type PdvStep } from './pdvahead';
import { trackUpload } from './progress';
import type { SendingDraft } from './sendingdraft';
import type { Stockage } from './stockage';
import { checkFiles, immediateSeries, recordGet, recordReply, stepRequest, type RecordWire } from './wire';

export interface Sending {
  /** Sends the open form of the current mode at once, with its photos and signature. */
  sendFormulaire(): void;
  /**
   * Sends the payload already built for the open form (from the time limit on): what `sendFormulaire` does once
   * its payload is made, and where the sending goes on when a PDV sent ahead needed nothing.
   */
  sendPayload(payload: string): void;
  /** Uploads the file at `position` of the open form's series (its photos, then its signature), then the next one. */
  enregistrerOne(position: number, payload: string): void;
}

export function createSending(
  ctx: AppContext, store: Stockage, pdvStep: PdvStep, pendingChanged: () => void, draft: SendingDraft, read: RecordReader,
): Sending {
  const { ui, link, geoloc, clock, state } = ctx;

  // The sending holds the delivery gate from its start to its end: an automatic delivery gives way to it first.
  const released = () => ctx.deliveries.releaseAgent();

  const succeeded = (record: FormRecord, reply: string) => {
    released();
    void ui.say(trimReply(reply));
    const { identity } = record;
    if (identity.kind === 'visite') store.supprimerVisite(identity.typeid, identity.agent);
    geoloc.resetCoords();
    geoloc.stopWatch();
    const form = ui.doc.getElementById(kindOf(identity.kind).dom.form) as HTMLFormElement | null;
    if (form) resetForm(form);
    void ui.screens.change('accueil', { force: true });
    ui.dropLoader();
  };

  const failed = (record: FormRecord, aborted: boolean, position: number, withSignature: boolean, reason: FailureReason) => {
    released();
    draft.unsent();
    // The back key: nothing is stored, nothing is asked, the form stays as it is.
    if (aborted) {
      ui.dropLoader();
      return;
    }
    // A record stored now keeps this failure as its last attempt.
    const attempt = { heure: clock.now(), reason };
    const answer = ui.question(MSG_STOCKER);
    ui.dropLoader();
    void answer.then((ok) => {
      if (ok) store.storeRecord(record, position, withSignature, attempt);
    });
  };

  /** Uploads the file at `position` of the record's series, then the next one. */
  const uploadFrom = (record: FormRecord, position: number) => {
    const photos = sentPhotos(record);
    const s = record.signature === null ? 0 : 1;
    const step = immediateSeries(photos.length, s)[position - 1];
    const reference = (step.signature ? record.signature : photos[(step.photo ?? 0) - 1]) ?? '';
    const request = stepRequest(wireOf(record), step);
    // When the last upload fails, the server may hold the earlier files of the record but never the record: it is
    // stored whole, from position 1, so that its later delivery brings every file at its own position again.
    const onFailure = (aborted: boolean, reason: FailureReason) => failed(record, aborted, step.final ? 1 : position, s > 0, reason);
    const progress = trackUpload(ui, clock, position, photos.length + s);
    state.ft = link.upload(
      reference,
      link.address(request.code, request.pieces),
      (reply) => {
        progress.end();
        if (step.final) succeeded(record, reply);
        else uploadFrom(record, position + 1);
      },
      (aborted, reason) => {
        progress.end();
        onFailure(aborted, reason);
      },
      { ...recordReply(request), onProgress: progress.onProgress },
    );
  };

  /** The sending of a record from the time limit on: `mcheckfiles` then its files, or one GET without files. */
  const sendRecord = (record: FormRecord) => {
    const n = sentPhotos(record).length;
    const s = record.signature === null ? 0 : 1;
    const wire = wireOf(record);
    ui.callLoader();
    if (n + s === 0) {
      const request = recordGet(wire);
      link.send(state, link.address(request.code, request.pieces), (reply) => succeeded(record, reply),
        (aborted, reason) => failed(record, aborted, 0, false, reason), recordReply(request));
      return;
    }
    const request = checkFiles(wire);
    link.send(
      state,
      link.address(request.code, request.pieces),
      () => uploadFrom(record, 1),
      (aborted, reason) => failed(record, aborted, n > 0 ? 1 : 0, s > 0, reason),
      recordReply(request),
    );
  };

  /** The open form as a value, with a payload of its own (the named entry points take one). */
  const withPayload = (payload: string): FormRecord | null => {
    const record = read();
    return record && { ...record, payload };
  };

  const sendFormulaire = () => {
    const asked = read();
    if (!asked) return;
    draft.sending();
    // While an automatic delivery finishes its record in flight, the loader already shows.
    ui.callLoader();
    ctx.deliveries.agent(() => {
      // The form is read once the gate is open: a PDV that the automatic delivery sent meanwhile has its server id
      // in it.
      const record = read() ?? asked;
      const { identity } = record;
      // A PDV created on the phone goes first; the sending starts again, with the form read anew, once it has its
      // server id.
      if (identity.kind === 'visite' && isNegative(identity.typeid) && isNegative(identity.pdv)) {
        synchroPDVFromSendFormulaire(record);
        return;
      }
      sendRecord(record);
    });
  };

  const synchroPDVFromSendFormulaire = aheadOfSending(ctx, pdvStep, {
    sendRecord,
    sendFormulaire: () => {
      released();
      sendFormulaire();
    },
    storeRecord: store.storeRecord,
    pendingChanged,
    unsent: () => {
      released();
      draft.unsent();
    },
  });

  return {
    sendFormulaire,
    sendPayload: (payload) => {
      const record = withPayload(payload);
      if (record) sendRecord(record);
    },
    enregistrerOne: (position, payload) => {
      const record = withPayload(payload);
      if (record) uploadFrom(record, position);
    },
  };
}

/** What every request of the record carries besides the file position. */
function wireOf({ identity, payload }: FormRecord): RecordWire {
  return {
    type: identity.kind,
    typeid: identity.typeid,
    agent: valueText(identity.agent),
    item: identity.kind === 'enquete' ? valueText(identity.item) : null,
    payload,
  };
}
