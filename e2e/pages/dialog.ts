import type { Locator, Page } from 'playwright-core';

/** The open alert or question: a modal <dialog role="alertdialog"> with "OK" and, for a question, "Annuler". */
export class Dialog {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.locator('dialog[role="alertdialog"][open]');
  }

  text(): Promise<string> {
    return this.root.innerText();
  }

  ok(): Promise<void> {
    return this.root.getByRole('button', { name: 'OK', exact: true }).click();
  }

  cancel(): Promise<void> {
    return this.root.getByRole('button', { name: 'Annuler', exact: true }).click();
  }
}
