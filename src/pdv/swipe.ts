/** A horizontal stroke of at least this many pixels is a swipe... */
export const SWIPE_MIN_X = 30;
/** ...provided it drifts no more than this vertically... */
export const SWIPE_MAX_Y = 75;
/** ...and takes less than this long. */
export const SWIPE_MAX_MS = 1000;

export type SwipeDirection = 'left' | 'right';

/**
 * Horizontal swipes over an element, from its pointer events (a finger or a mouse). The element lets the page
 * scroll vertically but keeps horizontal strokes for itself (`touch-action: pan-y`), so that a swipe is not taken
 * as a scroll. A swipe to the left is a finger moving from right to left.
 */
export function onSwipe(el: HTMLElement, fn: (direction: SwipeDirection) => void): void {
  el.style.touchAction = 'pan-y';
  let start: { id: number; x: number; y: number; t: number } | null = null;
  el.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary) return;
    start = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp };
  });
  el.addEventListener('pointercancel', () => {
    start = null;
  });
  el.addEventListener('pointerup', (e) => {
    const s = start;
    start = null;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) < SWIPE_MIN_X || Math.abs(dy) > SWIPE_MAX_Y || e.timeStamp - s.t > SWIPE_MAX_MS) return;
    fn(dx < 0 ? 'left' : 'right');
  });
}
