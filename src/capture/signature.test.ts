/*
 * Drives the signature of a survey form through the whole application, with test pads, camera,
 * pictures and clock in place of the device. `openSurvey` prepares a form that asks for a
 * signature, `menu` picks an entry of the signature menu, and `held` reports what the image ends
 * up with. Time moves only through `t.clock.advance`, so a test that wants the pad open must
 * advance it first.
 */
import { describe, expect, it } from 'vitest';
import { captureApp, type CaptureApp } from './testing';
import { MSG_SIGN_FIRST } from './signature';

async function openSurvey() {
  const t = await captureApp();
  await t.survey({ signature: '1' });
  await t.open('enquete', '5');
  return t;
}

const pad = (t: CaptureApp) => t.pads.on(t.$('#canPad_enquete'));
const sign = (t: CaptureApp) => t.$<HTMLImageElement>('#signing_enquete');
/** What the signature image holds: a picture's size, or nothing. */
const held = (t: CaptureApp) => {
  // A source known to the picture store reads as its size, such as `300x234`; otherwise the raw
  // attribute is returned, or `none` when there is no attribute.
  const p = t.pictures.get(sign(t).getAttribute('src'));
  return p ? `${p.width}x${p.height}` : (sign(t).getAttribute('src') ?? 'none');
};

/**
 * The menu must be closed beforehand: the tap on the image opens it, and the entry is then clicked
 * inside it.
 */
async function menu(t: CaptureApp, button: string) {
  await t.click('#signing_enquete');
  expect(t.$('#popphoto_sign_enquete').hidden).toBe(false);
  await t.click(`#popphoto_sign_enquete [data-sign="${button}"]`);
}

describe('signature', () => {
  it('creates both pads at start-up, white with strokes of at most 1.5, sized from the window and again blank at each resize', async () => {
    const t = await captureApp();
    expect(t.pads.pads.map((p) => [p.canvas.id, p.settings, p.width, p.height])).toEqual([
      ['canPad_visite', { backgroundColor: 'rgb(255,255,255)', maxWidth: 1.5 }, 328, 256],
      ['canPad_enquete', { backgroundColor: 'rgb(255,255,255)', maxWidth: 1.5 }, 328, 256],
    ]);
    // Drawing on one pad first gives the later `isEmpty` check something to detect.
    t.pads.pads[0].draw();
    t.pads.resize(640, 360);
    expect(t.pads.pads.map((p) => [p.width, p.height, p.isEmpty()])).toEqual([[608, 144, true], [608, 144, true]]);
  });

  it('"E-signature" closes the menu, clears the pad, and opens the pad 500 ms later', async () => {
    const t = await openSurvey();
    // Without a stroke here, the pad would be empty whether or not the menu entry cleared it.
    pad(t).draw();
    await menu(t, 'esignature');
    expect([t.$('#popphoto_sign_enquete').hidden, pad(t).isEmpty()]).toEqual([true, true]);
    t.clock.advance(499);
    expect(t.$('#popupSign_enquete').hidden).toBe(true);
    t.clock.advance(1);
    expect(t.$('#popupSign_enquete').hidden).toBe(false);
  });

  // The pad is 328x256, so the height becomes 256 * 300 / 328 = 234.1, truncated to 234.
  it('"Valider" on an empty pad asks for a signature and stays open; a drawing becomes a 300x234 JPEG at quality 1.0', async () => {
    const t = await openSurvey();
    await menu(t, 'esignature');
    t.clock.advance(500);
    await t.click('#savePad_enquete');
    expect(t.dialogText()).toBe(MSG_SIGN_FIRST);
    expect(t.$('#popupSign_enquete').hidden).toBe(false);
    t.answer(true);

    pad(t).draw();
    await t.click('#clearPad_enquete');
    expect(pad(t).isEmpty()).toBe(true);
    pad(t).draw();
    await t.click('#savePad_enquete');
    expect(t.$('#popupSign_enquete').hidden).toBe(true);
    expect(held(t)).toBe('300x234');
    // One encoding only, made from the 328 pixel wide drawing: the load of the scaled result does
    // not start another.
    expect(t.drawing.encodings.map((e) => [t.pictures.get(e.from)!.width, e.quality])).toEqual([[328, 1]]);
    expect([sign(t).src.startsWith('data:image/jpeg;base64,'), sign(t).classList.contains('full')]).toEqual([true, true]);

    // Reopening starts from a blank pad; closing it with its close button keeps the validated signature.
    await menu(t, 'esignature');
    t.clock.advance(500);
    expect(pad(t).isEmpty()).toBe(true);
    await t.click('#popupSign_enquete [aria-label="Close"]');
    expect([t.$('#popupSign_enquete').hidden, held(t)]).toEqual([true, '300x234']);
  });

  // 800x600 shrinks to 300x225, while 200x300 already has a longer side of 300 and keeps its size.
  it.each([
    ['capturer', 'camera', [800, 600], '300x225'],
    ['parcourir', 'album', [200, 300], '200x300'],
  ] as const)('"%s" takes the signature from the %s, at most 300 pixels on its longer side', async (button, source, [w, h], size) => {
    const t = await openSurvey();
    t.camera.next({ photo: [w, h] });
    await menu(t, button);
    expect(t.camera.requests).toEqual([{ source, quality: 100, result: 'address' }]);
    expect(held(t)).toBe(size);
  });

  it('"Supprimer" empties the signature back to its frame; a cancelled photo changes nothing', async () => {
    const t = await openSurvey();
    // The camera's answers are used up in order, the photo by the first menu choice and the
    // cancellation by the second.
    t.camera.next({ photo: [800, 600] }, 'cancel');
    await menu(t, 'capturer');
    await menu(t, 'parcourir');
    expect(held(t)).toBe('300x225');
    await menu(t, 'supprimer');
    expect([held(t), sign(t).classList.contains('frame'), t.$('#popphoto_sign_enquete').hidden]).toEqual(['none', true, true]);
  });
});
