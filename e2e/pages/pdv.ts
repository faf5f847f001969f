import type { Locator } from 'playwright-core';
import type { AppPage } from './app';

/** What the agent types into the add form; drop-downs are chosen by their labels. */
export interface NewPdv {
  numero: string;
  nom: string;
  telephone?: string;
  etoilage: string;
  zone: string;
  secteur: string;
}

/** The screen `ajoutpdv`: the form `form_ajoutpdv`, its "Localiser" and "Envoyer", the popup `popupajoutpdv`. */
export class AjoutPdvScreen {
  readonly root: Locator;
  readonly form: Locator;
  readonly popup: Locator;

  constructor(private readonly app: AppPage) {
    this.root = app.screen('ajoutpdv');
    this.form = this.root.locator('#form_ajoutpdv');
    this.popup = app.popup('popupajoutpdv');
  }

  /** From the home screen: "Mise à jour", then "Ajout PDV". */
  async openFromHome(): Promise<void> {
    const home = this.app.screen('accueil');
    await this.app.tab('Mise à jour', home).click();
    await this.app.button('Ajout PDV', home).click();
    await this.root.waitFor({ state: 'visible' });
  }

  field(name: string): Locator {
    return this.app.field(name, this.form);
  }

  /** Fills the form; the zone is chosen before the sector, whose options follow it. */
  async fill(pdv: NewPdv): Promise<void> {
    await this.field('numero').fill(pdv.numero);
    await this.field('nom').fill(pdv.nom);
    await this.field('telephone').fill(pdv.telephone ?? '');
    await this.field('etoilage').locator('option', { hasText: pdv.etoilage }).waitFor({ state: 'attached' });
    await this.field('etoilage').selectOption({ label: pdv.etoilage });
    await this.field('zone').selectOption({ label: pdv.zone });
    await this.field('secteur').locator('option', { hasText: pdv.secteur }).waitFor({ state: 'attached' });
    await this.field('secteur').selectOption({ label: pdv.secteur });
  }

  /** The values of the eight fields, in order. */
  values(): Promise<string[]> {
    return this.form.evaluate((form: HTMLFormElement) =>
      ['numero', 'nom', 'telephone', 'etoilage', 'zone', 'secteur', 'longitude', 'latitude']
        .map((name) => (form.elements.namedItem(name) as HTMLInputElement).value));
  }

  localiser(): Promise<void> {
    return this.app.button('Localiser', this.form).click();
  }

  envoyer(): Promise<void> {
    return this.app.button('Envoyer', this.form).click();
  }
}

/** The "Initier" form of the home screen: the unplanned visit. */
export class InitierForm {
  readonly form: Locator;

  constructor(private readonly app: AppPage) {
    this.form = app.screen('accueil').locator('#form_planningvisite');
  }

  async open(): Promise<void> {
    const home = this.app.screen('accueil');
    await this.app.tab('Visites', home).click();
    await this.app.tab('Initier', home).click();
    await this.form.waitFor({ state: 'visible' });
  }

  /** Types the PDV number, chooses the template by its name and taps "Continuer". */
  async continuer(pdv: string, formulaire: string): Promise<void> {
    await this.app.field('pdv', this.form).fill(pdv);
    const select = this.app.field('formulaire', this.form);
    await select.locator('option', { hasText: formulaire }).waitFor({ state: 'attached' });
    await select.selectOption({ label: formulaire });
    await this.app.button('Continuer', this.form).click();
  }
}
