import type { AppContext } from '../kernel';
import type { OnFailure, OnReply } from '../server';
import { cellText } from '../store';
import { repointF8 } from '../sync';
import { parseAjoutReply, readField } from './pdvcontent';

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

/** The agent's identifier, as the settings hold it ("" when there is none). */
export const identifiant = (ctx: AppContext): string => ctx.settings.get('identifiant') ?? '';

/** Sends `majoutpdv` with a PDV content, under the time limit of the network, held as the request in flight. */
export function sendAjout(ctx: AppContext, content: string, onReply: OnReply, onFailure: OnFailure): void {
  const { state, link } = ctx;
  link.send(
    state,
    link.address('majoutpdv', [['agent', identifiant(ctx)], { form: content }]),
    onReply,
    onFailure,
  );
}

/** The values of a `pdv` row, in column order after `id`, from the seven fields of a PDV and the agent. */
export function pdvRowValues(field: (name: string) => string, agent: string): string[] {
  return [...['numero', 'nom', 'telephone', 'secteur', 'etoilage', 'longitude', 'latitude'].map(field), agent];
}

export const INSERT_PDV =
  'INSERT INTO pdv (id, numerostkb, nom, telephone, secteur, etoilage, longitude, latitude, agent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

type Fail = (message: string) => void;

/**
 * Every pending record that refers to the stored PDV `k` refers to `serverId` from now on, in `pdv` and in `f8`; so
 * does every draft of an unplanned visit at it (its `pdv`), in the same transaction.
 */
export function repointRecords(ctx: AppContext, k: number, serverId: string, then: () => void, fail: Fail): void {
  const reference = `-${k}`;
  let failed = false;
  ctx.db.transaction([
    {
      sql: "UPDATE brouillon SET pdv = ? WHERE piece = 'reponses' AND pdv = ?",
      params: [serverId, reference],
      onError: (message) => {
        failed = true;
        fail(message);
      },
    },
    {
      sql: 'SELECT id, contenu FROM synchro WHERE pdv = ?',
      params: [reference],
      onSuccess: (rows, tx) => {
        // The drafts could not be re-pointed: nothing else is, and the transaction changes nothing.
        if (failed) return;
        if (rows.length === 0) return then();
        // One statement for all the records, in the same transaction as the read: all or none are re-pointed.
        const cases = rows.map(() => 'WHEN ? THEN ?').join(' ');
        const params = rows.flatMap((r) => [Number(r.id), repointF8(cellText(r.contenu), reference, serverId)]);
        tx.executeSql({
          sql: `UPDATE synchro SET pdv = ?, contenu = CASE id ${cases} END WHERE id IN (${rows.map(() => '?').join(', ')})`,
          params: [serverId, ...params, ...rows.map((r) => Number(r.id))],
          onSuccess: () => then(),
          onError: fail,
        });
      },
      onError: fail,
    },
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
  // The records are re-pointed before the stored PDV is deleted: if a step fails, the stored PDV is still there and
  // its records still refer to it (or already to the server id), so sending it again finishes the work; no record
  // is ever left referring to a stored PDV that no longer exists.
  const remove = () =>
    ctx.db.transaction([
      { sql: 'DELETE FROM synchropdv WHERE id = ?', params: [stored.id], onSuccess: () => r.resolved(parsed.id), onError: r.dbError },
    ]);
  const repointThenRemove = () => repointRecords(ctx, stored.id, parsed.id, remove, r.dbError);
  if (parsed.kind === 'known') return repointThenRemove();
  ctx.db.transaction([
    {
      sql: INSERT_PDV,
      params: [parsed.value, ...pdvRowValues((name) => readField(stored.contenu, name), identifiant(ctx))],
      onSuccess: () => repointThenRemove(),
      onError: r.dbError,
    },
  ]);
}
