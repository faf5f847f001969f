// A camera-sized photo taken into a visit form: from the file chosen ("Parcourir Photo", the input's `change`) to
// its 600 px JPEG loaded in the form (photo-4000x3000), with the longest main-thread task meanwhile. Then two more
// photos, and the longest task while the agent types in the form that holds the three (draft-typing). The floor:
// createImageBitmap(file, resize) and a JPEG encode of the same file, at the quality the app uses here.
import type { Page } from 'playwright-core';
import { AppPage } from '../../../e2e/pages/app';
import { CaptureScreen } from '../../../e2e/pages/capture';
import { openFromHome, rememberAgent } from '../../../e2e/pages/home';
import { PHOTO_MAX, scaledSize } from '../../../src/capture/scale';
import { longestTask, pageNow, readProbe, seen, until } from '../probe';
import { AGENT } from '../server';
import { closeRun, newFloorRun, newRun, openBare, settled, startedUp, type Bench } from '../session';
import { rounds, samples, type Group } from './group';
import type { PhotoSet } from '../photos';

const BIG = { width: 4000, height: 3000 };
const TYPED = 'Riz parfumé de Thaïlande 25 kg';

/** The 600 px photo `n` of the form loaded after `after`, and drawn. */
export async function scaledPhoto(page: Page, n: number, after: number): Promise<number> {
  const probe = await until(() => readProbe(page), (p) =>
    p.images.some((i) => i.name === `cameraPic_${n}` && i.t > after && Math.max(i.w, i.h) <= PHOTO_MAX && i.jpeg),
  `photo ${n} scaled`, 60_000);
  const loaded = probe.images.find((i) => i.name === `cameraPic_${n}` && i.t > after && Math.max(i.w, i.h) <= PHOTO_MAX && i.jpeg)!.t;
  return seen(page, loaded, `photo ${n}`);
}

async function appSession(bench: Bench, photos: PhotoSet): Promise<{ photo: number; photoTask: number; typingTask: number }> {
  const run = await newRun(bench);
  try {
    const { page } = run;
    await rememberAgent(page, AGENT);
    const app = new AppPage(page);
    await app.open();
    await openFromHome(app, 'Visites', 'Visite : 10,');
    await app.shown('form_visite');
    await startedUp(page);
    const form = new CaptureScreen(app, 'visite');

    let photo = 0;
    let photoTask = 0;
    for (let n = 1; n <= 3; n++) {
      const before = await pageNow(page);
      await form.addPhoto('Parcourir Photo', photos.big);
      const chosen = (await until(() => readProbe(page), (p) => p.changes.some((t) => t > before), 'the file chosen')).changes.find((t) => t > before)!;
      const shown = await scaledPhoto(page, n, chosen);
      if (n === 1) {
        photo = shown - chosen;
        photoTask = longestTask(await readProbe(page), chosen, shown);
      }
      await settled(page, 300);
    }

    const field = form.form.locator('[name="marque"]');
    await field.click();
    const from = await pageNow(page);
    await page.keyboard.type(TYPED, { delay: 40 });
    await page.waitForTimeout(200);
    const to = await pageNow(page);
    if ((await field.inputValue()) !== TYPED) throw new Error('the typed text did not land in the field');
    return { photo, photoTask, typingTask: longestTask(await readProbe(page), from, to) };
  } finally {
    await closeRun(run);
  }
}

/**
 * The photo floor on an open page: createImageBitmap(file, resize) and a JPEG encode of the big photo chosen through
 * a file input of its own, at the app's quality; gives its time.
 */
export async function timePhotoFloor(page: Page, photos: PhotoSet): Promise<number> {
  const { quality } = photos;
  const size = scaledSize(BIG, PHOTO_MAX)!;
  await page.evaluate(({ width, height, quality }) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'photo';
    document.body.append(input);
    const w = window as unknown as { __floorPhoto: Promise<{ ms: number; bytes: number }> };
    w.__floorPhoto = new Promise((resolve, reject) => {
      input.addEventListener('change', () => {
        const start = performance.now();
        const file = input.files![0];
        createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
          .then((bitmap) => {
            const canvas = new OffscreenCanvas(width, height);
            const g = canvas.getContext('2d')!;
            g.drawImage(bitmap, 0, 0);
            bitmap.close();
            return canvas.convertToBlob({ type: 'image/jpeg', quality });
          })
          .then((blob) => resolve({ ms: performance.now() - start, bytes: blob.size }), reject);
      });
    });
  }, { ...size, quality });
  await page.setInputFiles('#photo', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photos.big });
  const result = await page.evaluate(() => (window as unknown as { __floorPhoto: Promise<{ ms: number; bytes: number }> }).__floorPhoto);
  if (!(result.bytes > 0)) throw new Error('the floor encoded nothing');
  return result.ms;
}

async function floorSession(bench: Bench, photos: PhotoSet): Promise<number> {
  const run = await newFloorRun(bench);
  try {
    await openBare(run.page, 'none');
    return await timePhotoFloor(run.page, photos);
  } finally {
    await closeRun(run);
  }
}

export const photo: Group = {
  ids: ['photo-4000x3000', 'draft-typing'],
  async run(bench, photos, book) {
    bench.server.loadDemo();
    await rounds(bench, 'photo and typing', async () => {
      const app = await appSession(bench, photos);
      const floor = await floorSession(bench, photos);
      samples(book, 'photo-4000x3000').app.push(app.photo);
      samples(book, 'photo-4000x3000').floor.push(floor);
      samples(book, 'photo-4000x3000').longestTasks.push(app.photoTask);
      samples(book, 'draft-typing').app.push(app.typingTask);
      samples(book, 'draft-typing').longestTasks.push(app.typingTask);
    });
  },
};
