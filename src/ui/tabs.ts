/**
 * Tab bars: `[data-tabbar]` holding `[role=tab][data-tab=panelId]`. Exactly one tab of a bar is selected and only
 * its panel is visible. A screen keeps its selected tabs when left and shown again.
 */
export interface Tabs {
  select(panelId: string): void;
  selected(barName: string): string | null;
  /** Runs when the tab of that panel is tapped (not when selected by code). */
  onTap(panelId: string, fn: () => void): void;
}

export function createTabs(doc: Document): Tabs {
  const tapHandlers = new Map<string, (() => void)[]>();
  const tabFor = (panelId: string) => doc.querySelector<HTMLElement>(`[role="tab"][data-tab="${panelId}"]`);

  const select = (panelId: string) => {
    const tab = tabFor(panelId);
    if (!tab) throw new Error(`unknown tab ${panelId}`);
    const bar = tab.closest('[data-tabbar]') as HTMLElement;
    for (const other of bar.querySelectorAll<HTMLElement>('[role="tab"]')) {
      const on = other === tab;
      other.setAttribute('aria-selected', on ? 'true' : 'false');
      const panel = doc.getElementById(other.dataset.tab!);
      if (panel) panel.hidden = !on;
    }
  };

  for (const tab of doc.querySelectorAll<HTMLElement>('[role="tab"][data-tab]')) {
    tab.addEventListener('click', () => {
      const id = tab.dataset.tab!;
      select(id);
      for (const fn of tapHandlers.get(id) ?? []) fn();
    });
  }

  return {
    select,
    selected(barName) {
      const bar = doc.querySelector(`[data-tabbar="${barName}"]`);
      const tab = bar?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
      return tab?.dataset.tab ?? null;
    },
    onTap(panelId, fn) {
      tapHandlers.set(panelId, [...(tapHandlers.get(panelId) ?? []), fn]);
    },
  };
}
