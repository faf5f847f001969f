import SignaturePad from 'signature_pad';
import type { Pad, SignaturePads } from './port';

/** Pads over `signature_pad`; one canvas pixel per CSS pixel, so the exported picture has the pad's size. */
export function createBrowserPads(win: Window): SignaturePads {
  return {
    create(canvas, settings) {
      const pad = new SignaturePad(canvas, { backgroundColor: settings.backgroundColor, maxWidth: settings.maxWidth });
      const handle: Pad = {
        resize(width, height) {
          canvas.width = width;
          canvas.height = height;
          canvas.style.width = `${width}px`;
          canvas.style.height = `${height}px`;
          // A resized canvas is transparent: clearing paints the background colour and forgets the strokes.
          pad.clear();
        },
        clear: () => pad.clear(),
        isEmpty: () => pad.isEmpty(),
        toJpeg: () => pad.toDataURL('image/jpeg'),
      };
      return handle;
    },
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    onResize(fn) {
      win.addEventListener('resize', fn);
    },
  };
}
