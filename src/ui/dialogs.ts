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
  /**
   * A question that the agent may also close without answering it: resolves "ok" for "OK", "annuler" for a tap on
   * "Annuler", and "fermee" when Escape or the back key (`dismiss`) closed it.
   */
  choice(text: string): Promise<Choice>;
  /** Closes the open question of `choice` as "fermee"; false (and nothing closed) when what is open is not one. */
  dismiss(): boolean;
  /** True while an alert or a question is open. */
  isOpen(): boolean;
}

export type Choice = 'ok' | 'annuler' | 'fermee';

type Pending = { text: string; ask: boolean; dismissable: boolean; resolve: (choice: Choice) => void };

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

  const close = (choice: Choice) => {
    const done = current;
    if (!done) return;
    current = null;
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    else dialog.removeAttribute('open');
    done.resolve(done.ask ? choice : 'ok');
    open();
  };
  /** Escape: a question of `choice` is closed unanswered, another question is answered Cancel, an alert OK. */
  const escape = () => close(current?.dismissable ? 'fermee' : 'annuler');

  okBtn.addEventListener('click', () => close('ok'));
  cancelBtn.addEventListener('click', () => close('annuler'));
  // Escape on an open dialog answers it instead of letting the browser close it bare.
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    escape();
  });
  // The browser may also close the dialog itself (Escape without a user gesture since the last one skips "cancel").
  // Its "close" comes a turn after a close of our own too: by then the next dialog may be open in it.
  dialog.addEventListener('close', () => {
    if (current && !dialog.open) escape();
  });

  const ask = (text: string, isQuestion: boolean, dismissable = false) =>
    new Promise<Choice>((resolve) => {
      queue.push({ text, ask: isQuestion, dismissable, resolve });
      open();
    });

  // An alert already open or waiting with the same text is not shown twice (a failure repeated by the home
  // screen's polling would otherwise pile up alerts): the caller waits for that one.
  const alerts = new Map<string, Promise<Choice>>();
  const alertOnce = (text: string) => {
    const waiting = alerts.get(text);
    if (waiting) return waiting;
    const shown = ask(text, false).finally(() => alerts.delete(text));
    alerts.set(text, shown);
    return shown;
  };

  return {
    alert: (text) => alertOnce(text).then(() => undefined),
    question: (text) => ask(text, true).then((choice) => choice === 'ok'),
    choice: (text) => ask(text, true, true),
    dismiss() {
      if (!current?.dismissable) return false;
      close('fermee');
      return true;
    },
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
