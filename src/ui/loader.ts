/** The one busy indicator of the window, with one line of text. */
export const DEFAULT_LOADER_TEXT = 'Veuillez patienter...';

export interface Loader {
  callLoader(text?: string): void;
  dropLoader(): void;
  isShown(): boolean;
  /** The line under the loader's text that tells how an upload stands; null removes it (so does `dropLoader`). */
  progress(text: string | null): void;
}

export function createLoader(doc: Document): Loader {
  const el = doc.getElementById('loader') as HTMLElement;
  const textEl = el.querySelector('.loader-text') as HTMLElement;
  const progressEl = el.querySelector<HTMLElement>('.progress');
  const progress = (text: string | null) => {
    if (!progressEl) return;
    progressEl.textContent = text ?? '';
    progressEl.hidden = text === null;
  };
  return {
    callLoader(text) {
      textEl.textContent = text && text !== '' ? text : DEFAULT_LOADER_TEXT;
      el.hidden = false;
    },
    dropLoader() {
      el.hidden = true;
      progress(null);
    },
    isShown: () => !el.hidden,
    progress,
  };
}
