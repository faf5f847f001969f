import { createHash } from 'node:crypto';
import type { Locator } from 'playwright-core';
import type { AppPage } from './app';

/** The screen `synchroniser`: its two tabs and their lists of stored records. */
export class SynchroniserScreen {
  readonly root: Locator;
  readonly visites: Locator;
  readonly enquetes: Locator;

  constructor(private readonly app: AppPage) {
    this.root = app.screen('synchroniser');
    this.visites = this.root.locator('#listesynchrovisites');
    this.enquetes = this.root.locator('#listesynchroenquetes');
  }

  /** From the home screen: "Mise à jour", then "Synchronisations". */
  async openFromHome(): Promise<void> {
    const home = this.app.screen('accueil');
    await this.app.tab('Mise à jour', home).click();
    await this.app.button('Synchronisations', home).click();
    await this.root.waitFor({ state: 'visible' });
  }

  tab(text: 'Visites' | 'Surveys'): Locator {
    return this.app.tab(text, this.root);
  }

  items(list: Locator): Promise<string[]> {
    return list.locator('li > button').allTextContents();
  }

  /** The item of a list whose text starts with `text`. */
  item(list: Locator, text: string): Locator {
    return list.locator('li > button').filter({ hasText: text });
  }

  /** The status line (stored time, photos, last attempt) of the item of a list whose own text holds `text`. */
  meta(list: Locator, text: string): Locator {
    return list.locator('li', { has: list.page().locator('button', { hasText: text }) }).locator('.item-meta');
  }
}

/** The screen `synchronisation`: its information line and its report line. */
export class SynchronisationScreen {
  readonly root: Locator;
  readonly info: Locator;
  readonly report: Locator;

  constructor(app: AppPage) {
    this.root = app.screen('synchronisation');
    this.info = this.root.locator('#infosynchro');
    this.report = this.root.locator('#synchrorapport');
  }
}

/** The SHA-256 of the bytes an inline image address holds. */
export function digestOfDataAddress(address: string): string {
  const base64 = address.slice(address.indexOf(',') + 1);
  return createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');
}
