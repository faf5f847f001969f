import type { Clock } from '../platform/clock/port';
import type { UploadProgress } from '../platform/http/port';
import { envoiProgress } from './messages';

/** Longest time between two drawings of an upload's progress line, whether the upload reports or stalls. */
export const PROGRESS_REDRAW_MS = 500;

/** The percent of a file's bytes sent, 0 to 100, rounded down; 0 while the size is not known. */
export function percentOf(p: UploadProgress): number {
  if (p.total === null || !(p.total > 0) || !Number.isFinite(p.loaded)) return 0;
  return Math.max(0, Math.min(100, Math.floor((p.loaded / p.total) * 100)));
}

export interface UploadTracker {
  /** What the upload reports. */
  onProgress(p: UploadProgress): void;
  /** The upload has ended (either way): the line goes. */
  end(): void;
}

/**
 * The line "Envoi {k}/{n} : {p} %" under the loader's text, from the start of the upload of file k of n to its end:
 * drawn at once, at each report of the upload, and by a timer every 500 ms (so it is redrawn during a stall too).
 * The percent never goes back.
 */
export function trackUpload(ui: { progress(text: string | null): void }, clock: Clock, k: number, n: number): UploadTracker {
  let percent = 0;
  let ended = false;
  const draw = () => ui.progress(envoiProgress(k, n, percent));
  draw();
  const timer = clock.setInterval(draw, PROGRESS_REDRAW_MS);
  return {
    onProgress(p) {
      if (ended) return;
      percent = Math.max(percent, percentOf(p));
      draw();
    },
    end() {
      if (ended) return;
      ended = true;
      clock.clearInterval(timer);
      ui.progress(null);
    },
  };
}
