import type { AppContext } from '../kernel';
import { createBackKey } from './backkey';
import { installLeaveFormGuard } from './formguard';
import { createDB } from '../store';

/** Steps that other subsystems add to start-up, run when the screens are ready (signature pads, validation rules). */
export type ReadyStep = (ctx: AppContext) => void;

/** Navigation buttons that are plain changes of screen. */
const NAVIGATION: Record<string, string> = {
  accueil: 'accueil',
  ajoutpdv: 'ajoutpdv',
  synchroniser: 'synchroniser',
  listepdv: 'listepdv',
  motdepasse: 'motdepasse',
};

/**
 * Start-up once the database is open: the hidden login screen becomes current, the tables are created (and the
 * upgrade check follows 3000 ms later), the subsystems' ready steps run, the version label is set; then the login
 * screen's "shown" event runs the remembered-login rule; and once the device is ready the back key, pause and
 * resume are handled and the location check runs.
 */
export function start(ctx: AppContext, readySteps: ReadyStep[] = []): void {
  const { ui, state, geoloc, lifecycle } = ctx;

  // Screens ready.
  createDB(ctx.db, ctx.clock, ctx.log);
  for (const step of readySteps) step(ctx);
  for (const [action, screen] of Object.entries(NAVIGATION)) {
    ctx.actions.register(action, () => void ui.screens.change(screen));
  }
  installLeaveFormGuard(state, ui);
  const version = ui.doc.getElementById('version');
  if (version) version.textContent = `Version ${ctx.config.version}`;

  // The first screen has been "shown" (still hidden): the remembered-login rule decides what the agent sees.
  ui.screens.emit('show', 'authentification');

  const onBackKeyDown = createBackKey({
    state,
    ui,
    lifecycle,
    settings: ctx.settings,
    stopPositionWaits: () => {
      geoloc.stopGetCoords();
      geoloc.stopWatchItineraire();
    },
  });
  const onResumeRestartWatch = () => {
    const screen = ui.screens.current();
    if ((screen === 'form_enquete' || screen === 'form_visite') && !ui.popups.openOn(screen)) geoloc.restartWatch();
  };
  ctx.continuations.register('onResumeRestartWatch', onResumeRestartWatch);

  const onDeviceReady = () => {
    lifecycle.on('offline', () => {});
    lifecycle.on('online', () => {});
    lifecycle.on('backbutton', onBackKeyDown);
    lifecycle.on('pause', () => {});
    lifecycle.on('resume', () => geoloc.checkAndActiveLocation('onResumeRestartWatch'));
    geoloc.checkAndActiveLocation();
  };
  lifecycle.on('ready', onDeviceReady);
}
