/*
 * Runs the browser camera on a loaded page with the agent's side simulated: setup notes each click
 * that reaches a file input, and pick puts a file on the newest input and fires its change event.
 * The tests follow a request from that click to its outcome, and check that its input leaves the
 * page whether it ends with a photo or is given up for a newer request.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../../app/testing-dom';
import { createBrowserCamera } from './browser';

function setup() {
  const doc = loadPage();
  const camera = createBrowserCamera(doc);
  /** The file inputs in the page. */
  const inputs = () => [...doc.querySelectorAll<HTMLInputElement>('body > input[type="file"]')];
  /** The input of the request waiting. */
  const input = () => inputs().at(-1)!;
  /** The chooser each tap opened, by its input: its element and its `capture`. */
  const opened: { input: HTMLInputElement; capture: string | null }[] = [];
  // getPicture clicks its input before it returns, and the click bubbles up to the document
  // because the input is already in the body. An entry is therefore there as soon as the call is
  // made, and stays after the input is removed.
  doc.addEventListener('click', (e) => {
    const target = e.target as HTMLInputElement;
    if (target.type === 'file') opened.push({ input: target, capture: target.getAttribute('capture') });
  });
  /** The agent picks a file in the chooser. */
  const pick = (bytes: number[], type: string) => {
    // File and Event are taken from the page's own window, since a DOM implementation may refuse
    // objects made by another one's classes.
    const file = new (doc.defaultView!.File)([new Uint8Array(bytes)], 'IMG_0001.jpg', { type });
    const chooser = input();
    // An input's files cannot be filled with a plain array, so a property on this one element
    // hides the built-in one.
    Object.defineProperty(chooser, 'files', { configurable: true, value: [file] });
    chooser.dispatchEvent(new (doc.defaultView!.Event)('change'));
  };
  return { doc, camera, inputs, input, opened, pick };
}

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46];

describe('the browser camera', () => {
  it('opens a chooser of images, with the camera for "Capturer Photo" and without it for "Parcourir Photo"', () => {
    const { camera, input, opened } = setup();
    void camera.getPicture({ source: 'camera', quality: 100, result: 'address' });
    void camera.getPicture({ source: 'album', quality: 100, result: 'address' });
    // The second call has already cancelled the first, so input() is the album's, while opened
    // still holds both taps: "environment" for the camera, null for the album.
    expect([input().accept, input().type, opened.map((o) => o.capture)]).toEqual(['image/*', 'file', ['environment', null]]);
  });

  it('each photo asked for opens the chooser of an input of its own, which is gone once the request is over', async () => {
    const { camera, inputs, opened, pick } = setup();
    const first = camera.getPicture({ source: 'camera', quality: 100, result: 'address' });
    pick(JPEG, 'image/jpeg');
    expect((await first).kind).toBe('photo');
    expect(inputs()).toEqual([]);
    const second = camera.getPicture({ source: 'camera', quality: 100, result: 'address' });
    // Asked again while the second waits: the second is over, its input with it.
    const third = camera.getPicture({ source: 'album', quality: 100, result: 'address' });
    expect(await second).toEqual({ kind: 'cancelled' });
    // Index 2 is the third tap: the first input went with its photo, the second when the third
    // request began.
    expect(inputs()).toEqual([opened[2].input]);
    expect(new Set(opened.map((o) => o.input)).size).toBe(3);
    pick(JPEG, 'image/jpeg');
    expect((await third).kind).toBe('photo');
    expect(inputs()).toEqual([]);
  });

  it('gives the chosen JPEG as an inline data address, which outlives the page', async () => {
    const { camera, pick } = setup();
    const asked = camera.getPicture({ source: 'album', quality: 100, result: 'address' });
    // A file whose type the phone does not tell is still read as the JPEG it is.
    pick(JPEG, '');
    const outcome = await asked;
    // The bytes come back unchanged although the file was given an empty type.
    expect(outcome).toEqual({ kind: 'photo', address: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}` });
  });

  it('a closed chooser is a cancellation; a request left unanswered is cancelled by the next one', async () => {
    const { doc, camera, input } = setup();
    const first = camera.getPicture({ source: 'camera', quality: 100, result: 'address' });
    const second = camera.getPicture({ source: 'camera', quality: 100, result: 'address' });
    expect(await first).toEqual({ kind: 'cancelled' });
    // The first input is already gone, so this closes the second request's chooser.
    input().dispatchEvent(new (doc.defaultView!.Event)('cancel'));
    expect(await second).toEqual({ kind: 'cancelled' });
  });
});
