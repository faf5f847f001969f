import { type AppContext, encodeForm, resetForm } from '../kernel';
import { trimReply, type FailureReason } from '../server';
import { captureForm, formPhotos, formSignature, unplannedPdv } from './formfiles';
import { MSG_STOCKER } from './messages';
import { buildPayload, isNegative, localDate, valueText, type PayloadValue } from './payload';
import { aheadOfSending, type PdvStep } from './pdvahead';
import { trackUpload } from './progress';
import type { SendingDraft } from './sendingdraft';
import type { Stockage } from './stockage';
import { checkFiles, immediateSeries, recordGet, recordReply, stepRequest, type CaptureType, type RecordWire } from './wire';

export interface Sending {
  /** Sends the open form of the current mode at once, with its photos and signature. */
  sendFormulaire(): void;
  /**
   * Sends the payload already built for the open form (from the time limit on): what `sendFormulaire` does once
   * its payload is made, and where the sending goes on when a PDV sent ahead needed nothing.
   */
  sendPayload(payload: string): void;
  /** Uploads the file at `position` of the series of n photos and s signatures, then the next one. */
  enregistrerOne(position: number, payload: string, n: number, s?: number): void;
}

export function createSending(
  ctx: AppContext, store: Stockage, pdvStep: PdvStep, pendingChanged: () => void, draft: SendingDraft,
): Sending {
  const { state, ui, link, geoloc, clock } = ctx;

  const mode = (): CaptureType => (state.visiteORenquete === 'enquete' ? 'enquete' : 'visite');
  const recordId = (): string | number | null => (mode() === 'visite' ? state.visite : state.enquete);

  const wireOf = (payload: string): RecordWire => ({
    type: mode(),
    typeid: valueText(recordId()),
    agent: valueText(state.agent),
    item: mode() === 'enquete' ? valueText(state.nextSynchroEnquete) : null,
    payload,
  });

  const succeeded = (reply: string) => {
    void ui.say(trimReply(reply));
    if (mode() === 'visite') store.supprimerVisite(state.visite, state.agent);
    geoloc.resetCoords();
    geoloc.stopWatch();
    const form = captureForm(ui.doc, mode());
    if (form) resetForm(form);
    void ui.screens.change('accueil', { force: true });
    ui.dropLoader();
  };

  const failed = (aborted: boolean, position: number, payload: string, signatureFlag: number, reason: FailureReason) => {
    draft.unsent();
    // The back key: nothing is stored, nothing is asked, the form stays as it is.
    if (aborted) {
      ui.dropLoader();
      return;
    }
    const id = recordId();
    // A record stored now keeps this failure as its last attempt.
    const attempt = { heure: clock.now(), reason };
    const answer = ui.question(MSG_STOCKER);
    ui.dropLoader();
    void answer.then((ok) => {
      if (ok) store.stockage(id, position, payload, signatureFlag, attempt);
    });
  };

  const enregistrerOne: Sending['enregistrerOne'] = (position, payload, n, s = 0) => {
    const step = immediateSeries(n, s)[position - 1];
    // The references are read from the open form at each step.
    const photos = formPhotos(ui.doc, mode(), state.imgmax);
    const reference = (step.signature ? formSignature(ui.doc, mode()) : photos[(step.photo ?? 0) - 1]) ?? '';
    const request = stepRequest(wireOf(payload), step);
    // When the last upload fails, the server may hold the earlier files of the record but never the record: it is
    // stored whole, from position 1, so that its later delivery brings every file at its own position again.
    const onFailure = (aborted: boolean, reason: FailureReason) => failed(aborted, step.final ? 1 : position, payload, s, reason);
    const progress = trackUpload(ui, clock, position, n + s);
    state.ft = link.upload(
      reference,
      link.address(request.code, request.pieces),
      (reply) => {
        progress.end();
        if (step.final) succeeded(reply);
        else enregistrerOne(position + 1, payload, n, s);
      },
      (aborted, reason) => {
        progress.end();
        onFailure(aborted, reason);
      },
      { ...recordReply(request), onProgress: progress.onProgress },
    );
  };

  const sendPayload: Sending['sendPayload'] = (payload) => {
    const n = formPhotos(ui.doc, mode(), state.imgmax).length;
    const s = formSignature(ui.doc, mode()) === null ? 0 : 1;
    const wire = wireOf(payload);
    ui.callLoader();
    if (n + s === 0) {
      const request = recordGet(wire);
      link.send(state, link.address(request.code, request.pieces), succeeded,
        (aborted, reason) => failed(aborted, 0, payload, 0, reason), recordReply(request));
      return;
    }
    const request = checkFiles(wire);
    link.send(
      state,
      link.address(request.code, request.pieces),
      () => enregistrerOne(1, payload, n, s),
      (aborted, reason) => failed(aborted, n > 0 ? 1 : 0, payload, s, reason),
      recordReply(request),
    );
  };

  const sendFormulaire = () => {
    const form = captureForm(ui.doc, mode());
    if (!form) return;
    draft.sending();
    const values: PayloadValue[] = [recordId(), state.formulaire, localDate(clock), ...state.coords, state.agent];
    if (mode() === 'visite' && isNegative(state.visite)) {
      const pdv = unplannedPdv(ui.doc);
      const payload = buildPayload(encodeForm(form), [...values, pdv]);
      // A PDV created on the phone goes first; the sending starts again once it has its server id.
      if (isNegative(pdv)) {
        synchroPDVFromSendFormulaire(pdv, recordId(), payload);
        return;
      }
      sendPayload(payload);
      return;
    }
    sendPayload(buildPayload(encodeForm(form), values));
  };

  const synchroPDVFromSendFormulaire = aheadOfSending(ctx, pdvStep, {
    sendPayload, sendFormulaire, stockage: store.stockage, pendingChanged, unsent: draft.unsent,
  });

  return { sendFormulaire, sendPayload, enregistrerOne };
}
