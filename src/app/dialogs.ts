import type { Clock, TimerHandle } from '../platform/clock/port';

/** How long a message popup stays open. */
export const MESSAGE_MS = 3000;

/**
 * Alerts and questions as one in-page modal dialog. Several asked at once are shown one after the other, in the
 * order asked. A question resolves true for "OK" and false for "Annuler".
 */
export interface Dialogs {
  alert(text: string): Promise<void>;
  question(text: string): Promise<boolean>;
  /** True while an alert or a question is open. */
  isOpen(): boolean;
}

type Pending = { text: string; ask: boolean; resolve: (ok: boolean) => void };

export function createDialogs(doc: Document): Dialogs {
  const dialog = doc.getElementById('dialog') as HTMLDialogElement;
  const textEl = doc.getElementById('dialog-text') as HTMLElement;
  const okBtn = dialog.querySelector('[data-dialog="ok"]') as HTMLButtonElement;
  const cancelBtn = dialog.querySelector('[data-dialog="cancel"]') as HTMLButtonElement;
  const queue: Pending[] = [];
  let current: Pending | null = null;

  const open = () => {
    if (current || queue.length === 0) return;
    current = queue.shift()!;
    textEl.textContent = current.text;
    cancelBtn.hidden = !current.ask;
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    okBtn.focus();
  };

  const close = (ok: boolean) => {
    const done = current;
    if (!done) return;
    current = null;
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    else dialog.removeAttribute('open');
    done.resolve(done.ask ? ok : true);
    open();
  };

  okBtn.addEventListener('click', () => close(true));
  cancelBtn.addEventListener('click', () => close(false));
  // Escape on an open dialog answers it as Cancel (an alert as OK) instead of letting the browser close it bare.
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    close(false);
  });

  const ask = (text: string, isQuestion: boolean) =>
    new Promise<boolean>((resolve) => {
      queue.push({ text, ask: isQuestion, resolve });
      open();
    });

  // An alert already open or waiting with the same text is not shown twice (a failure repeated by the home
  // screen's polling would otherwise pile up alerts): the caller waits for that one.
  const alerts = new Map<string, Promise<boolean>>();
  const alertOnce = (text: string) => {
    const waiting = alerts.get(text);
    if (waiting) return waiting;
    const shown = ask(text, false).finally(() => alerts.delete(text));
    alerts.set(text, shown);
    return shown;
  };

  return {
    alert: (text) => alertOnce(text).then(() => undefined),
    question: (text) => ask(text, true),
    isOpen: () => current !== null,
  };
}

/** The one-line message popups of the screens that have one; they close by themselves. */
export interface MessagePopups {
  /** Shows the text in the popup; a new message replaces the text of one still open and restarts its delay. */
  show(popup: HTMLElement, text: string): void;
}

export function createMessagePopups(clock: Clock, onClose: (popup: HTMLElement) => void): MessagePopups {
  const timers = new Map<HTMLElement, TimerHandle>();
  return {
    show(popup, text) {
      const textEl = (popup.querySelector('.popup-text') as HTMLElement | null) ?? popup;
      textEl.textContent = text;
      popup.hidden = false;
      clock.clearTimeout(timers.get(popup));
      timers.set(
        popup,
        clock.setTimeout(() => {
          timers.delete(popup);
          popup.hidden = true;
          onClose(popup);
        }, MESSAGE_MS),
      );
    },
  };
}
