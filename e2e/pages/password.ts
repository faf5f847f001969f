import type { Locator } from 'playwright-core';
import type { AppPage } from './app';

/** The password screen `motdepasse`, its message popup and the validation messages under its fields. */
export class PasswordScreen {
  readonly root: Locator;
  readonly message: Locator;
  readonly accueil: Locator;
  readonly envoyer: Locator;

  constructor(private readonly app: AppPage) {
    this.root = app.screen('motdepasse');
    this.message = app.popup('popupmotdepasse');
    this.accueil = app.button('Accueil', this.root);
    this.envoyer = app.button('Envoyer', this.root);
  }

  /** Fills the three fields and taps "Envoyer". */
  async change(ancien: string, nouveau: string, confirme = nouveau): Promise<void> {
    await this.app.field('ancien', this.root).fill(ancien);
    await this.app.field('nouveau', this.root).fill(nouveau);
    await this.app.field('confirme', this.root).fill(confirme);
    await this.envoyer.click();
  }

  /** The validation message shown under a field ("" when there is none). */
  async messageUnder(name: 'ancien' | 'nouveau' | 'confirme'): Promise<string> {
    return (await this.root.locator(`[data-error-for="${name}"]`).innerText()).trim();
  }
}
