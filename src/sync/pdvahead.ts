import type { StoredRecord } from './stored';

/**
 * A visit made at a PDV created on the phone refers to it by a negative PDV reference, which the server cannot use:
 * that PDV is sent first, and the record follows with the server's id in its `f8`. This is the hand-over point; the
 * PDV subsystem fills it with `fill`.
 */
export interface PdvAhead {
  /** Immediate sending: the PDV is sent, then `sendFormulaire` runs again (or the record is stored). */
  synchroPDVFromSendFormulaire(pdvRef: string, recordId: string | number | null, payload: string): void;
  /** Single delivery of a stored visit: continues with `enregistrerONE` and the rewritten payload. */
  synchroPDVFromSynchroVisite(pdvRef: string, start: number, payload: string, record: StoredRecord): void;
  /** Visit batch: continues with `tout_enregistrerONE` and the rewritten payload. */
  tout_synchroPDVFromSynchroVisite(pdvRef: string, start: number, payload: string, record: StoredRecord): void;
}

export class PdvAheadSlot {
  private handlers: PdvAhead | null = null;

  fill(handlers: PdvAhead): void {
    this.handlers = handlers;
  }

  isFilled(): boolean {
    return this.handlers !== null;
  }

  /** The handlers; asking before they are installed is a wiring mistake. */
  get(): PdvAhead {
    if (!this.handlers) throw new Error('sending a PDV ahead of its records is not installed');
    return this.handlers;
  }
}
