import type { AppContext } from '../kernel';
import type { AutoSender } from './autosend';

/**
 * The switch "Envoi automatique" of the home tab "Mise à jour": the setting `envoiauto` ("1" on, "0" off, absent
 * on). Turned on, the delivery starts when something waits and the network allows; turned off, a delivery in
 * progress stops between two records. A write the phone refuses leaves the switch as it was.
 */
export function installAutoSendSwitch(ctx: Pick<AppContext, 'ui' | 'settings'>, auto: AutoSender): HTMLInputElement | null {
  const input = ctx.ui.doc.getElementById('envoiauto') as HTMLInputElement | null;
  if (!input) return null;
  const shown = () => (input.checked = ctx.settings.get('envoiauto') !== '0');
  shown();
  input.addEventListener('change', () => {
    if (!ctx.settings.set('envoiauto', input.checked ? '1' : '0')) return void shown();
    if (input.checked) auto.start();
    else auto.stop();
  });
  return input;
}
