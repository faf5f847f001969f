// For tests: the application over fakes with the capture installed, records to open, and the parts of the forms.
import { createTestApp, type TestApp } from '../app/testing';
import { start } from '../app/startup';
import { encodeForm } from '../kernel';
import { installCapture, type Capture, type CaptureDeps } from './install';
import { formOf, type Kind } from './dom';

export type Fields = Record<string, string | null>;

const VISIT: Fields = {
  id: '12', datedebut: '2026-12-23', datefin: '2026-12-23', instructions: '<p>Relever les prix</p>', idf: '3',
  note: '<p>Merci</p>', nomf: 'Relevé', localisation: '0', html: '<label for="prix">Prix : </label><input id="prix" name="prix">',
  imgmax: '3', numerostkb: '20101', nom: 'Boutique Awa', telephone: '0707070707', secteur: '1', etoilage: '2',
  longitude: '-4.0123', latitude: '5.3012', agent: '7', signature: '1',
};

const SURVEY: Fields = {
  id: '5', idf: '4', nom: 'Satisfaction', html: '<label for="avis">Avis : </label><textarea id="avis" name="avis"></textarea>',
  imgmax: '2', localisation: '0', datedebut: '2026-12-23', datefin: '2026-12-23', instructions: '<p>Interroger le gérant</p>',
  note: '<p>Anonyme</p>', agent: '7', signature: '1',
};

export interface CaptureApp extends TestApp {
  capture: Capture;
  /** What `sendFormulaire` was called with: the form's content at each call. */
  sent: string[];
  visit(o?: Fields): Promise<void>;
  survey(o?: Fields): Promise<void>;
  /** Opens a record as a tap on its home list item does, and lets the opening finish. */
  open(kind: Kind, id: string): Promise<void>;
  form(kind: Kind): HTMLFormElement;
  /** The element of a selector (throws when there is none). */
  $<E extends Element = HTMLElement>(selector: string): E;
  click(selector: string): Promise<void>;
  /** Taps "Envoyer" of a form. */
  submit(kind: Kind): Promise<void>;
  /** Types a value in a field and leaves it. */
  fill(kind: Kind, name: string, value: string): Promise<void>;
  visibleScreen(): string;
}

/** The capture over the test app; by default with the page's validation facility, its sanitiser at once, no idle moment. */
export async function captureApp(deps: Partial<CaptureDeps> = {}): Promise<CaptureApp> {
  const t = await createTestApp();
  const sent: string[] = [];
  t.ctx.continuations.register('sendFormulaire', () => {
    sent.push(encodeForm(formOf(t.doc, t.ctx.state.visiteORenquete === 'enquete' ? 'enquete' : 'visite')));
  });
  let capture: Capture | null = null;
  start(t.ctx, [
    () => t.validation.registerTime24(),
    () => void (capture = installCapture(t.ctx, { purify: t.purify, whenIdle: null, validation: t.validation, ...deps })),
  ]);
  if (!capture) throw new Error('capture: not installed at start-up');
  const installed: Capture = capture;
  await t.settle();
  const insert = async (table: string, defaults: Fields, o: Fields) => {
    const row = { ...defaults, ...o };
    const columns = Object.keys(row);
    await t.sql(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
  };
  const $ = <E extends Element = HTMLElement>(selector: string): E => {
    const el = t.doc.querySelector<E>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  return {
    ...t,
    capture: installed,
    sent,
    visit: (o = {}) => insert('visite', VISIT, o),
    survey: (o = {}) => insert('enquete', SURVEY, o),
    async open(kind, id) {
      if (kind === 'visite') installed.openVisite(id);
      else installed.openEnquete(id);
      await t.settle();
    },
    form: (kind) => formOf(t.doc, kind),
    $,
    async click(selector) {
      $(selector).click();
      await t.settle();
    },
    async submit(kind) {
      formOf(t.doc, kind).querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
      await t.settle();
    },
    async fill(kind, name, value) {
      const control = formOf(t.doc, kind).querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      control.focus();
      control.value = value;
      control.dispatchEvent(new (t.doc.defaultView!.Event)('input', { bubbles: true }));
      control.blur();
      await t.settle();
    },
    visibleScreen: () => [...t.doc.querySelectorAll<HTMLElement>('section.screen')].filter((s) => !s.hidden).map((s) => s.id).join(),
  };
}
