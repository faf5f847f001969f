import type SignaturePadType from 'signature_pad';
import type { Pad, PadSettings, SignaturePads } from './port';

type SignaturePadClass = typeof SignaturePadType;

/**
 * Pads over `signature_pad`; one canvas pixel per CSS pixel, so the exported picture has the pad's size. The library
 * is a chunk of its own, brought by `load` with the first form: until then a pad is a blank surface of its size.
 */
export function createBrowserPads(win: Window): SignaturePads {
  let library: SignaturePadClass | null = null;
  let loading: Promise<void> | null = null;
  const waiting: ((P: SignaturePadClass) => void)[] = [];

  return {
    load() {
      loading ??= import('signature_pad').then((module) => {
        library = module.default;
        for (const attach of waiting.splice(0)) attach(library);
      });
    },
    create(canvas, settings) {
      let pad: SignaturePadType | null = null;
      const blank = () => {
        const g = canvas.getContext('2d');
        if (!g) return;
        g.fillStyle = settings.backgroundColor;
        g.fillRect(0, 0, canvas.width, canvas.height);
      };
      const attach = (P: SignaturePadClass) => {
        pad = new P(canvas, optionsOf(settings));
        pad.clear();
      };
      if (library) attach(library);
      else waiting.push(attach);
      const handle: Pad = {
        resize(width, height) {
          canvas.width = width;
          canvas.height = height;
          canvas.style.width = `${width}px`;
          canvas.style.height = `${height}px`;
          // A resized canvas is transparent: clearing paints the background colour and forgets the strokes.
          if (pad) pad.clear();
          else blank();
        },
        clear: () => (pad ? pad.clear() : blank()),
        isEmpty: () => (pad ? pad.isEmpty() : true),
        toJpeg: () => (pad ? pad.toDataURL('image/jpeg') : canvas.toDataURL('image/jpeg')),
      };
      return handle;
    },
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    onResize(fn) {
      win.addEventListener('resize', fn);
    },
  };
}

function optionsOf(settings: PadSettings) {
  return { backgroundColor: settings.backgroundColor, maxWidth: settings.maxWidth };
}
