// Test helpers of the sending and synchronisation tests: the app over fakes with this subsystem installed, a filled
// capture form in the page, and the requests as the server would read them.
import { createBackKey } from '../app/backkey';
import { createTestApp, type TestApp } from '../app/testing';
import type { SentRequest } from '../platform/http/fake';
import { FakeFileSaver } from '../platform/files/fake';
import { readOpenRecord } from '../capture/record';
import { installSync, type PdvStepEnding, type Sync, type SyncDeps } from './index';
import type { CaptureType } from './wire';

export const AGENT = '7';
const BASE = 'https://serveur.example/ajaxmobile.php?';

export interface SyncApp extends TestApp {
  sync: Sync;
  /** The uses of the PDV step (a PDV created on the phone sent ahead), each waiting for the test to end it. */
  pdvSteps: { reference: string; ending: PdvStepEnding }[];
  /** The back key, as the device reports it. */
  backKey(): void;
  /** How many times sending and synchronisation told that what waits to be sent has changed. */
  pendingChanges(): number;
  /** What the sending told the open form's draft, in order: "sending" and "unsent". */
  draftEvents: string[];
  /** The files the export saved. */
  files: FakeFileSaver;
  /** The requests sent so far: "GET code=..." or "POST code=...". */
  requests(): string[];
  /** The bytes of each upload, as text. */
  uploadedTexts(): string[];
  info(): string;
  report(): string;
  screen(): string;
  loaderShown(): boolean;
}

export async function createSyncApp(options: Pick<SyncDeps, 'zipLibrary' | 'autoStarts'> = {}): Promise<SyncApp> {
  const t = await createTestApp({ settings: { identifiant: AGENT, souvenir: '1' } });
  // jsdom does not scroll; changes of screen ask it to.
  t.doc.defaultView!.scrollTo = () => {};
  const pdvSteps: SyncApp['pdvSteps'] = [];
  const files = new FakeFileSaver();
  let pendingChanges = 0;
  const draftEvents: string[] = [];
  const sync = installSync(t.ctx, {
    pdvStep: (reference, ending) => void pdvSteps.push({ reference, ending }),
    pendingChanged: () => void (pendingChanges += 1),
    draft: {
      sending: () => void draftEvents.push('sending'),
      unsent: () => void draftEvents.push('unsent'),
      closing: () => ({ statements: [], end: (kept: boolean) => void draftEvents.push(kept ? 'closed' : 'kept open') }),
    },
    readRecord: () => readOpenRecord(t.ctx),
    autoStarts: options.autoStarts ?? false,
    files,
    zipLibrary: options.zipLibrary,
  });
  const backKey = createBackKey({
    state: t.ctx.state,
    ui: t.ctx.ui,
    lifecycle: t.lifecycle,
    settings: t.ctx.settings,
    stopPositionWaits: () => {},
  });
  const text = (id: string) => t.doc.getElementById(id)!.textContent ?? '';
  return {
    ...t,
    sync,
    pdvSteps,
    backKey,
    pendingChanges: () => pendingChanges,
    draftEvents,
    files,
    requests: () => t.http.sent.map(describeRequest),
    uploadedTexts: () =>
      t.http.sent.flatMap((r) => (r.method === 'POST' ? [new TextDecoder().decode(r.file.bytes)] : [])),
    info: () => text('infosynchro'),
    report: () => text('synchrorapport'),
    screen: () => t.ctx.ui.screens.current(),
    loaderShown: () => t.ctx.ui.isShown(),
  };
}

export function describeRequest(r: SentRequest): string {
  const query = r.url.startsWith(BASE) ? r.url.slice(BASE.length) : r.url;
  return `${r.method} ${query}`;
}

/** An inline JPEG whose bytes are the given text (the tests read the uploads back as text). */
export function inlineImage(content: string): string {
  return `data:image/jpeg;base64,${btoa(content)}`;
}

export interface FormContents {
  /** Markup of the form's questions. */
  fields?: string;
  /** The contents of each photo, in the order of the image area. */
  photos?: string[];
  signature?: string;
}

/** Builds the open capture form of a mode: its questions, its image area and its signature image. */
export function fillForm(doc: Document, mode: CaptureType, contents: FormContents): void {
  const form = doc.getElementById(mode === 'enquete' ? 'enregistrer_enquete' : 'enregistrer_visite')!;
  const photos = (contents.photos ?? [])
    .map((content, i) => `<img name="cameraPic_${i + 1}" src="${inlineImage(content)}">`)
    .join('');
  const sign = contents.signature === undefined ? '' : inlineImage(contents.signature);
  form.innerHTML =
    `<div class="images">${photos}<button type="button">Ajout image</button></div>` +
    (contents.fields ?? '') +
    `<img id="signing_${mode}" src="${sign}">`;
}

/** The capture state of an open planned visit. */
export function openVisit(t: TestApp, visite: string | number = '12', imgmax = '4'): void {
  Object.assign(t.ctx.state, {
    visiteORenquete: 'visite',
    visite,
    formulaire: '3',
    agent: AGENT,
    imgmax,
    coords: [-4.0267, 5.3364, 12.5],
  });
}

export function openSurvey(t: TestApp, enquete = '5', item = 2, imgmax = '3'): void {
  Object.assign(t.ctx.state, {
    visiteORenquete: 'enquete',
    enquete,
    formulaire: '8',
    agent: AGENT,
    imgmax,
    nextSynchroEnquete: item,
    coords: [-4.0267, 5.3364, 12.5],
  });
}

/** Columns of a pending-record row, images as the texts they hold. */
export const IMAGE_COLUMNS = ['img1', 'img2', 'img3', 'img4', 'img5', 'img6', 'img7', 'img8', 'img9'] as const;

/** A stored visit record: its visit row (planned, when `visite` is positive) and its synchro row. */
export async function storeVisitRecord(
  t: TestApp,
  r: { visite: string; contenu: string; photos?: Record<number, string>; signature?: string; pdv?: string; imgmax?: string },
): Promise<void> {
  if (Number(r.visite) > 0) {
    await t.sql(
      'INSERT OR IGNORE INTO visite (id, imgmax, numerostkb, nom, telephone, agent) VALUES (?, ?, ?, ?, ?, ?)',
      [r.visite, r.imgmax ?? '4', `10${r.visite}`, `Boutique ${r.visite}`, '', AGENT],
    );
  }
  const images = IMAGE_COLUMNS.map((_, i) => (r.photos?.[i + 1] === undefined ? null : inlineImage(r.photos[i + 1])));
  await t.sql(
    `INSERT INTO synchro (visite, contenu, ${IMAGE_COLUMNS.join(', ')}, agent, pdv, imgSign) ` +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [r.visite, r.contenu, ...images, AGENT, r.pdv ?? '', r.signature === undefined ? null : inlineImage(r.signature)],
  );
}

export async function storeSurveyRecord(
  t: TestApp,
  r: { enquete: string; contenu: string; photos?: Record<number, string>; signature?: string },
): Promise<void> {
  const images = IMAGE_COLUMNS.map((_, i) => (r.photos?.[i + 1] === undefined ? null : inlineImage(r.photos[i + 1])));
  await t.sql(
    `INSERT INTO synchroenquete (enquete, formulaire, contenu, ${IMAGE_COLUMNS.join(', ')}, agent, imgSign) ` +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [r.enquete, '8', r.contenu, ...images, AGENT, r.signature === undefined ? null : inlineImage(r.signature)],
  );
}

/** Answers the next requests one after the other with status 200 and the given texts. */
export function replies(t: TestApp, ...texts: string[]): void {
  for (const text of texts) t.http.reply(200, text);
}

/** The screen `synchroniser` shown, its lists drawn. */
export async function showSynchroniser(t: TestApp): Promise<void> {
  await t.ctx.ui.screens.change('synchroniser');
  await t.settle();
}

/** A tap on the item of that key in a list of `synchroniser`, and what follows. */
export async function tapItem(t: TestApp, list: string, key: string): Promise<void> {
  t.doc.querySelector<HTMLElement>(`#${list} li[data-key="${key}"] button`)!.click();
  await t.settle();
}
