import type { Locator } from 'playwright-core';
import type { AppPage } from './app';

/** The login screen `authentification` and its message popup. */
export class LoginScreen {
  readonly root: Locator;
  readonly message: Locator;

  constructor(private readonly app: AppPage) {
    this.root = app.screen('authentification');
    this.message = app.popup('popupauthentification');
  }

  /** Fills the form and taps "Se connecter"; `remember` sets the switch "Se souvenir de moi ?". */
  async logIn(identifiant: string, password: string, remember = false): Promise<void> {
    await this.app.field('identifiant', this.root).fill(identifiant);
    await this.app.field('password', this.root).fill(password);
    await this.app.field('souvenir', this.root).setChecked(remember);
    await this.app.button('Se connecter', this.root).click();
  }
}
