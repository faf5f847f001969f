/**
 * Popups: small panels over a screen, closed by a tap outside them or by the back key. Message popups (one line
 * that closes by itself) are popups too, shown without the dimmed backdrop.
 */
export interface Popups {
  open(id: string): void;
  close(id: string): void;
  /** The open popup of the given screen, if any. */
  openOn(screenId: string): HTMLElement | null;
  closeAll(): void;
  onClose(id: string, fn: () => void): void;
}

export function createPopups(doc: Document): Popups {
  const scrim = doc.getElementById('popup-scrim') as HTMLElement;
  const closeHandlers = new Map<string, (() => void)[]>();
  const openMenus = () => [...doc.querySelectorAll<HTMLElement>('.popup:not(.message)')].filter((p) => !p.hidden);

  const close = (id: string) => {
    const el = doc.getElementById(id);
    if (!el || el.hidden) return;
    el.hidden = true;
    if (openMenus().length === 0) scrim.hidden = true;
    for (const fn of closeHandlers.get(id) ?? []) fn();
  };

  scrim.addEventListener('click', () => {
    for (const p of openMenus()) close(p.id);
  });
  doc.addEventListener('click', (e) => {
    for (const p of doc.querySelectorAll<HTMLElement>('.popup.message')) {
      if (!p.hidden && !p.contains(e.target as Node)) close(p.id);
    }
  });
  for (const btn of doc.querySelectorAll<HTMLElement>('.popup [data-close]')) {
    btn.addEventListener('click', () => close((btn.closest('.popup') as HTMLElement).id));
  }

  return {
    open(id) {
      const el = doc.getElementById(id) as HTMLElement;
      if (!el.classList.contains('message')) scrim.hidden = false;
      el.hidden = false;
    },
    close,
    openOn(screenId) {
      const screen = doc.getElementById(screenId);
      if (!screen) return null;
      return [...screen.querySelectorAll<HTMLElement>('.popup')].find((p) => !p.hidden) ?? null;
    },
    closeAll() {
      for (const p of doc.querySelectorAll<HTMLElement>('.popup')) close(p.id);
    },
    onClose(id, fn) {
      closeHandlers.set(id, [...(closeHandlers.get(id) ?? []), fn]);
    },
  };
}
