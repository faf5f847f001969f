import type { AppContext } from '../kernel';
import type { OnFailure, OnReply } from '../server';
import { cellText, statement, type SqlValue, type Statement } from '../store';
import { repointF8 } from '../sync';
import { parseAjoutReply, readField } from './pdvcontent';
import { insertPdv, recordsAtPdv, removeStoredPdv, repointDrafts, repointRecords } from './queries';

/**
 * The steps a PDV created on the phone goes through once it is sent: `majoutpdv`, then, when the server has taken
 * it, its `pdv` row, the records re-pointed to its server id and the removal of its `synchropdv` row. Each database
 * step is a transaction of its own, started once the one before has completed.
 */

/** A `synchropdv` row: the PDV reference of its records is minus its id. */
export interface StoredPdv {
  id: number;
  contenu: string;
}

export { cellText };

/**
 * Sends `majoutpdv` with a PDV content, under the time limit of the network. It is held by nothing of the app
 * state: `signal` stops it (the screen that started it hands the back key its controller).
 */
export function sendAjout(
  ctx: AppContext, content: string, onReply: OnReply, onFailure: OnFailure, signal: AbortSignal,
): void {
  const { link } = ctx;
  link.get(
    link.address('majoutpdv', [['agent', ctx.settings.agentId()], { form: content }]),
    link.getTimeout(),
    onReply,
    onFailure,
    { signal },
  );
}

/** A controller that the back key aborts while the loader shows: what a screen hands an exchange it starts. */
export function stoppable(ctx: AppContext): AbortSignal {
  const controller = new AbortController();
  ctx.ui.cancelOnBack(controller);
  return controller.signal;
}

/** The values of a `pdv` row, in column order after `id`, from the seven fields of a PDV and the agent. */
export function pdvRowValues(field: (name: string) => string, agent: string): string[] {
  return [...['numero', 'nom', 'telephone', 'secteur', 'etoilage', 'longitude', 'latitude'].map(field), agent];
}

type Fail = (message: string) => void;

/**
 * Once the server knows the stored PDV `k` as `serverId`: its `pdv` row when the server gave a new id (`row`), every
 * pending record that refers to it re-pointed to `serverId` (in `pdv` and in `f8`), every draft of an unplanned visit
 * at it too (its `pdv`), and the stored PDV removed, all in one transaction that follows the read of those records
 * at once: all of it is kept, or none. `then` runs once it is committed.
 */
export function repointAndRemove(
  ctx: AppContext, k: number, serverId: string, row: SqlValue[] | null, then: () => void, fail: Fail,
): void {
  const reference = `-${k}`;
  let told = false;
  const failOnce = (message: string) => {
    if (told) return;
    told = true;
    fail(message);
  };
  ctx.db.transaction([
    statement(recordsAtPdv(reference), {
      onSuccess: (rows, tx) => {
        const writes: Statement[] = [];
        if (row) writes.push(statement(insertPdv(row)));
        writes.push(statement(repointDrafts(serverId, reference)));
        if (rows.length > 0) {
          // One statement for all the records: all or none are re-pointed.
          const records = rows.map((r) => ({ id: Number(r.id), contenu: repointF8(cellText(r.contenu), reference, serverId) }));
          writes.push(statement(repointRecords(serverId, records)));
        }
        writes.push(statement(removeStoredPdv(k)));
        // Only the last statement reports: any failure undoes the whole list, and it alone is told.
        const last = writes.length - 1;
        writes[last] = {
          ...writes[last],
          onSuccess: () => {
            ctx.pdvResolutions.resolved(reference, serverId);
            then();
          },
          onError: failOnce,
        };
        for (const w of writes) tx.executeSql(w);
      },
      onError: failOnce,
    }),
  ]);
}

export interface Resolution {
  /** The PDV is known to the server under this id; its records refer to it. */
  resolved(serverId: string): void;
  /** The reply is no id: nothing has changed. */
  refused(): void;
  /** A database step failed with this message; the steps after it were not done. */
  dbError(message: string): void;
}

/**
 * What a reply of `majoutpdv` to a stored PDV makes of it: a number N adds the `pdv` row N (the fields read from the
 * content and decoded, the agent's identifier), then the records are re-pointed to N and the `synchropdv` row is
 * deleted; "{id}||{message}" re-points the records to {id} and deletes the row, with no `pdv` row; any other reply
 * changes nothing.
 */
export function resolveStored(ctx: AppContext, stored: StoredPdv, reply: string, r: Resolution): void {
  const parsed = parseAjoutReply(reply);
  if (parsed.kind === 'refused') return r.refused();
  // The `pdv` row, the records re-pointed and the stored PDV's removal are one transaction: if it fails, nothing has
  // changed, so sending the PDV again finishes the work; no record is ever left referring to a stored PDV that no
  // longer exists.
  const row = parsed.kind === 'known'
    ? null
    : [parsed.value, ...pdvRowValues((name) => readField(stored.contenu, name), ctx.settings.agentId())];
  repointAndRemove(ctx, stored.id, parsed.id, row, () => r.resolved(parsed.id), r.dbError);
}
