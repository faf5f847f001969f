// The automatic delivery as the agent meets it: records stored on the phone through the forms while the server is
// out of reach, the status lines that tell how the delivery stands, and what the server has received of them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage } from './app';
import { CaptureScreen } from './capture';
import { openFromHome } from './home';
import { AjoutPdvScreen, InitierForm, type NewPdv } from './pdv';
import { STORE_QUESTION, answer } from './visit10';
import type { ReceivedRequest, TestServer } from '../server';

export const STORED = 'Données stockées avec succès';
export const sentLine = (n: number) => `Envoi automatique : ${n} envoyé(s)`;
export const stoppedLine = (k: number, n: number) => `Envoi automatique arrêté : ${k} envoyé(s) sur ${n}`;
export const PAUSE_LINE = 'Envoi automatique en pause : un envoi est refusé par le serveur.';

/** The operations that carry records and new PDVs. */
const DELIVERY_CODES = ['majoutpdv', 'mcheckfiles', 'msavefiles', 'menregistrer'];

/** The lines of the status area that the automatic delivery keeps, and the count of what waits. */
export class StatusLines {
  readonly auto: Locator;
  readonly pause: Locator;
  readonly attente: Locator;

  constructor(page: Page) {
    this.auto = page.locator('#envoiauto-etat');
    this.pause = page.locator('#envoiauto-pause');
    this.attente = page.locator('#attente');
  }

  /** The text of a line while the agent can see it; null while it is not shown. */
  static async shown(line: Locator): Promise<string | null> {
    return (await line.isVisible()) ? line.textContent() : null;
  }

  /** The text of the delivery's line while its module shows it (whatever screen is on), else null. */
  autoText(): Promise<string | null> {
    return StatusLines.present(this.auto);
  }

  /** The text of the pause's line while its module shows it, else null. */
  pauseText(): Promise<string | null> {
    return StatusLines.present(this.pause);
  }

  /** A line's text while it is present in the area (the area may keep it behind a tap), else null. */
  static present(line: Locator): Promise<string | null> {
    return line.evaluate((el: HTMLElement) => (el.hidden ? null : el.textContent));
  }
}

/**
 * Records stored as the agent stores them when a sending finds no server: the form filled, "Envoyer", OK to the
 * question, OK to the message. The phone is expected to be offline (or the server to fail) when they are made.
 */
export class Storing {
  constructor(private readonly app: AppPage) {}

  /** "Envoyer" on the open form, OK to the question and to the message; back on the home screen. */
  async sendAndStore(kind: 'visite' | 'enquete'): Promise<void> {
    await new CaptureScreen(this.app, kind).send();
    await answer(this.app, STORE_QUESTION);
    await answer(this.app, STORED);
    await this.app.shown('accueil');
  }

  /** A planned visit of the demo agent 1 with the price survey form (10, 11, 14 to 16), answered and stored. */
  async priceVisit(id: string, prixRiz = '12500'): Promise<void> {
    await openFromHome(this.app, 'Visites', `Visite : ${id},`);
    await this.app.shown('form_visite');
    await new CaptureScreen(this.app, 'visite').answerPriceSurvey(prixRiz);
    await this.sendAndStore('visite');
  }

  /** Survey 3 (satisfaction), answered with its note, and stored. */
  async survey3(note: string): Promise<void> {
    await openFromHome(this.app, 'Surveys', 'Survey : 3,');
    await this.app.shown('form_enquete');
    await this.satisfaction('enquete', note);
    await this.sendAndStore('enquete');
  }

  /** A survey with the price survey form (added to the planning by the test), answered with its rice price, and stored. */
  async priceSurvey(id: string, prixRiz: string): Promise<void> {
    await this.openPriceSurvey(id, prixRiz);
    await this.sendAndStore('enquete');
  }

  /** Opens a survey with the price survey form and answers it. */
  async openPriceSurvey(id: string, prixRiz: string): Promise<CaptureScreen> {
    await openFromHome(this.app, 'Surveys', `Survey : ${id},`);
    await this.app.shown('form_enquete');
    const form = new CaptureScreen(this.app, 'enquete');
    await form.answerPriceSurvey(prixRiz);
    return form;
  }

  /** A new PDV from "Ajout PDV", stored on the phone. */
  async newPdv(pdv: NewPdv): Promise<void> {
    const ajout = new AjoutPdvScreen(this.app);
    await ajout.openFromHome();
    await ajout.fill(pdv);
    await ajout.envoyer();
    await answer(this.app, STORE_QUESTION);
    await expect.poll(() => ajout.popup.textContent(), { timeout: 15_000 }).toBe(STORED);
    await this.app.button('Accueil', ajout.root).click();
    await this.app.shown('accueil');
  }

  /** Opens the unplanned visit ("Initier") at a PDV number with the satisfaction form and answers it. */
  async openUnplanned(numero: string, note: string): Promise<CaptureScreen> {
    const initier = new InitierForm(this.app);
    await initier.open();
    await initier.continuer(numero, 'Enquête de satisfaction');
    await this.app.shown('form_visite');
    await this.satisfaction('visite', note);
    return new CaptureScreen(this.app, 'visite');
  }

  /** An unplanned visit at a PDV number, answered and stored. */
  async unplanned(numero: string, note: string): Promise<void> {
    await this.openUnplanned(numero, note);
    await this.sendAndStore('visite');
  }

  private async satisfaction(kind: 'visite' | 'enquete', note: string): Promise<void> {
    const form = new CaptureScreen(this.app, kind).form;
    await form.locator('[name="note_service"]').fill(note);
    await form.locator('[name="frequence"]').selectOption('semaine');
  }
}

/** What the server received of the phone from a point on (a `seq`), read through its test controls. */
export class Arrivals {
  private constructor(private readonly server: TestServer, readonly since: number) {}

  /** From now on. */
  static async from(server: TestServer): Promise<Arrivals> {
    return new Arrivals(server, Math.max(0, ...(await server.received()).map((r) => r.seq)));
  }

  async requests(): Promise<ReceivedRequest[]> {
    return (await this.server.received()).filter((r) => r.seq > this.since);
  }

  /**
   * The requests that carry records and PDVs, each as "code type:typeid[/item] [file]", a faulted one marked:
   * "majoutpdv", "msavefiles visite:10 1", "menregistrer enquete:3/2".
   */
  async deliveries(): Promise<string[]> {
    return (await this.requests()).filter((r) => DELIVERY_CODES.includes(r.code)).map(describe);
  }

  /** How many of the requests are of the operation `code`. */
  async count(code: string): Promise<number> {
    return (await this.requests()).filter((r) => r.code === code).length;
  }
}

function describe(r: ReceivedRequest): string {
  // The last value of a parameter: `menregistrer` names its record by its fields (f1) and a survey's by its trailing
  // `item`.
  const param = (name: string) => r.params.findLast(([n]) => n === name)?.[1];
  if (r.code === 'majoutpdv') return `majoutpdv${r.fault ? ` (${r.fault})` : ''}`;
  const type = param('type') ?? '';
  const item = type === 'enquete' ? param('item') : undefined;
  const typeid = param('typeid') ?? param('f1') ?? '';
  return [r.code, `${type}:${typeid}${item ? `/${item}` : ''}`, param('file'), r.fault ? `(${r.fault})` : undefined]
    .filter(Boolean).join(' ');
}
