/** The one busy indicator of the window, with one line of text. */
export const DEFAULT_LOADER_TEXT = 'Veuillez patienter...';

export interface Loader {
  callLoader(text?: string): void;
  dropLoader(): void;
  isShown(): boolean;
}

export function createLoader(doc: Document): Loader {
  const el = doc.getElementById('loader') as HTMLElement;
  const textEl = el.querySelector('.loader-text') as HTMLElement;
  return {
    callLoader(text) {
      textEl.textContent = text && text !== '' ? text : DEFAULT_LOADER_TEXT;
      el.hidden = false;
    },
    dropLoader() {
      el.hidden = true;
    },
    isShown: () => !el.hidden,
  };
}
