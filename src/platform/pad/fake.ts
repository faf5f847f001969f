import type { FakePictures } from '../drawing/fake';
import type { Pad, PadSettings, SignaturePads, WindowSize } from './port';

/** A pad a test draws on with `draw()`; its export is a fake picture of the pad's size. */
export class FakePad implements Pad {
  width = 0;
  height = 0;
  private strokes = 0;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly settings: PadSettings,
    private readonly pictures: FakePictures,
  ) {}

  draw(): void {
    this.strokes++;
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.canvas.width = width;
    this.canvas.height = height;
    this.strokes = 0;
  }

  clear(): void {
    this.strokes = 0;
  }

  isEmpty(): boolean {
    return this.strokes === 0;
  }

  toJpeg(): string {
    return this.pictures.add({ width: this.width, height: this.height, quality: 0.92 }, 'signature');
  }
}

/** Pads on a window whose size a test sets; `resize` changes it and tells the listeners, as a rotation does. */
export class FakePads implements SignaturePads {
  readonly pads: FakePad[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly pictures: FakePictures,
    private size: WindowSize = { width: 360, height: 640 },
  ) {}

  create(canvas: HTMLCanvasElement, settings: PadSettings): FakePad {
    const pad = new FakePad(canvas, settings, this.pictures);
    this.pads.push(pad);
    return pad;
  }

  /** The pad drawn on the given canvas. */
  on(canvas: Element | null): FakePad {
    const pad = this.pads.find((p) => p.canvas === canvas);
    if (!pad) throw new Error('no pad on that canvas');
    return pad;
  }

  windowSize(): WindowSize {
    return { ...this.size };
  }

  onResize(fn: () => void): void {
    this.listeners.push(fn);
  }

  resize(width: number, height: number): void {
    this.size = { width, height };
    for (const fn of this.listeners) fn();
  }
}
