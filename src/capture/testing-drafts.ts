// For the tests of the drafts: the whole app (capture, sending, unplanned visits, the offer of drafts) over fakes,
// a planned visit, a survey and a template with questions of every kind, and the agent's steps on their forms.
import { AGENT, newPdvApp, template, type NewPdvApp } from '../pdv/testing-newpdvs';
import type { FakeShot } from '../platform/camera/fake';
import { PAD_DELAY_MS } from './signature';
import type { Kind } from './dom';

export { AGENT };

/** Questions of every kind: a text field, a single and a multiple choice, a tick box, radio buttons, a text area. */
export const QUESTIONS =
  '<label for="prix">Prix : </label><input id="prix" name="prix" required>' +
  '<label for="etat">État : </label><select id="etat" name="etat"><option value=""></option>' +
  '<option value="bon">Bon</option><option value="moyen">Moyen</option></select>' +
  '<label for="ruptures">Ruptures : </label><select id="ruptures" name="ruptures" multiple>' +
  '<option value="riz">Riz</option><option value="sucre">Sucre</option><option value="huile">Huile</option></select>' +
  '<label><input type="checkbox" name="promo" value="oui"> Promotion</label>' +
  '<label><input type="radio" name="taille" value="petite"> Petite</label>' +
  '<label><input type="radio" name="taille" value="grande"> Grande</label>' +
  '<label for="commentaire">Commentaire : </label><textarea id="commentaire" name="commentaire"></textarea>';

/** The answers of the questions left as they are shown. */
export const EMPTY_ANSWERS = 'prix=&etat=&commentaire=';

export const VISIT_TITLE = 'Visite : 12, PDV 20101 : Boutique Awa, Tel:0707070707';

export interface DraftApp extends NewPdvApp {
  /** Opens a record as its home list item does. */
  open(kind: Kind, id: string): Promise<void>;
  /** Types a value into a field of a form, as an agent does (one input event). */
  type(kind: Kind, name: string, value: string): void;
  /** Takes a photo with "Ajout image" then "Capturer Photo". */
  addPhoto(kind: Kind, shot: FakeShot): Promise<void>;
  /** A tap on a photo, then a button of its menu. */
  onPhoto(kind: Kind, n: number, button: 'capturer' | 'supprimer', shot?: FakeShot): Promise<void>;
  /** Signs on the pad and validates. */
  sign(kind: Kind): Promise<void>;
  /** The rows of the drafts' table, in order, without the columns a piece row leaves empty. */
  drafts(): Promise<Record<string, unknown>[]>;
  /** Lets the clock run, and what follows. */
  wait(ms: number): Promise<void>;
}

export async function draftApp(): Promise<DraftApp> {
  const t = await newPdvApp();
  const app = t as DraftApp;
  const form = (kind: Kind) => t.$<HTMLFormElement>(`#enregistrer_${kind}`);
  await t.sql(
    'INSERT INTO visite (id, datedebut, datefin, idf, note, nomf, localisation, html, imgmax, numerostkb, nom, telephone, ' +
      'longitude, latitude, agent, signature) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ['12', '2026-12-23', '2026-12-23', '3', '<p>Merci</p>', 'Relevé', '1', QUESTIONS, '3', '20101', 'Boutique Awa',
      '0707070707', '', '', AGENT, '1'],
  );
  await t.sql(
    'INSERT INTO enquete (id, idf, nom, html, imgmax, localisation, datedebut, datefin, note, agent, signature) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ['5', '4', 'Satisfaction', QUESTIONS, '2', '0', '2026-12-23', '2026-12-23', '<p>Anonyme</p>', AGENT, '1'],
  );
  await template(t, { id: '1', nom: 'Relevé de prix', html: QUESTIONS, imgmax: '2', signature: '1', localisation: '0' });
  return Object.assign(app, {
    async open(kind: Kind, id: string) {
      if (kind === 'visite') t.capture.openVisite(id);
      else t.capture.openEnquete(id);
      await t.settle();
    },
    type(kind: Kind, name: string, value: string) {
      const control = form(kind).querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      control.value = value;
      control.dispatchEvent(new (t.doc.defaultView!.Event)('input', { bubbles: true }));
    },
    async addPhoto(kind: Kind, shot: FakeShot) {
      t.camera.next(shot);
      await t.tap(`#enregistrer_${kind} .add-image`);
      await t.tap(`#popphoto_add_${kind} [data-photo="capturer"]`);
    },
    async onPhoto(kind: Kind, n: number, button: 'capturer' | 'supprimer', shot?: FakeShot) {
      if (shot) t.camera.next(shot);
      await t.tap(`#enregistrer_${kind} img[name="cameraPic_${n}"]`);
      await t.tap(`#popphoto_${kind} [data-photo="${button}"]`);
    },
    async sign(kind: Kind) {
      await t.tap(`#signing_${kind}`);
      await t.tap(`#popphoto_sign_${kind} [data-sign="esignature"]`);
      t.clock.advance(PAD_DELAY_MS);
      t.pads.on(t.$(`#popupSign_${kind} canvas`)).draw();
      await t.tap(`#popupSign_${kind} [data-sign="valider"]`);
    },
    async drafts() {
      const rows = await t.rows('SELECT * FROM brouillon ORDER BY id');
      return rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)));
    },
    async wait(ms: number) {
      t.clock.advance(ms);
      await t.settle();
    },
  });
}
