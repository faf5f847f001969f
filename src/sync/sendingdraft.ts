import type { Statement } from '../store';

/** What a sending tells the draft of the open form (which ends once the form is left for the home screen). */
export interface SendingDraft {
  /** A sending of the open form starts. */
  sending(): void;
  /** It ended without delivering the record: a failure, or the back key. */
  unsent(): void;
  /**
   * The open form's record is about to be stored: the statements that end its draft, to run in the storing's own
   * transaction, and what to do once it has ended (kept: the draft is over; undone: it goes on as it was). Until
   * then the draft is not written.
   */
  closing(): DraftClosing;
}

export interface DraftClosing {
  statements: Statement[];
  end(kept: boolean): void;
}
