/*
 * Runs the photo part of the visit form through clicks, with fakes standing in for the camera, the
 * network, the clock and the drawing. Each test opens a visit, queues what the camera will give,
 * goes through a menu and then reads the image area back as short texts. Those texts combine a
 * photo's name, which carries its number, with the size of the picture its source refers to, so
 * one comparison covers order, numbering and scaling. The later tests hold back a load or an
 * encoding to check what happens when steps overlap.
 */
import { describe, expect, it } from 'vitest';
import type { FakeShot } from '../platform/camera/fake';
import type { NetworkReading } from '../platform/network/port';
import { captureApp, type CaptureApp } from './testing';
import { MSG_MAX_IMAGES } from './photos';

const area = (t: CaptureApp) => t.$('#enregistrer_visite .image-area');
/** The image area as names and what each photo holds: a picture's size, as the fakes know it. */
const photos = (t: CaptureApp) =>
  [...area(t).children].map((el) => {
    // The add button is listed too, which lets the expectations prove that new photos go in before
    // it.
    if (el.matches('button')) return el.textContent;
    const p = t.pictures.get(el.getAttribute('src'));
    return `${el.getAttribute('name')} ${p ? `${p.width}x${p.height}` : 'empty'}`;
  });

async function openVisit(imgmax = '3') {
  const t = await captureApp();
  await t.visit({ imgmax });
  await t.open('visite', '12');
  return t;
}

/**
 * The shot is queued before the clicks because choosing a menu button asks the camera straight
 * away.
 */
async function add(t: CaptureApp, shot: FakeShot, button: 'capturer' | 'parcourir' = 'capturer') {
  t.camera.next(shot);
  await t.click('#enregistrer_visite .add-image');
  await t.click(`#popphoto_add_visite [data-photo="${button}"]`);
}

/**
 * Deleting and enlarging never ask the camera, so they pass no shot; one left in the queue would
 * go to a later request.
 */
async function onPhoto(t: CaptureApp, n: number, button: 'capturer' | 'parcourir' | 'supprimer' | 'agrandir', shot?: FakeShot) {
  if (shot) t.camera.next(shot);
  await t.click(`#enregistrer_visite img[name="cameraPic_${n}"]`);
  expect(t.$('#popphoto_visite').hidden).toBe(false);
  await t.click(`#popphoto_visite [data-photo="${button}"]`);
}

describe('photos', () => {
  it('asks the camera or the album for one photo at quality 100 as an address, and closes the menus', async () => {
    const t = await openVisit();
    // The open form got the camera ready before any photo was asked for.
    expect([t.camera.prepared, t.camera.requests.length]).toEqual([1, 0]);
    await add(t, { photo: [400, 300] }, 'capturer');
    await add(t, { photo: [400, 300] }, 'parcourir');
    expect(t.camera.requests).toEqual([
      { source: 'camera', quality: 100, result: 'address' },
      { source: 'album', quality: 100, result: 'address' },
    ]);
    expect(['#popphoto_add_visite', '#popphoto_visite'].map((id) => t.$(id).hidden)).toEqual([true, true]);
    expect(photos(t)).toEqual(['cameraPic_1 400x300', 'cameraPic_2 400x300', 'Ajout image']);
  });

  it('stops at the limit; a removal keeps the other numbers and the next photo comes last with the next number', async () => {
    const t = await openVisit('3');
    // One at a time: the next number is worked out from the last photo already in the area.
    for (let i = 0; i < 3; i++) await add(t, { photo: [400, 300] });
    await t.click('#enregistrer_visite .add-image');
    expect(t.dialogText()).toBe(MSG_MAX_IMAGES);
    expect(t.$('#popphoto_add_visite').hidden).toBe(true);
    t.answer(true);

    // Replacing is still possible at the limit, in place.
    await onPhoto(t, 2, 'parcourir', { photo: [500, 200] });
    // The image element of that name is found and only its source changes, so position and number
    // stay.
    expect(photos(t)).toEqual(['cameraPic_1 400x300', 'cameraPic_2 500x200', 'cameraPic_3 400x300', 'Ajout image']);

    await onPhoto(t, 2, 'supprimer');
    await add(t, { photo: [300, 300] });
    // The next number is the last photo's plus one: 3 + 1 = 4, and the freed 2 is not given again.
    expect(photos(t)).toEqual(['cameraPic_1 400x300', 'cameraPic_3 400x300', 'cameraPic_4 300x300', 'Ajout image']);
    // The limit counts photos, not numbers: 1, 3 and 4 make three.
    await t.click('#enregistrer_visite .add-image');
    expect(t.dialogText()).toBe(MSG_MAX_IMAGES);
  });

  // The longer side comes down to 600 and the other follows, rounded down: 333 × 600 / 1000 =
  // 199.8 gives 199. A longer side of exactly 600 is not encoded, hence the null quality.
  it.each<[number, number, NetworkReading, string, number | null]>([
    [800, 600, 'wifi', '600x450', 0.92],
    [600, 800, '2g', '450x600', 0.7],
    [1000, 333, '4g', '600x199', 0.92],
    [4000, 3000, 'not-present', '600x450', 0.7],
    [600, 400, 'wifi', '600x400', null],
  ])('a %ix%i photo on %s ends as %s (quality %s)', async (width, height, reading, size, quality) => {
    const t = await openVisit();
    // Set before the photo is taken, since the quality is worked out from the connection at that
    // time.
    t.network.set(reading);
    await add(t, { photo: [width, height] });
    const img = t.$<HTMLImageElement>('img[name="cameraPic_1"]');
    expect(photos(t)[0]).toBe(`cameraPic_1 ${size}`);
    // A single encoding is expected although the JPEG fires the load handler again: by then its
    // longer side is 600, so nothing is left to scale.
    expect(t.drawing.encodings.map((e) => e.quality)).toEqual(quality === null ? [] : [quality]);
    // A photo kept as it is keeps the camera's address; a scaled one is an inline JPEG drawn from it.
    if (quality === null) expect(img.getAttribute('src')).toBe(t.camera.given[0]);
    else expect([img.src.startsWith('data:image/jpeg;base64,'), t.pictures.get(img.src)!.from]).toEqual([true, t.camera.given[0]]);
    expect(img.classList.contains('full')).toBe(true);
  });

  it.each<[string, FakeShot]>([
    ['a cancellation', 'cancel'],
    ['a camera failure', { fail: 'Camera unavailable' }],
  ])('%s changes nothing, also for a photo being replaced', async (_what, shot) => {
    const t = await openVisit();
    await add(t, { photo: [400, 300] });
    // The whole markup is compared, so a changed source, class or order would show as well.
    const before = area(t).innerHTML;
    await add(t, shot);
    await onPhoto(t, 1, 'capturer', shot);
    expect(area(t).innerHTML).toBe(before);
    expect(t.dialogText()).toBeNull();
  });

  it('"Agrandir" shows the tapped photo, as it is, in its view; "Fermer" closes the view and the form keeps its photos', async () => {
    const t = await openVisit();
    await add(t, { photo: [400, 300] });
    await add(t, { photo: [800, 600] });
    const before = photos(t);
    const second = t.$<HTMLImageElement>('img[name="cameraPic_2"]');
    await onPhoto(t, 2, 'agrandir');
    const view = t.$('#photoagrandie_visite');
    const shown = t.$<HTMLImageElement>('#photoagrandie_visite img');
    expect([t.$('#popphoto_visite').hidden, view.hidden]).toEqual([true, false]);
    // The text comes from the photo's `aria-label`, as its own `alt` is empty.
    expect([shown.getAttribute('src'), shown.alt]).toEqual([second.getAttribute('src'), 'Photo 2']);
    // Photos are looked up by their `cameraPic_` name, so the enlarged copy must not carry one.
    expect(shown.hasAttribute('name')).toBe(false);
    await t.click('#photoagrandie_visite [data-close]');
    // Closing the view removes the source, so it holds no copy of the photo.
    expect([view.hidden, shown.hasAttribute('src')]).toEqual([true, false]);
    expect(photos(t)).toEqual(before);
    expect(t.visibleScreen()).toBe('form_visite');
  });

  it('a photo not completely loaded is scaled 1000 ms later', async () => {
    const t = await openVisit();
    t.drawing.slowLoads = 1;
    await add(t, { photo: [800, 600] });
    // One millisecond short of the delay, nothing may have been encoded yet.
    t.clock.advance(999);
    await t.settle();
    expect(t.drawing.encodings).toEqual([]);
    t.clock.advance(1);
    await t.settle();
    expect(photos(t)[0]).toBe('cameraPic_1 600x450');
  });

  it('a photo replaced while its first picture is being scaled keeps the new picture', async () => {
    const t = await openVisit();
    // The encoding of the 800x600 picture stays pending until `release`, leaving time to replace
    // the photo.
    const release = t.drawing.holdNext();
    await add(t, { photo: [800, 600] });
    await onPhoto(t, 1, 'capturer', { photo: [500, 500] });
    release();
    await t.settle();
    // The late JPEG is dropped because the image's source is no longer the one that was encoded;
    // otherwise this would read 600x450.
    expect(photos(t)).toEqual(['cameraPic_1 500x500', 'Ajout image']);
  });
});
