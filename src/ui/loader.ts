/** The one busy indicator of the window, with one line of text. */
export const DEFAULT_LOADER_TEXT = 'Veuillez patienter...';

export interface Loader {
  callLoader(text?: string): void;
  dropLoader(): void;
  isShown(): boolean;
  /** The line under the loader's text that tells how an upload stands; null removes it (so does `dropLoader`). */
  progress(text: string | null): void;
  /** What the back key stops while the loader shows: a delivery started from a screen (null: none). */
  cancelOnBack(controller: AbortController | null): void;
  /** The back key while the loader shows: the held delivery is stopped. */
  cancelHeld(): void;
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
  let held: AbortController | null = null;
  return {
    cancelOnBack: (controller) => void (held = controller),
    cancelHeld() {
      held?.abort();
      held = null;
    },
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
