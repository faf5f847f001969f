import { drawPrecision, type AppState, type Geoloc } from '../kernel';
import { readsAsNumber } from '../store';
import type { Screens } from '../ui/screens';

const FORM_SCREENS = ['form_visite', 'form_enquete'] as const;

export interface FormPrecisionDeps {
  screens: Pick<Screens, 'current' | 'element' | 'on'>;
  state: Pick<AppState, 'localisation' | 'accuracy'>;
  geoloc: Pick<Geoloc, 'onPosition'>;
}

/**
 * The line `.precision` of the capture screens: on a form whose rule watches the agent's position (`localisation`
 * above 0) it tells the accuracy of the latest fix, and keeps its room (empty) until the first one; on any other
 * form it is hidden.
 */
export function installFormPrecision({ screens, state, geoloc }: FormPrecisionDeps): void {
  const watching = () => (readsAsNumber(state.localisation) ?? NaN) > 0;
  // While a screen is about to be shown, it is not the current one yet: its handler names it.
  const draw = (current: string = screens.current()) => {
    for (const id of FORM_SCREENS) {
      const el = screens.element(id).querySelector<HTMLElement>('.precision');
      if (!el) continue;
      el.hidden = !(id === current && watching());
      drawPrecision(el, el.hidden ? null : state.accuracy);
    }
  };
  for (const id of FORM_SCREENS) screens.on('beforeshow', id, () => draw(id));
  geoloc.onPosition(() => draw());
}
