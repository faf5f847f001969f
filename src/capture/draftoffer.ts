import type { AppContext } from '../kernel';
import { query, type SqlValue } from '../store';
import type { DraftKeeper } from './drafts';
import {
  DELETE_ORPHANS_SQL, HEADS_SQL, IMAGES_SQL, deleteDraft, isUnplanned, readHead, readImages, type DraftHead,
} from './draftstore';
import { held, type Referred } from './queries';

/** The question that offers a draft back, with the warning of a sending that may have gone through. */
export function draftQuestion(title: string, sending: boolean): string {
  const question = `Un formulaire non envoyé a été retrouvé : ${title}. Voulez-vous le reprendre ?`;
  return sending ? `${question} Son envoi était en cours et a pu aboutir.` : question;
}

/** Said when a draft's PDV is known neither to the server's list nor among the PDVs created on the phone. */
export function draftPdvLost(title: string): string {
  return `Le formulaire non envoyé ${title} ne peut pas être repris : son PDV est introuvable sur ce téléphone. Il a été supprimé.`;
}

/** How the forms of the drafts are opened again; `then` runs once the form is shown, empty. */
export interface DraftOpeners {
  openVisite(id: string, then: () => void): void;
  openEnquete(id: string, then: () => void): void;
  /** An unplanned visit at a PDV (its reference) with a template, under a provisional id worked out anew. */
  openUnplanned(pdv: string, template: string, then: () => void): void;
}

export interface DraftOfferDeps {
  drafts: Pick<DraftKeeper, 'restore' | 'settled'>;
  open: DraftOpeners;
}

type Verdict = 'offer' | 'discard' | 'lost';

/**
 * Each time the home screen is shown, the drafts kept on the phone are gone through, the latest first. One that
 * belongs to another agent than the one logged in, or to a visit, survey or template no longer held, is discarded
 * without a question; one whose PDV cannot be found is discarded and the agent told. The first one left is offered:
 * "OK" opens its form with everything as it was (a record's identity worked out anew, as at any opening), "Annuler"
 * discards it (and the next one is offered), Escape or the back key leaves it for the next showing of the screen.
 */
export function installDraftOffer(ctx: AppContext, { drafts, open }: DraftOfferDeps): void {
  const { ui, db, settings, log } = ctx;
  const rows = (sql: string, params: SqlValue[] = []) => query(db, sql, params);
  const exists = async (table: Referred, id: string) => (await query(db, held(table, id))).length > 0;
  const discard = (id: number) => {
    const statement = deleteDraft(id);
    return rows(statement.sql, [...(statement.params ?? [])]);
  };

  const verdict = async (head: DraftHead): Promise<Verdict> => {
    if (head.agent !== settings.agentId()) return 'discard';
    if (head.type === 'enquete') return (await exists('enquete', head.typeid)) ? 'offer' : 'discard';
    if (!isUnplanned(head)) return (await exists('visite', head.typeid)) ? 'offer' : 'discard';
    if (!(await exists('formulaire', head.formulaire))) return 'discard';
    const reference = Number(head.pdv);
    if (head.pdv === '' || !Number.isInteger(reference) || reference === 0) return 'lost';
    const found = reference > 0
      ? await exists('pdv', String(reference))
      : await exists('synchropdv', String(-reference));
    return found ? 'offer' : 'lost';
  };

  const reopen = async (id: number, head: DraftHead) => {
    const images = readImages(await rows(IMAGES_SQL, [id]));
    const then = () => {
      if (!drafts.restore({ id, head, images })) log.log('brouillon', `draft ${id} not restored`);
    };
    if (head.type === 'enquete') open.openEnquete(head.typeid, then);
    else if (isUnplanned(head)) open.openUnplanned(head.pdv, head.formulaire, then);
    else open.openVisite(head.typeid, then);
  };

  const offer = async () => {
    await drafts.settled();
    await rows(DELETE_ORPHANS_SQL);
    for (const row of await rows(HEADS_SQL)) {
      if (ui.screens.current() !== 'accueil') return;
      const id = Number(row.id);
      const head = readHead(row);
      const judged = head ? await verdict(head) : 'discard';
      if (judged === 'discard' || !head) {
        await discard(id);
        continue;
      }
      if (judged === 'lost') {
        await discard(id);
        await ui.alert(draftPdvLost(head.titre));
        continue;
      }
      if (ui.screens.current() !== 'accueil') return;
      const choice = await ui.choice(draftQuestion(head.titre, head.envoi));
      if (choice === 'fermee') return;
      if (choice === 'annuler') {
        await discard(id);
        continue;
      }
      return reopen(id, head);
    }
  };

  let offering = false;
  ui.screens.on('show', 'accueil', () => {
    if (offering) return;
    offering = true;
    offer()
      .catch((e: unknown) => log.log('brouillon', e instanceof Error ? e.message : String(e)))
      .finally(() => void (offering = false));
  });
}
