import type { ImageDrawing } from './port';

/**
 * Drawing in the browser. The picture is decoded by `createImageBitmap` at the target size, away from the page's
 * thread, so a 12-megapixel photo does not freeze the page; only the small result is drawn and encoded here.
 */
export function createBrowserDrawing(): ImageDrawing {
  return {
    setSource(img, address) {
      if (address === '') img.removeAttribute('src');
      else img.src = address;
    },
    onLoad(img, fn) {
      img.addEventListener('load', () => fn());
    },
    isComplete: (img) => img.complete && img.naturalWidth > 0,
    naturalSize: (img) => ({ width: img.naturalWidth, height: img.naturalHeight }),
    async drawJpeg(surface, img, width, height, quality) {
      const source = await decodeScaled(img, width, height);
      surface.width = width;
      surface.height = height;
      const g = surface.getContext('2d');
      if (!g) throw new Error('no drawing surface');
      // JPEG has no transparency: a transparent pixel would come out black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      g.drawImage(source, 0, 0, width, height);
      if ('close' in source) source.close();
      return surface.toDataURL('image/jpeg', quality);
    },
  };
}

async function decodeScaled(img: HTMLImageElement, width: number, height: number): Promise<ImageBitmap | HTMLImageElement> {
  try {
    const blob = await (await fetch(img.currentSrc || img.src)).blob();
    return await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  } catch {
    // A browser without resize options (or a source it cannot fetch) draws from the loaded image itself.
    return img;
  }
}
