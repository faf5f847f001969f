import { encodeForm, type AppContext } from '../kernel';
import { readOpenRecord } from './record';
import type { TimerHandle } from '../platform/clock/port';
import type { Statement } from '../store';
import { KINDS, formOf, screenId, type Kind } from './dom';
import {
  CREATED_SQL, SIGNATURE_PIECE, createStatements, deleteDraft, photoOfPiece, updateStatements,
  type DraftHead, type DraftPieces,
} from './draftstore';
import type { Photos } from './photos';
import type { Signature } from './signature';

/** The longest a change waits before it is written: a change is in the database within a second. */
export const DRAFT_DELAY_MS = 500;

/** A stored draft, as it is restored. */
export interface Draft extends DraftPieces {
  id: number;
}

/**
 * The draft of the form being filled: from its first change until it ends, its answers, photos, signature and
 * identity are kept in the database, each change written at most `DRAFT_DELAY_MS` after it is made (at once when
 * the app goes to the background or a sending starts). Typing only arms a timer: the form is read and written when
 * it fires, and only what changed is written.
 */
export interface DraftKeeper {
  /** A sending of the open form starts: its draft is written at once, marked as being sent. */
  sending(): void;
  /** The sending ended without delivering the record: the mark goes. */
  unsent(): void;
  /** The open form's draft ends (sent, stored, or the form left): it is deleted. */
  ended(): void;
  /**
   * The open form's record is about to be stored: the statements that delete its draft, to run in the storing's
   * transaction, and `end`, told whether that transaction was kept. Kept, the draft is over; undone, it goes on and
   * its changes are written again. Until `end` nothing of it is written.
   */
  closing(): { statements: Statement[]; end(kept: boolean): void };
  /**
   * Puts a stored draft into the form of its kind just opened and shown (answers, photos under their numbers,
   * signature) and keeps it from then on. The form's starting content stays the empty form's: the restored answers
   * count as changes for the question on leaving. False when that form is not the one being filled.
   */
  restore(draft: Draft): boolean;
  /** Resolves once every write asked for so far has been done. */
  settled(): Promise<void>;
}

/** The keeper as the capture drives it: a freshly assembled form starts a new draft. */
export interface DraftKeeperControl extends DraftKeeper {
  begin(kind: Kind): void;
}

export type DraftDeps = Pick<AppContext, 'state' | 'ui' | 'db' | 'clock' | 'settings' | 'lifecycle' | 'log' | 'storage'> & {
  photos: Pick<Photos, 'toImgFile'>;
  signature: Pick<Signature, 'toImgFileSign'>;
};

interface Session {
  kind: Kind;
  /** The id of its head row once it is stored. */
  id: number | null;
  /** What the database holds of it (null: nothing yet). */
  stored: DraftPieces | null;
  /** The answers of the empty form: a draft is made only once the form holds something else. */
  start: string;
  sending: boolean;
  /** Ended: nothing more is written, and its rows are deleted. */
  over: boolean;
  /** Its record is being stored: nothing is written until the storing has ended. */
  closing: boolean;
  /** No longer the form being filled (another form was assembled): its rows are kept. */
  left: boolean;
}

const valueText = (v: string | number | null) => (v === null ? '' : String(v));

/** The title of a form: the text of its title bar's heading, trimmed (the button "Mettre à jour" is no part of it). */
export function formTitle(form: HTMLFormElement): string {
  return (form.querySelector('.form-title h2')?.textContent ?? '').trim();
}

/**
 * Gives a form the answers of a form encoding, field by field in the order of the form: a tick box or radio button
 * is ticked when its value is the next one given for its name, each option of a list is chosen when its value is the
 * next one given, any other field takes the next value given; a field of which no value is given keeps its own.
 * Multiple-choice lists are then told of the change, so that their buttons show it.
 */
export function fillAnswers(form: HTMLFormElement, encoded: string): void {
  const given = new Map<string, string[]>();
  for (const [name, value] of new URLSearchParams(encoded)) {
    const values = given.get(name);
    if (values) values.push(value);
    else given.set(name, [value]);
  }
  const next = (values: string[], value: string) => {
    if (values[0] !== value) return false;
    values.shift();
    return true;
  };
  const lists: HTMLSelectElement[] = [];
  for (const el of Array.from(form.elements)) {
    const name = el.getAttribute('name');
    if (!name || (el as HTMLInputElement).disabled) continue;
    const values = given.get(name);
    const tag = el.tagName;
    if (tag === 'INPUT') {
      const input = el as HTMLInputElement;
      const type = input.type;
      if (['button', 'submit', 'reset', 'image', 'file'].includes(type)) continue;
      if (type === 'checkbox' || type === 'radio') input.checked = values !== undefined && next(values, input.value);
      else if (values && values.length > 0) input.value = values.shift()!;
    } else if (tag === 'SELECT') {
      const select = el as HTMLSelectElement;
      if (select.multiple) {
        for (const option of Array.from(select.options)) option.selected = values !== undefined && next(values, option.value);
        lists.push(select);
      } else if (values && values.length > 0) {
        select.value = values.shift()!;
      }
    } else if (tag === 'TEXTAREA') {
      if (values && values.length > 0) (el as HTMLTextAreaElement).value = values.shift()!;
    }
  }
  const Event = form.ownerDocument.defaultView!.Event;
  for (const select of lists) select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function createDraftKeeper(d: DraftDeps): DraftKeeperControl {
  const { state, ui, db, clock, settings, log } = d;
  const doc = ui.doc;
  let current: Session | null = null;
  let timer: TimerHandle | null = null;
  /** A write is in flight: the next one waits for it. */
  let writing = false;
  let again = false;
  let pending = 0;
  let waiters: (() => void)[] = [];

  const run = (statements: Statement[], onEnd: (committed: boolean) => void) => {
    pending++;
    db.transaction(statements, (end) => {
      onEnd(end === 'kept');
      if (--pending === 0) {
        const done = waiters;
        waiters = [];
        for (const fn of done) fn();
      }
    });
  };

  const remove = (s: Session) => {
    if (s.id === null) return;
    const id = s.id;
    s.id = null;
    run([deleteDraft(id)], (committed) => {
      if (!committed) log.log('brouillon', `draft ${id} not deleted`);
    });
  };

  /** The draft as the open form holds it now, read from the form's value. */
  const snapshot = (s: Session): DraftPieces | null => {
    const record = readOpenRecord(d);
    if (!record || record.identity.kind !== s.kind) return null;
    const { identity } = record;
    const images = new Map<string, string>();
    for (const photo of record.photos) images.set(`cameraPic_${photo.n}`, photo.reference);
    if (record.signature !== null) images.set(SIGNATURE_PIECE, record.signature);
    const head: DraftHead = {
      agent: settings.agentId(),
      type: s.kind,
      // A draft keeps no id as an empty text, where the requests carry "null".
      typeid: identity.typeid === 'null' ? '' : identity.typeid,
      formulaire: valueText(identity.formulaire),
      pdv: identity.pdv.trim(),
      titre: formTitle(formOf(doc, s.kind)),
      envoi: s.sending,
      contenu: record.answers,
    };
    return { head, images };
  };

  const flush = () => {
    const s = current;
    if (!s || s.over || s.left || s.closing) return;
    if (writing) {
      again = true;
      return;
    }
    const now = snapshot(s);
    if (!now) return;
    let statements: Statement[];
    if (s.id === null) {
      if (!s.sending && now.head.contenu === s.start && now.images.size === 0) return;
      statements = [
        ...createStatements(now),
        { sql: CREATED_SQL, onSuccess: (rows) => void (s.id = Number(rows[0]?.id)) },
      ];
    } else {
      statements = updateStatements(s.id, s.stored!, now);
      if (statements.length === 0) return;
    }
    writing = true;
    run(statements, (committed) => {
      writing = false;
      if (committed) {
        s.stored = now;
        d.storage.stored();
      } else log.log('brouillon', 'draft not written');
      // Ended while its first write was in flight: its id is known only now.
      if (s.over) remove(s);
      if (again) {
        again = false;
        flush();
      }
    });
  };

  const schedule = () => {
    if (!current || current.over || timer !== null) return;
    timer = clock.setTimeout(() => {
      timer = null;
      flush();
    }, DRAFT_DELAY_MS);
  };

  const flushNow = () => {
    clock.clearTimeout(timer);
    timer = null;
    flush();
  };

  // Only the photos and the signature count among the form's changes that are not answers (a map drawn is none).
  const isImage = (node: Node) =>
    node.nodeType === 1 && (node as Element).matches('img[name^="cameraPic_"], img[name^="signing_"]');
  const observers = new Map<Kind, MutationObserver>();
  const View = doc.defaultView!;
  for (const kind of KINDS) {
    const form = formOf(doc, kind);
    const onChange = () => {
      if (current?.kind === kind) schedule();
    };
    form.addEventListener('input', onChange);
    form.addEventListener('change', onChange);
    const observer = new View.MutationObserver((records) => {
      if (records.some((r) => (r.type === 'attributes' ? isImage(r.target) : [...r.addedNodes, ...r.removedNodes].some(isImage)))) {
        onChange();
      }
    });
    observer.observe(form, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    observers.set(kind, observer);
  }

  const ended = () => {
    clock.clearTimeout(timer);
    timer = null;
    const s = current;
    current = null;
    if (!s || s.over) return;
    s.over = true;
    // A first write in flight deletes it once it knows its id.
    if (!writing || s.id !== null) remove(s);
  };

  // Leaving a form for the home screen ends its draft (after "OK" to leaving, or without the question).
  ui.screens.on('beforeshow', 'accueil', () => {
    const from = ui.screens.current();
    if (KINDS.some((kind) => screenId(kind) === from)) ended();
  });
  // The app going to the background may be its last moment: what waits is written now.
  d.lifecycle.on('pause', () => {
    if (timer !== null) flushNow();
  });

  return {
    begin(kind) {
      clock.clearTimeout(timer);
      timer = null;
      if (current) current.left = true;
      // The assembly's own changes are none of the agent's.
      observers.get(kind)!.takeRecords();
      current = {
        kind, id: null, stored: null, start: encodeForm(formOf(doc, kind)), sending: false, over: false, left: false, closing: false,
      };
    },

    sending() {
      if (!current) return;
      current.sending = true;
      flushNow();
    },

    unsent() {
      if (!current?.sending) return;
      current.sending = false;
      flushNow();
    },

    ended,

    closing() {
      clock.clearTimeout(timer);
      timer = null;
      const s = current;
      if (!s || s.over) return { statements: [], end: () => {} };
      s.closing = true;
      // A first write still in flight has no id yet: the draft is deleted once that write knows it, as on leaving.
      const id = s.id;
      const statements = id === null ? [] : [deleteDraft(id)];
      return {
        statements,
        end(kept) {
          s.closing = false;
          if (!kept) return schedule();
          if (id !== null && s.id === id) s.id = null;
          if (current === s) ended();
          else s.over = true;
        },
      };
    },

    restore(draft) {
      const s = current;
      if (!s || s.kind !== draft.head.type || s.id !== null || s.stored !== null) return false;
      fillAnswers(formOf(doc, s.kind), draft.head.contenu);
      const photos = [...draft.images.keys()]
        .map((piece) => ({ piece, n: photoOfPiece(piece) }))
        .filter((p): p is { piece: string; n: number } => p.n !== null)
        .sort((a, b) => a.n - b.n);
      for (const { piece, n } of photos) {
        state.currentImg = n;
        d.photos.toImgFile(draft.images.get(piece)!);
      }
      const signature = draft.images.get(SIGNATURE_PIECE);
      if (signature !== undefined) d.signature.toImgFileSign(signature);
      s.id = draft.id;
      s.stored = { head: draft.head, images: draft.images };
      s.sending = draft.head.envoi;
      // What differs from the stored draft (a new provisional id, a field the template no longer has) is written.
      schedule();
      return true;
    },

    settled: () => (pending === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
  };
}
