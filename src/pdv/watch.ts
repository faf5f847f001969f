import type { AppContext } from '../kernel';
import type { Fix, GeoWatch, PositionOptions } from '../platform/geolocation/port';

/**
 * Starts a watch in the slot `watchIdItineraire`, stopping the watch held there first. Its failures are ignored
 * (the watch goes on). `onFix` receives every fix while the watch is held; `stopAtFirst` stops it at its first one.
 * Returns the new handle.
 */
export function startWatchItineraire(
  ctx: Pick<AppContext, 'state' | 'geo' | 'geoloc'>,
  options: PositionOptions,
  onFix: (fix: Fix) => void,
  stopAtFirst = false,
): GeoWatch {
  const { state, geo, geoloc } = ctx;
  geoloc.stopWatchItineraire();
  let stopped = false;
  const handle: GeoWatch = geo.watchPosition(
    (fix) => {
      if (stopped) return;
      if (stopAtFirst) {
        stopped = true;
        if (state.watchIdItineraire === handle) geoloc.stopWatchItineraire();
        else geo.clearWatch(handle);
      }
      onFix(fix);
    },
    () => {},
    options,
  );
  state.watchIdItineraire = handle;
  return handle;
}

/** A watch in `watchIdItineraire` that is stopped at its first fix. */
export function watchFirstFix(
  ctx: Pick<AppContext, 'state' | 'geo' | 'geoloc'>,
  options: PositionOptions,
  onFix: (fix: Fix) => void,
): GeoWatch {
  return startWatchItineraire(ctx, options, onFix, true);
}
