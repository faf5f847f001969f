import { sentPhotos, type AppContext, type FormRecord } from '../kernel';
import type { FailureReason } from '../server';
import { MSG_STOCKER } from './messages';
import { repointF8 } from '../kernel';
import type { StoredRecord } from './stored';

/**
 * A visit made at a PDV created on the phone refers to it by a negative PDV reference, which the server cannot use:
 * that PDV is sent first, and the record follows with the server's id in its `f8`. The PDV subsystem gives the step
 * that sends the PDV (`PdvStep`); the sending and the deliveries continue from its endings.
 */

/** How one use of the PDV step goes on. */
export interface PdvStepEnding {
  /** No stored PDV under the reference: the record goes on unchanged, without any request. */
  none(): void;
  /** The PDV has its server id and every pending record that referred to it has been re-pointed. */
  resolved(serverId: string): void;
  /** `majoutpdv` failed (or was aborted), or its reply is no id (`invalid`): nothing has changed. */
  failed(aborted: boolean, reason?: FailureReason): void;
  /** A database step failed: its message has been shown; the record stays as it was. */
  stopped(): void;
}

/**
 * Sends the PDV stored on the phone under a negative reference, then ends one way of `PdvStepEnding`. Aborting
 * `signal` stops it; without one, the back key stops it while the loader shows. A quiet step shows nothing (no
 * loader, no alert): the automatic delivery's.
 */
export type PdvStep = (reference: string, ending: PdvStepEnding, options?: PdvStepOptions) => void;

export interface PdvStepOptions {
  signal?: AbortSignal;
  quiet?: boolean;
}

/**
 * Immediate sending: the PDV is sent, then `sendFormulaire` runs again, reading the form anew: its PDV reference
 * has taken the server's id with the pending records (or the record is stored). `pendingChanged` is told once the
 * stored PDV has left the phone.
 */
export function aheadOfSending(
  ctx: Pick<AppContext, 'ui'>,
  step: PdvStep,
  then: {
    sendRecord(record: FormRecord): void;
    sendFormulaire(): void;
    storeRecord(record: FormRecord, firstPosition: number, withSignature: boolean): void;
    pendingChanged(): void;
    /** The sending ended without delivering the record. */
    unsent(): void;
  },
) {
  const { ui } = ctx;
  return function synchroPDVFromSendFormulaire(record: FormRecord) {
    step(record.identity.pdv, {
      none: () => then.sendRecord(record),
      resolved: () => {
        then.pendingChanged();
        then.sendFormulaire();
      },
      failed: (aborted) => {
        then.unsent();
        if (aborted) return ui.dropLoader();
        const answer = ui.question(MSG_STOCKER);
        ui.dropLoader();
        void answer.then((ok) => {
          if (ok) then.storeRecord(record, sentPhotos(record).length > 0 ? 1 : 0, record.signature !== null);
        });
      },
      stopped: () => {
        then.unsent();
        ui.dropLoader();
      },
    });
  };
}

/**
 * A stored delivery (single or batch): the PDV is sent, then `deliver` goes on with the payload re-pointed to the
 * server's id; a failure stops with `report`, which says so in the delivery's own way. `pendingChanged` is told once
 * the stored PDV has left the phone.
 */
export function aheadOfDelivery(
  step: PdvStep,
  deliver: (start: number, payload: string, record: StoredRecord) => void,
  report: (reason?: FailureReason) => void,
  pendingChanged: () => void,
  options?: () => PdvStepOptions,
) {
  return (reference: string, start: number, payload: string, record: StoredRecord) =>
    step(reference, {
      none: () => deliver(start, payload, record),
      resolved: (serverId) => {
        pendingChanged();
        deliver(start, repointF8(payload, reference, serverId), record);
      },
      failed: (_aborted, reason) => report(reason),
      stopped: () => report(),
    }, options?.());
}
