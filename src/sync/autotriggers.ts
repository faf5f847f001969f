import type { AppContext } from '../kernel';
import type { AutoSender } from './autosend';

/**
 * When the automatic delivery starts, for the agent who is logged in (nothing starts on the login screen): the
 * browser is online again and a `ping` succeeds; an exchange succeeds after the last one failed for want of a
 * network (the home screen's polling); the home screen shows after a start or a login, and a `ping` succeeds (the
 * pause of a refused record ends there). A delivery the agent starts ends the pause too. A logout stops it between
 * two records.
 */
export function installAutoTriggers(ctx: Pick<AppContext, 'lifecycle' | 'link' | 'ui' | 'deliveries'>, auto: AutoSender): void {
  const { lifecycle, link, ui, deliveries } = ctx;
  let loggedIn = false;
  const pingThenStart = () => {
    if (loggedIn) auto.start(true);
  };
  lifecycle.on('online', pingThenStart);

  let unreachable = false;
  link.onEnd((end) => {
    if (end.kind === 'network') unreachable = true;
    else if (end.kind === 'success') {
      if (unreachable && loggedIn) auto.start();
      unreachable = false;
    } else if (end.kind !== 'aborted') unreachable = false;
  });

  ui.screens.on('show', 'accueil', () => {
    if (loggedIn) return;
    loggedIn = true;
    auto.unpause();
    pingThenStart();
  });
  ui.screens.on('show', 'authentification', () => {
    loggedIn = false;
    auto.stop();
  });
  deliveries.onAgent(() => auto.unpause());
}
