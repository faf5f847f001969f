/**
 * Buttons marked `data-action` run the operation registered under that name. Navigation buttons of the title
 * bars ("Accueil") and of the home screen are plain changes of screen.
 */
export type Action = (button: HTMLElement) => void;

export interface Actions {
  register(name: string, fn: Action): void;
}

export function installActions(doc: Document): Actions {
  const registry = new Map<string, Action>();
  doc.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.<HTMLElement>('[data-action]');
    if (!button) return;
    const fn = registry.get(button.dataset.action!);
    if (fn) {
      e.preventDefault();
      fn(button);
    }
  });
  return { register: (name, fn) => void registry.set(name, fn) };
}
