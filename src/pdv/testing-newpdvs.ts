// For the tests of the PDVs created and located on the phone: the whole app over fakes, started with the capture,
// the sending and these operations, the device ready (the back key is handled), and the steps an agent takes.
import { createTestApp, type TestApp } from '../app/testing';
import { start } from '../app/startup';
import { installCapture, installDraftOffer, type Capture } from '../capture';
import { createReferenceEvents, NOUVELLE_VISITE, type ReferenceEvents } from '../planning';
import { installSync, type Sync } from '../sync';
import { createCarte } from './carte';
import { installNewPdvs } from './newpdvs';
import { createPdvStep } from './pdvahead';
import type { Fix } from '../platform/geolocation/port';
import { FakeFileSaver } from '../platform/files/fake';

export const AGENT = '7';
const BASE = 'https://serveur.example/ajaxmobile.php?';

export interface NewPdvApp extends TestApp {
  sync: Sync;
  capture: Capture;
  /** Tells the screens that reference data has been stored, as a download of it does. */
  referenceStored: ReferenceEvents;
  /** The requests sent so far, after the base address: "GET code=..." or "POST code=...". */
  requests(): string[];
  $<E extends HTMLElement = HTMLElement>(selector: string): E;
  /** Taps an element and lets what follows run. */
  tap(selector: string): Promise<void>;
  /** Taps the submit button of a form. */
  submit(formId: string): Promise<void>;
  /** Sets a field of a form as the agent would and lets what follows run. */
  set(formId: string, name: string, value: string): Promise<void>;
  value(formId: string, name: string): string;
  screen(): string;
  loaderShown(): boolean;
  /** The text of an open message popup of a screen, or null. */
  popupText(id: string): string | null;
  /** The next position the device gives. */
  position(fix: Partial<Fix>): void;
  back(): Promise<void>;
  /** Answers the open question and lets what follows run. */
  reply(ok: boolean): Promise<void>;
  /** The rows of a query, as plain objects. */
  rows(sql: string, params?: (string | number)[]): Promise<Record<string, unknown>[]>;
  /** The add screen shown, its drop-downs filled from the reference tables. */
  showAjoutPdv(): Promise<void>;
  /** Fills the add form: the zone first, so that its sectors are offered. */
  fillAjoutPdv(values: Record<string, string>): Promise<void>;
  /** How many times storing or delivering new PDVs told that what waits to be sent has changed. */
  pendingChanges(): number;
  /** The "Initier" form prepared, as the home screen does. */
  nouvelleVisite(): Promise<void>;
  /** "Continuer" with a PDV number and a template. */
  initier(pdv: string, formulaire: string): Promise<void>;
}

export async function newPdvApp(settings: Record<string, string> = {}): Promise<NewPdvApp> {
  const t = await createTestApp({ settings: { identifiant: AGENT, souvenir: '1', ...settings } });
  // jsdom does not scroll; changes of screen ask it to.
  t.doc.defaultView!.scrollTo = () => {};
  const carte = createCarte(t.ctx);
  const referenceStored = createReferenceEvents();
  const installed: { capture?: Capture; sync?: Sync } = {};
  // What waits to be sent has changed: counted, for the tests that check it is told.
  let pendingChanges = 0;
  const pendingChanged = () => void (pendingChanges += 1);
  start(t.ctx, [
    () => t.validation.registerTime24(),
    () => {
      const capture = installCapture(t.ctx, { validation: t.validation, purify: t.purify });
      installed.capture = capture;
      installed.sync = installSync(t.ctx, {
        pdvStep: createPdvStep(t.ctx), pendingChanged, draft: capture.drafts, readRecord: capture.readRecord, autoStarts: false, files: new FakeFileSaver(),
      });
      const unplanned = installNewPdvs(t.ctx, { capture, validation: t.validation, carte, referenceStored, pendingChanged });
      installDraftOffer(t.ctx, {
        drafts: capture.drafts,
        open: { openVisite: capture.openVisite, openEnquete: capture.openEnquete, openUnplanned: unplanned.openUnplanned },
      });
    },
  ]);
  t.lifecycle.emit('ready');
  await t.settle();
  t.locationSettings.calls.length = 0;
  const doc = t.doc;
  const $ = <E extends HTMLElement = HTMLElement>(selector: string): E => {
    const el = doc.querySelector<E>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  const field = (formId: string, name: string) =>
    ($<HTMLFormElement>(`#${formId}`).elements.namedItem(name) as HTMLInputElement | HTMLSelectElement);
  const Event = doc.defaultView!.Event;
  const app: NewPdvApp = Object.assign(t, {
    sync: installed.sync!,
    capture: installed.capture!,
    referenceStored,
    pendingChanges: () => pendingChanges,
    requests: () => t.http.sent.map((r) => `${r.method} ${r.url.startsWith(BASE) ? r.url.slice(BASE.length) : r.url}`),
    $,
    async tap(selector: string) {
      $(selector).click();
      await t.settle();
    },
    async submit(formId: string) {
      $(`#${formId} [type="submit"]`).click();
      await t.settle();
    },
    async set(formId: string, name: string, value: string) {
      const control = field(formId, name);
      control.value = value;
      control.dispatchEvent(new Event('change', { bubbles: true }));
      await t.settle();
    },
    value: (formId: string, name: string) => field(formId, name).value,
    screen: () => t.ctx.ui.screens.current(),
    loaderShown: () => t.ctx.ui.isShown(),
    popupText: (id: string) => {
      const popup = $(`#${id}`);
      return popup.hidden ? null : popup.textContent;
    },
    position: (fix: Partial<Fix>) => void t.geo.next({ fix: { longitude: 0, latitude: 0, altitude: null, ...fix } }),
    async back() {
      t.lifecycle.emit('backbutton');
      await t.settle();
    },
    async reply(ok: boolean) {
      t.answer(ok);
      await t.settle();
    },
    rows: (sql: string, params: (string | number)[] = []) => t.sql(sql, params) as Promise<Record<string, unknown>[]>,
    async showAjoutPdv() {
      // Its drop-downs are filled as it is shown.
      await t.ctx.ui.screens.change('ajoutpdv');
      await t.settle();
    },
    async fillAjoutPdv(values: Record<string, string>) {
      const { zone, ...others } = values;
      // A change of zone fills the sectors.
      if (zone !== undefined) await app.set('form_ajoutpdv', 'zone', zone);
      for (const [name, value] of Object.entries(others)) field('form_ajoutpdv', name).value = value;
    },
    async nouvelleVisite() {
      t.ctx.continuations.resolve(NOUVELLE_VISITE)!();
      // The agent opens the "Initier" tab, which shows the form.
      $('[role="tab"][data-tab="accueil-initier"]').click();
      await t.settle();
    },
    async initier(pdv: string, formulaire: string) {
      field('form_planningvisite', 'pdv').value = pdv;
      field('form_planningvisite', 'formulaire').value = formulaire;
      await app.submit('form_planningvisite');
    },
  });
  return app;
}

/** Reference rows: ratings, zones and sectors; a form template; PDVs known to the server. */
export async function reference(t: TestApp): Promise<void> {
  await t.sql("INSERT INTO etoilage (id, nom, agent) VALUES (2, 'Argent', ?), (1, 'Bronze', ?)", [AGENT, AGENT]);
  await t.sql("INSERT INTO zone (id, nom, agent) VALUES (1, 'Abidjan Sud', ?), (3, 'Bouaké', ?)", [AGENT, AGENT]);
  await t.sql("INSERT INTO secteur (id, nom, zone, agent) VALUES (7, 'Marcory', 1, ?), (8, 'Bouaké Centre', 3, ?)", [AGENT, AGENT]);
}

export interface Template {
  id: string;
  nom: string;
  localisation: string;
  html: string;
  imgmax: string;
  note: string;
  signature: string;
}

export async function template(t: TestApp, o: Partial<Template> = {}): Promise<void> {
  const row: Template = {
    id: '1', nom: 'Relevé de prix', localisation: '0', html: '<label for="prix">Prix : </label><input id="prix" name="prix">',
    imgmax: '0', note: '<p>Relever les prix</p>', signature: '0', ...o,
  };
  await t.sql(
    'INSERT INTO formulaire (id, nom, localisation, html, imgmax, note, typevisite, agent, signature) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
    [row.id, row.nom, row.localisation, row.html, row.imgmax, row.note, AGENT, row.signature],
  );
}

/** A PDV known to the server. */
export async function knownPdv(
  t: TestApp,
  o: { id: number; numerostkb: string; nom?: string; telephone?: string; longitude?: string; latitude?: string; agent?: string },
): Promise<void> {
  await t.sql(
    'INSERT INTO pdv (id, numerostkb, nom, telephone, secteur, etoilage, longitude, latitude, agent) VALUES (?, ?, ?, ?, 7, 2, ?, ?, ?)',
    [o.id, o.numerostkb, o.nom ?? 'Boutique Awa', o.telephone ?? '', o.longitude ?? '', o.latitude ?? '', o.agent ?? AGENT],
  );
}

/** A PDV stored on the phone, not yet sent. */
export async function storedPdv(t: TestApp, id: number, contenu: string, agent = AGENT): Promise<void> {
  await t.sql('INSERT INTO synchropdv (id, contenu, agent) VALUES (?, ?, ?)', [id, contenu, agent]);
}

/** A PDV content as the add form builds it. */
export const content = (numero: string, nom = 'Boutique+du+Centre', rest = 'telephone=&etoilage=2&zone=1&secteur=7&longitude=&latitude=') =>
  `numero=${numero}&nom=${nom}&${rest}`;

/** A pending record of an unplanned visit at a PDV (its reference in `pdv` and in `f8`). */
export async function pendingVisit(t: TestApp, visite: string, pdv: string, contenu = `prix=100&f1=${visite}&f8=${pdv}`): Promise<void> {
  await t.sql('INSERT INTO synchro (visite, contenu, agent, pdv) VALUES (?, ?, ?, ?)', [visite, contenu, AGENT, pdv]);
}

