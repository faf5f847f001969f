// Sending and synchronisation: the record payload, the immediate sending with its files, the pending records, the
// synchronisation screens and the visit and survey batches.
import type { AppContext, RecordReader } from '../kernel';
import type { FileSaver } from '../platform/files/port';
import { installExport, type ZipLibrary } from './export';
import type { PdvStep } from './pdvahead';
import { createSending, type Sending } from './sendformulaire';
import type { SendingDraft } from './sendingdraft';
import { createStockage, type Stockage } from './stockage';
import { createDeliveredLeftovers } from './leftovers';
import { createAutoSender, type AutoSender } from './autosend';
import { installAutoSendLines } from './autosendline';
import { installAutoSendSwitch } from './autosendswitch';
import { installAutoTriggers } from './autotriggers';
import { createSurveyDelivery, type SurveyDelivery } from './surveys';
import { installSynchroniser } from './synchroniser';
import { createVisitDelivery, type VisitDelivery } from './visits';

export interface Sync extends Sending, Stockage, VisitDelivery, SurveyDelivery {
  /** "Exporter": the agent's pending records in one ZIP file, saved on the device. */
  exporter(): Promise<void>;
  /** The automatic delivery of what waits. */
  auto: AutoSender;
}

export interface SyncDeps {
  /** Sends a PDV created on the phone ahead of the records that refer to it. */
  pdvStep: PdvStep;
  /** Told after each storing and each delivery: what waits to be sent has changed (the home screen's count). */
  pendingChanged(): void;
  /** The draft of the open form, told when its sending starts and when it ends undelivered. */
  draft: SendingDraft;
  /** Reads the open capture form into a value. */
  readRecord: RecordReader;
  /** The count of the stored new PDVs changed (the button "Synchroniser PDVs (n)"). */
  pdvCountChanged?: () => void;
  /**
   * Whether the automatic delivery starts by itself (the network back, the home screen after a login, a poll after
   * a network failure); true unless a test drives every request itself.
   */
  autoStarts?: boolean;
  /** Where the export is saved. */
  files: FileSaver;
  /** The ZIP library of the export (its own chunk, loaded at the first export, by default). */
  zipLibrary?: () => Promise<ZipLibrary>;
}

/**
 * Installs sending and synchronisation: `sendFormulaire` as the continuation that the form's "Envoyer" runs, the
 * lists of `synchroniser` and their taps. Gives the operations, for the subsystems that continue them.
 */
export function installSync(
  ctx: AppContext, { pdvStep, pendingChanged, draft, readRecord, pdvCountChanged = () => {}, autoStarts = true, files, zipLibrary }: SyncDeps,
): Sync {
  const leftovers = createDeliveredLeftovers(ctx.db, pendingChanged);
  const store = createStockage(ctx, pendingChanged, draft, leftovers, readRecord);
  const sending = createSending(ctx, store, pdvStep, pendingChanged, draft, readRecord);
  const visits = createVisitDelivery(ctx, store, pdvStep, pendingChanged, leftovers);
  const surveys = createSurveyDelivery(ctx, pendingChanged, leftovers);
  const lists = installSynchroniser(ctx, visits, surveys, leftovers);
  const auto = createAutoSender(ctx, {
    pdvStep,
    leftovers,
    pendingChanged: () => {
      pendingChanged();
      lists.refresh();
    },
    pdvCountChanged,
    view: installAutoSendLines(ctx.ui.doc, ctx.clock),
  });
  installAutoSendSwitch(ctx, auto);
  if (autoStarts) installAutoTriggers(ctx, auto);
  const { exporter } = installExport(ctx, { files, zipLibrary });
  const sync: Sync = { ...sending, ...store, ...visits, ...surveys, exporter, auto };
  ctx.continuations.register('sendFormulaire', () => sync.sendFormulaire());
  return sync;
}

export type { PdvStep, PdvStepEnding } from './pdvahead';
export type { DraftClosing, SendingDraft } from './sendingdraft';
export type { StoredRecord } from './stored';
export { localDate, buildPayload, decimalText, repointF8 } from '../kernel';
export { syncLines } from './lines';
export { MSG_STOCKER, MSG_STOCKE, INFO_ARRETEE } from './messages';
export type { ZipLibrary } from './export';
