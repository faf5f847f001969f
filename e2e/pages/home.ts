import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage } from './app';

/**
 * Starts the app as a remembered agent, so that it goes straight to the home screen (set before the first load). It
 * runs in every document of the page, the first blank one too, whose storage Firefox refuses: served pages only.
 */
export async function rememberAgent(page: Page, agentId: string): Promise<void> {
  await page.addInitScript((id) => {
    if (!location.protocol.startsWith('http')) return;
    if (!localStorage.getItem('identifiant')) {
      localStorage.setItem('identifiant', id);
      localStorage.setItem('souvenir', '1');
    }
  }, agentId);
}

/** The home screen `accueil`: its tabs, the two lists under their search fields, the "Mise à jour" buttons. */
export class HomeScreen {
  readonly root: Locator;
  readonly visites: Locator;
  readonly enquetes: Locator;

  constructor(private readonly app: AppPage) {
    this.root = app.screen('accueil');
    this.visites = this.root.locator('#listevisites');
    this.enquetes = this.root.locator('#listeenquetes');
  }

  tab(text: string): Locator {
    return this.app.tab(text, this.root);
  }

  button(text: string): Locator {
    return this.app.button(text, this.root);
  }

  /** The search field above a list. */
  search(list: Locator): Locator {
    return list.locator('xpath=preceding-sibling::input[@type="search"]');
  }

  /** The texts of the items of a list, in order. */
  items(list: Locator): Promise<string[]> {
    return list.locator('li > button').allTextContents();
  }

  /** The texts of the items the agent can see. */
  visibleItems(list: Locator): Promise<string[]> {
    return list.locator('li > button:visible').allTextContents();
  }

  /** The switch "Envoi automatique" under the buttons of the tab "Mise à jour". */
  get autoSend(): Locator {
    return this.root.getByRole('switch', { name: 'Envoi automatique', exact: true });
  }

  /**
   * Turns "Envoi automatique" on or off as the agent does: the tab "Mise à jour", then a tap on the switch unless it
   * is already so. The home screen stays on that tab.
   */
  async setAutoSend(on: boolean): Promise<void> {
    await this.app.shown('accueil');
    await this.tab('Mise à jour').click();
    await this.autoSend.waitFor({ state: 'visible' });
    if ((await this.autoSend.isChecked()) !== on) await this.autoSend.click();
    await expect.poll(() => this.autoSend.isChecked()).toBe(on);
  }

  /** The buttons of the tab "Mise à jour", in order. */
  majButtons(): Promise<string[]> {
    return this.root.locator('#accueil-maj > button').allTextContents();
  }
}

/** From the home screen, a tap on the item of a home list whose text holds the given text. */
export async function openFromHome(app: AppPage, tab: 'Visites' | 'Surveys', text: string): Promise<void> {
  await app.shown('accueil');
  const home = app.screen('accueil');
  await app.tab(tab, home).click();
  const item = home.locator(`#${tab === 'Visites' ? 'listevisites' : 'listeenquetes'} button`, { hasText: text });
  await item.waitFor({ state: 'visible', timeout: 15000 });
  await item.click();
}
