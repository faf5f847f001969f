/** A signature pad: a surface that records finger strokes, can be cleared and exports itself as JPEG. */
export interface PadSettings {
  /** A CSS colour; the surface is this colour where nothing is drawn (also in the exported JPEG). */
  backgroundColor: string;
  /** The widest a stroke gets, in pixels. */
  maxWidth: number;
}

export interface Pad {
  /** Sizes the surface in pixels: what was drawn is lost, the surface is left blank in its background colour. */
  resize(width: number, height: number): void;
  clear(): void;
  /** True when nothing has been drawn since the last clear. */
  isEmpty(): boolean;
  /** The surface as a JPEG data address at the encoder's default quality (0.92). */
  toJpeg(): string;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Makes pads on canvases, and tells the window's inner size and its changes (a rotation), by which pads are sized. */
export interface SignaturePads {
  /**
   * Makes a pad. Until `load` has brought the drawing library (where it is loaded apart), the pad is sized and
   * blank, and takes no strokes.
   */
  create(canvas: HTMLCanvasElement, settings: PadSettings): Pad;
  /** Brings the drawing library, once; the pads made take strokes from then on. */
  load?(): void;
  windowSize(): WindowSize;
  onResize(fn: () => void): void;
}
