import type { Locator, Page } from 'playwright-core';
import { Dialog } from './dialog';

/** The app as an agent finds it: screens and popups by id, fields by name, buttons and tabs by their text. */
export class AppPage {
  readonly dialog: Dialog;
  readonly loader: Locator;

  constructor(readonly page: Page) {
    this.dialog = new Dialog(page);
    this.loader = page.locator('#loader');
  }

  /** Opens the app at the server's address. */
  async open(): Promise<void> {
    await this.page.goto('./');
  }

  /** Waits until the screen is the one shown. */
  async shown(id: string, timeout = 15000): Promise<void> {
    await this.screen(id).waitFor({ state: 'visible', timeout });
  }

  /** A screen, shown only while it is the current one. */
  screen(id: string): Locator {
    return this.page.locator(`[id="${id}"]`);
  }

  popup(id: string): Locator {
    return this.page.locator(`[id="${id}"]`);
  }

  field(name: string, within: Locator | Page = this.page): Locator {
    return within.locator(`[name="${name}"]`);
  }

  button(text: string, within: Locator | Page = this.page): Locator {
    return within.getByRole('button', { name: text, exact: true });
  }

  tab(text: string, within: Locator | Page = this.page): Locator {
    return within.getByRole('tab', { name: text, exact: true });
  }

  /** The back key, as the browser's Back button. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }

  /** The back key, as Escape on a desktop. */
  async escape(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  /** A GET to the server from the page's own origin, as the app would send it. */
  fetchFromPage(relativeUrl: string): Promise<{ status: number; text: string }> {
    return this.page.evaluate(async (url) => {
      const res = await fetch(url);
      return { status: res.status, text: await res.text() };
    }, relativeUrl);
  }
}
