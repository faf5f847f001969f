import type { Locator } from 'playwright-core';
import type { AppPage } from './app';

/** The screen `listepdv`: the tab "Fréquence visite" with its filter and pages, the tab "Plus proches". */
export class ListePdvScreen {
  readonly root: Locator;
  readonly counter: Locator;
  readonly list: Locator;
  readonly proches: Locator;
  readonly message: Locator;

  constructor(private readonly app: AppPage) {
    this.root = app.screen('listepdv');
    this.counter = this.root.locator('#pager-info');
    this.list = this.root.locator('#ul_listepdv');
    this.proches = this.root.locator('#ul_listepdv_proche');
    this.message = app.popup('popuplistepdv');
  }

  /** From the home screen: tab "Mise à jour", then "Liste PDVs". */
  async openFromHome(): Promise<void> {
    await this.app.tab('Mise à jour', this.app.screen('accueil')).click();
    await this.app.button('Liste PDVs', this.app.screen('accueil')).click();
  }

  /** "Valider" of the frequency filter. */
  async valider(): Promise<void> {
    await this.app.button('Valider', this.root.locator('#form_listepdv')).click();
  }

  /** One of the paging buttons "«", "‹", "›", "»". */
  async page(symbol: '«' | '‹' | '›' | '»'): Promise<void> {
    await this.root.locator('.pager button', { hasText: symbol }).click();
  }

  /**
   * A finger stroke across the content area, to the left (next page) or to the right (previous page), as the
   * phone's touch screen reports it.
   */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = (await this.root.locator('main').boundingBox())!;
    const y = Math.round(box.y + Math.min(box.height / 2, 300));
    const [from, to] = direction === 'left' ? [box.x + box.width - 40, box.x + 40] : [box.x + 40, box.x + box.width - 40];
    const cdp = await this.app.page.context().newCDPSession(this.app.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: Math.round(from), y }] });
    for (let step = 1; step <= 5; step++) {
      const x = Math.round(from + ((to - from) * step) / 5);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The ids of the items of a list, in order. */
  ids(list: Locator = this.list): Promise<string[]> {
    return list.locator(':scope > li').evaluateAll((items) => items.map((li) => li.id));
  }

  async tabProches(): Promise<void> {
    await this.app.tab('Plus proches', this.root).click();
  }

  /** "Valider" of the nearest-PDV form, with a number of days (empty: none). */
  async validerProches(jour = ''): Promise<void> {
    await this.app.field('jour', this.root).fill(jour);
    await this.app.button('Valider', this.root.locator('#form_listepdv_proche')).click();
  }
}

/** The screen `detailspdv`: the map section, the PDV's data and "Visiter". */
export class DetailsPdvScreen {
  readonly root: Locator;
  readonly map: Locator;

  constructor(private readonly app: AppPage) {
    this.root = app.screen('detailspdv');
    this.map = this.root.locator('#mappdv');
  }

  sections(): Promise<string[]> {
    return this.root.locator('details.section > summary').allInnerTexts();
  }

  lines(): Promise<string[]> {
    return this.root.locator('.info-line').allInnerTexts();
  }

  /** The itinerary control of the map: "Itinéraire". */
  async itineraire(): Promise<void> {
    await this.app.button('Itinéraire', this.map).click();
  }

  async visiter(): Promise<void> {
    await this.app.button('Visiter', this.root).click();
  }
}
