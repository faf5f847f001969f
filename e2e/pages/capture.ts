import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PHOTO_MAX } from '../../src/capture/scale';
import type { AppPage } from './app';

export type Kind = 'visite' | 'enquete';

/**
 * The address of an image of a form once final: an image larger than its limit (600 pixels for a photo, 300 for the
 * signature) is re-encoded once it has loaded, so its first address may not be the one kept.
 */
export async function finalSource(img: Locator, maxWidth = PHOTO_MAX): Promise<string> {
  await expect.poll(() => img.evaluate((el: HTMLImageElement, max) =>
    /^data:image\/jpeg;base64,/.test(el.src) && el.complete && el.naturalWidth > 0 && el.naturalWidth <= max, maxWidth), { timeout: 15_000 }).toBe(true);
  return (await img.getAttribute('src'))!;
}

/** A JPEG of the given size, drawn in a blank page of the browser (as a phone's camera would hand one over). */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const blank = await page.context().newPage();
  try {
    const base64 = await blank.evaluate(async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#c0392b');
      gradient.addColorStop(1, '#2980b9');
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.font = `${Math.round(h / 6)}px sans-serif`;
      g.fillText(`${w}x${h}`, w / 10, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, [width, height] as const);
    return Buffer.from(base64, 'base64');
  } finally {
    await blank.close();
  }
}

/** The screen `form_visite` or `form_enquete` and its popups: photos, signature, validation messages. */
export class CaptureScreen {
  readonly root: Locator;
  readonly form: Locator;

  constructor(
    private readonly app: AppPage,
    readonly kind: Kind,
  ) {
    this.root = app.screen(`form_${kind}`);
    this.form = this.root.locator(`#enregistrer_${kind}`);
  }

  /**
   * Answers the demo's price survey form (visits 10 and 14 to 16 of agent 1): prices, brand, time, two shortages
   * ticked in their closed section, the shelf's state.
   */
  async answerPriceSurvey(prixRiz = '12500'): Promise<void> {
    await this.form.locator('[name="prix_riz"]').fill(prixRiz);
    await this.form.locator('[name="prix_huile"]').fill('1150');
    await this.form.locator('[name="marque"]').fill('Riz Délice');
    await this.form.locator('[name="heure_passage"]').fill('08:30');
    await this.form.locator('summary', { hasText: 'Disponibilité des produits' }).click();
    await this.chooseMany('ruptures', ['Riz', 'Sucre']);
    await this.form.locator('[name="etat_rayon"]').selectOption('moyen');
  }

  photo(n: number): Locator {
    return this.form.locator(`img[name="cameraPic_${n}"]`);
  }

  get signature(): Locator {
    return this.form.locator(`#signing_${this.kind}`);
  }

  /** The names of the photos of the image area, in order. */
  photoNames(): Promise<string[]> {
    return this.form.locator('.image-area img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('name') ?? ''));
  }

  /** An image's own size and the beginning of its source, once it has loaded. */
  picture(img: Locator): Promise<{ width: number; height: number; source: string }> {
    return img.evaluate((i: HTMLImageElement) => ({ width: i.naturalWidth, height: i.naturalHeight, source: i.src.slice(0, 23) }));
  }

  /**
   * Taps a button of a photo menu and gives the file chooser it opens a JPEG; resolves with the chooser's input,
   * as it was when the chooser opened.
   */
  async choose(menu: Locator, button: 'Capturer Photo' | 'Parcourir Photo', jpeg: Buffer): Promise<{ capture: string | null }> {
    const [chooser] = await Promise.all([
      this.app.page.waitForEvent('filechooser'),
      this.app.button(button, menu).click(),
    ]);
    const capture = await chooser.element().getAttribute('capture');
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    return { capture };
  }

  /** "Ajout image", then a button of its menu with a JPEG. */
  async addPhoto(button: 'Capturer Photo' | 'Parcourir Photo', jpeg: Buffer): Promise<{ capture: string | null }> {
    await this.app.button('Ajout image', this.form).click();
    return this.choose(this.app.popup(`popphoto_add_${this.kind}`), button, jpeg);
  }

  /** Taps the signature image, "E-signature", draws a stroke on the pad and taps "Valider". */
  async drawSignature(): Promise<void> {
    await this.signature.click();
    await this.app.button('E-signature', this.app.popup(`popphoto_sign_${this.kind}`)).click();
    const pad = this.app.popup(`popupSign_${this.kind}`);
    const canvas = pad.locator('canvas');
    await canvas.waitFor({ state: 'visible' });
    const box = (await canvas.boundingBox())!;
    const { mouse } = this.app.page;
    await mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
    await mouse.down();
    for (let i = 1; i <= 12; i++) {
      await mouse.move(box.x + box.width * (0.15 + i * 0.055), box.y + box.height * (0.6 - 0.3 * Math.sin(i / 2)));
    }
    await mouse.up();
    await this.app.button('Valider', pad).click();
  }

  async send(): Promise<void> {
    await this.app.button('Envoyer', this.form).click();
  }

  /** A label of the form text, by the control it is for. */
  label(forId: string): Locator {
    return this.form.locator(`label[for="${forId}"]`);
  }

  /** The header of the section that holds a control, and whether it is red. */
  async headerOf(controlId: string): Promise<{ title: string; red: boolean }> {
    return this.form.locator(`[id="${controlId}"]`).evaluate((c) => {
      const summary = c.closest('details')!.querySelector('summary')!;
      return { title: summary.textContent ?? '', red: summary.classList.contains('invalid') };
    });
  }

  /** Ticks choices of a multiple-choice drop-down in its popup list and closes the list. */
  async chooseMany(selectId: string, choices: string[]): Promise<void> {
    await this.form.locator(`[id="${selectId}"] + .select-button`).click();
    const list = this.app.popup(`${selectId}-listbox`);
    for (const choice of choices) await list.getByLabel(choice, { exact: true }).check();
    await this.app.button('OK', list).click();
  }
}

/** The JPEG with an EXIF segment saying how the camera was held (1 upright, 6 a quarter turn clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1 value
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}
