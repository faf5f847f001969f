import type { Locator, Page } from 'playwright-core';

/** The open alert or question: a modal <dialog role="alertdialog"> with "OK" and, for a question, "Annuler". */
export class Dialog {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.locator('dialog[role="alertdialog"][open]');
  }

  /** The text of the alert or question (without its buttons), once one is open. */
  text(timeout = 15000): Promise<string> {
    return this.root.locator('#dialog-text').innerText({ timeout });
  }

  ok(): Promise<void> {
    return this.root.getByRole('button', { name: 'OK', exact: true }).click();
  }

  cancel(): Promise<void> {
    return this.root.getByRole('button', { name: 'Annuler', exact: true }).click();
  }
}
