/**
 * Image drawing: loading a picture into an image element, measuring it, and drawing it scaled onto a drawing
 * surface that encodes itself as JPEG. Pictures are addresses (inline data addresses or files the app keeps).
 */
export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageDrawing {
  /** Makes `address` the image's source, which starts loading it; an empty address leaves the image without one. */
  setSource(img: HTMLImageElement, address: string): void;
  /** Runs `fn` at the end of every load of the image. */
  onLoad(img: HTMLImageElement, fn: () => void): void;
  /** True when the image's present source has completely loaded. */
  isComplete(img: HTMLImageElement): boolean;
  /** The picture's own size (not the size it is shown at). */
  naturalSize(img: HTMLImageElement): ImageSize;
  /**
   * Sets the surface to width × height, draws the whole picture of the image's present source scaled onto it and
   * encodes the surface as JPEG at `quality` (0 to 1): resolves with the data address.
   */
  drawJpeg(surface: HTMLCanvasElement, img: HTMLImageElement, width: number, height: number, quality: number): Promise<string>;
}
