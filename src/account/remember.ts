import type { AppContext } from '../kernel';

/** Delay before a remembered agent is taken past the login screen. */
export const REMEMBER_DELAY_MS = 100;

/**
 * Each time the login screen is shown: a remembered agent goes on, 100 ms later, to the password screen when a
 * change is pending or to the home screen, without ever seeing the login screen; anyone else sees it at once.
 */
export function installRememberedLogin(ctx: AppContext): void {
  const { ui, settings, clock } = ctx;
  ui.screens.on('show', 'authentification', () => {
    if (settings.isOne('souvenir')) {
      const to = settings.isOne('changepassword') ? 'motdepasse' : 'accueil';
      clock.setTimeout(() => void ui.screens.change(to), REMEMBER_DELAY_MS);
      return;
    }
    ui.screens.reveal();
  });
}
