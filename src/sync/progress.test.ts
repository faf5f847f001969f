/*
 * Tests upload progress at three levels: the percent arithmetic, the tracker of a single upload,
 * and the line shown under the loader by a whole sending. The tracker tests run on a fake clock
 * and collect each drawn text in an array. The app tests queue replies and then hang a request,
 * which freezes the sending midway so that the line can be read.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { percentOf, PROGRESS_REDRAW_MS, trackUpload } from './progress';
import { AGENT, createSyncApp, fillForm, openVisit, storeVisitRecord, type SyncApp } from './testing';

describe('the percent of a file sent', () => {
  // Rounding is downward, so 199 of 200 (99.5) gives 99 and 100 appears only once every byte is
  // sent. Out-of-range results are clamped: 300 of 200 gives 150, then 100.
  it.each([
    [0, 200, 0],
    [50, 200, 25],
    [199, 200, 99],
    [200, 200, 100],
    // What no transport should report is still a percent.
    [300, 200, 100],
    [-5, 200, 0],
    [50, 0, 0],
    [50, null, 0],
    [Number.NaN, 200, 0],
  ])('%s of %s bytes: %s %', (loaded, total, percent) => {
    expect(percentOf({ loaded, total })).toBe(percent);
  });
});

describe('the progress line of one upload', () => {
  function tracked(k = 2, n = 3) {
    const clock = new FakeClock();
    const drawn: (string | null)[] = [];
    // The tracker draws on creation, so `drawn` already holds the 0 % line when this returns.
    const tracker = trackUpload({ progress: (text) => void drawn.push(text) }, clock, k, n);
    return { clock, drawn, tracker };
  }

  it('is drawn at once, at each report, and never goes back', () => {
    const { drawn, tracker } = tracked();
    tracker.onProgress({ loaded: 16384, total: 65536 });
    // This report alone would give 12 %; the tracker keeps the higher 25 but still redraws, hence
    // the repeated text below.
    tracker.onProgress({ loaded: 8192, total: 65536 });
    tracker.onProgress({ loaded: 65536, total: 65536 });
    expect(drawn).toEqual(['Envoi 2/3 : 0 %', 'Envoi 2/3 : 25 %', 'Envoi 2/3 : 25 %', 'Envoi 2/3 : 100 %']);
  });

  it('is drawn again every 500 ms while the upload reports nothing', () => {
    const { clock, drawn, tracker } = tracked(1, 1);
    tracker.onProgress({ loaded: 10, total: 40 });
    drawn.length = 0;
    // At 1499 ms only the ticks at 500 and 1000 have fired; the next millisecond brings the third.
    clock.advance(PROGRESS_REDRAW_MS * 3 - 1);
    expect(drawn).toEqual(['Envoi 1/1 : 25 %', 'Envoi 1/1 : 25 %']);
    clock.advance(1);
    expect(drawn).toHaveLength(3);
  });

  it('goes at the end of the upload, and nothing draws it afterwards', () => {
    const { clock, drawn, tracker } = tracked();
    tracker.end();
    expect(drawn.at(-1)).toBeNull();
    expect(clock.pending()).toBe(0);
    // A late report and a second `end` must both be ignored, or the line would come back after its
    // upload.
    tracker.onProgress({ loaded: 1, total: 2 });
    tracker.end();
    clock.advance(PROGRESS_REDRAW_MS * 4);
    expect(drawn).toEqual(['Envoi 2/3 : 0 %', null]);
  });
});

const progressLine = (t: SyncApp) => {
  const el = t.doc.querySelector<HTMLElement>('#loader .progress')!;
  return el.hidden ? null : el.textContent;
};

describe('the progress of the uploads under the loader', () => {
  it('an immediate sending tells which of its files is going up, then the line goes with the loader', async () => {
    const t = await createSyncApp();
    await t.sql('INSERT INTO visite (id, imgmax, agent) VALUES (?, ?, ?)', ['12', '4', AGENT]);
    await t.ctx.ui.screens.change('form_visite');
    fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">', photos: ['p1', 'p2'], signature: 's' });
    openVisit(t);
    // The replies answer the file check and photo 1; photo 2 then hangs. The signature counts as a
    // file, which makes the total 3.
    t.http.reply(200, 'ok').reply(200, 'ok').hang();
    t.sync.sendFormulaire();
    await t.settle();
    // The first photo has gone (the fake reports it whole), the second is going up.
    expect(t.requests().at(-1)).toMatch(/^POST code=msavefiles.*&file=2&/);
    expect([t.loaderShown(), progressLine(t)]).toEqual([true, 'Envoi 2/3 : 0 %']);
    t.backKey();
    await t.settle();
    expect([t.loaderShown(), progressLine(t)]).toEqual([false, null]);
  });

  it('a stored delivery counts the files it sends, from its first stored one', async () => {
    const t = await createSyncApp();
    // Two photos and a signature make three files. The count follows the sending order, not the
    // photo column: with photo 3 gone, photo 4 is file 2.
    await storeVisitRecord(t, { visite: '12', contenu: 'q=1', photos: { 3: 'p3', 4: 'p4' }, signature: 's' });
    await t.ctx.ui.screens.change('synchroniser');
    await t.settle();
    t.http.reply(200, 'ok').hang();
    t.doc.querySelector<HTMLElement>('#listesynchrovisites li[data-key="12"] button')!.click();
    await t.settle();
    expect(progressLine(t)).toBe('Envoi 2/3 : 0 %');
    // The information line of `synchronisation` keeps its own text.
    expect(t.info()).toBe('Synchronisation encours...');
  });

  it('a record without files sends no file: no progress line', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: 'q=1' });
    await t.ctx.ui.screens.change('synchroniser');
    await t.settle();
    // Hanging the request keeps the loader up, so the missing line comes from having no upload
    // rather than from a finished delivery.
    t.http.hang();
    t.doc.querySelector<HTMLElement>('#listesynchrovisites li[data-key="12"] button')!.click();
    await t.settle();
    expect([t.loaderShown(), progressLine(t)]).toEqual([true, null]);
  });
});
