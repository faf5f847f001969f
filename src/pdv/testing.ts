import { createTestApp, type TestApp } from '../app/testing';
import { start } from '../app/startup';
import { createReferenceEvents, type ReferenceEvents } from '../planning';
import { createCarte, type Carte } from './carte';
import { installPdvLists } from './install';

export const AGENT = '7';
export const ZONE = '3';

export interface PdvTestApp extends TestApp {
  pdv: ReturnType<typeof installPdvLists>;
  carte: Carte;
  /** Tells the screens that reference data has been stored, as a download of it does. */
  referenceStored: ReferenceEvents;
  click(selector: string): void;
  /** "Valider" of a form, as the agent taps it. */
  submit(formId: string): void;
  /** The addresses of the GET requests sent so far. */
  urls(): string[];
  visible(): string[];
  loaderShown(): boolean;
  /** The text of the list items of a list. */
  items(listId: string): string[];
  ids(listId: string): string[];
  popupText(): string | null;
}

/** The whole app over fakes, started, with the PDV screens installed and the device ready (back key handled). */
export async function createPdvTestApp(settings: Record<string, string> = {}): Promise<PdvTestApp> {
  const t = await createTestApp({ settings: { identifiant: AGENT, zone: ZONE, ...settings } });
  const carte = createCarte(t.ctx);
  const referenceStored = createReferenceEvents();
  const pdv = installPdvLists(t.ctx, { carte, referenceStored, purify: t.purify });
  start(t.ctx);
  t.lifecycle.emit('ready');
  await t.settle();
  t.locationSettings.calls.length = 0;
  const doc = t.doc;
  const list = (id: string) => [...doc.getElementById(id)!.children] as HTMLElement[];
  return Object.assign(t, {
    pdv,
    carte,
    referenceStored,
    click: (selector: string) => (doc.querySelector(selector) as HTMLElement).click(),
    submit: (formId: string) => (doc.querySelector(`#${formId} [type="submit"]`) as HTMLElement).click(),
    urls: () => t.http.sent.map((r) => r.url),
    visible: () => [...doc.querySelectorAll<HTMLElement>('section.screen')].filter((s) => !s.hidden).map((s) => s.id),
    loaderShown: () => t.ctx.ui.isShown(),
    items: (id: string) => list(id).map((li) => li.textContent ?? ''),
    ids: (id: string) => list(id).map((li) => li.id),
    popupText: () => {
      const popup = doc.getElementById('popuplistepdv')!;
      return popup.hidden ? null : popup.textContent;
    },
  });
}

/** List items as the server writes them: one per PDV id. */
export const itemsOf = (...ids: number[]) => ids.map((id) => `<li id="${id}"><a href="#">PDV ${id}</a></li>`).join('');
