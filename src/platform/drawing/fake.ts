import type { ImageDrawing, ImageSize } from './port';

/** What a fake picture is: its size, and for an encoded one what it was drawn from and at which quality. */
export interface FakePicture extends ImageSize {
  from?: string;
  quality?: number;
}

/**
 * The pictures the fakes know, by address. The fake camera and the fake pad make pictures here; the fake drawing
 * loads, measures and encodes them. Every address is a real JPEG data address (its bytes are a label).
 */
export class FakePictures {
  private readonly known = new Map<string, FakePicture>();
  private seq = 0;

  add(picture: FakePicture, label = 'picture'): string {
    const address = `data:image/jpeg;base64,${btoa(`${label} ${++this.seq} ${picture.width}x${picture.height}`)}`;
    this.known.set(address, picture);
    return address;
  }

  get(address: string | null | undefined): FakePicture | undefined {
    return address ? this.known.get(address) : undefined;
  }
}

type Encoding = { from: string; width: number; height: number; quality: number };

/**
 * A drawing service over fake pictures: setting a known address as a source "loads" it on a later turn and runs the
 * image's load handlers; an unknown address never loads (a broken picture). `drawJpeg` makes a new known picture.
 */
export class FakeDrawing implements ImageDrawing {
  readonly encodings: Encoding[] = [];
  /** How many of the next loads report "not completely loaded" when they end (the image is complete just after). */
  slowLoads = 0;
  private held: Promise<void> | null = null;
  private readonly handlers = new WeakMap<HTMLImageElement, (() => void)[]>();
  private readonly complete = new WeakMap<HTMLImageElement, string>();

  constructor(readonly pictures: FakePictures) {}

  setSource(img: HTMLImageElement, address: string): void {
    this.complete.delete(img);
    if (address === '') {
      img.removeAttribute('src');
      return;
    }
    img.setAttribute('src', address);
    if (!this.pictures.get(address)) return;
    queueMicrotask(() => {
      if (img.getAttribute('src') !== address) return;
      if (this.slowLoads > 0) this.slowLoads--;
      else this.complete.set(img, address);
      for (const fn of this.handlers.get(img) ?? []) fn();
      this.complete.set(img, address);
    });
  }

  onLoad(img: HTMLImageElement, fn: () => void): void {
    this.handlers.set(img, [...(this.handlers.get(img) ?? []), fn]);
  }

  isComplete(img: HTMLImageElement): boolean {
    return this.complete.get(img) === img.getAttribute('src');
  }

  naturalSize(img: HTMLImageElement): ImageSize {
    const p = this.pictures.get(img.getAttribute('src'));
    return { width: p?.width ?? 0, height: p?.height ?? 0 };
  }

  /** The next drawing waits until the returned function is called (a slow decoding of a big photo). */
  holdNext(): () => void {
    let release!: () => void;
    this.held = new Promise((r) => (release = r));
    return release;
  }

  async drawJpeg(surface: HTMLCanvasElement, img: HTMLImageElement, width: number, height: number, quality: number): Promise<string> {
    const from = img.getAttribute('src') ?? '';
    const held = this.held;
    this.held = null;
    if (held) await held;
    surface.width = width;
    surface.height = height;
    this.encodings.push({ from, width, height, quality });
    return this.pictures.add({ width, height, from, quality }, 'jpeg');
  }
}
