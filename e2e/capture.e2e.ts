/*
 * Drives the form capture screen in a real page, for a visit form and a survey form, and checks
 * what the agent sees against what the server receives. Each test sets the server's scenario and
 * the remembered agent before it opens the app, reaches its form from the home screen, then works
 * through a CaptureScreen on that form. Pictures, labels and section headers are mostly polled,
 * because they change some time after the action that causes them. Requests are read back from the
 * server by name.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { CaptureScreen, makeJpeg, withOrientation } from './pages/capture';
import { openFromHome, rememberAgent } from './pages/home';

/** Starts as the remembered demo agent 1, so the app goes straight to the home screen. */
const remembered = (page: Page) => rememberAgent(page, '1');

/** The text of the open alert or question. */
const dialogText = (app: AppPage) => app.dialog.text();
const shown = (app: AppPage, id: string) => app.shown(id);


describe('form capture', () => {
  // The steps build on one another in one page: the photos and signature added first are still on
  // the form when it is refused, then corrected and sent, so a step removed here changes what the
  // last checks expect.
  test('a planned visit: two photos from files, a drawn signature, a validation message, then the valid form is sent', async ({ app, page, server }) => {
    await server.scenario('demo');
    await remembered(page);
    // The two sizes stand on either side of the 600-pixel limit: 800 x 600 has to shrink, 400 x
    // 300 does not.
    const big = await makeJpeg(page, 800, 600);
    const small = await makeJpeg(page, 400, 300);
    await app.open();
    await openFromHome(app, 'Visites', 'Visite : 10,');
    await shown(app, 'form_visite');
    const form = new CaptureScreen(app, 'visite');
    expect(await form.form.locator('.form-title').innerText()).toBe('Visite : 10, PDV 10001 : Boutique Awa, Tel:0707123456');

    // "Parcourir Photo" picks a saved photo, "Capturer Photo" goes to the camera.
    expect(await form.addPhoto('Parcourir Photo', big)).toEqual({ capture: null });
    // The longer side is brought to 600: 600 / 800 = 0.75, and 600 x 0.75 = 450. The expected
    // source stops at the data URL's prefix, so the format is checked and not the encoded bytes.
    await expect.poll(() => form.picture(form.photo(1))).toEqual({ width: 600, height: 450, source: 'data:image/jpeg;base64,' });
    expect((await form.addPhoto('Capturer Photo', small)).capture).not.toBeNull();
    // A photo already under the limit keeps its size; it is not enlarged.
    await expect.poll(() => form.picture(form.photo(2))).toEqual({ width: 400, height: 300, source: 'data:image/jpeg;base64,' });
    // A tap on a photo replaces it in its place, under its number.
    await form.photo(2).click();
    await form.choose(app.popup('popphoto_visite'), 'Parcourir Photo', big);
    // The second photo was 400 x 300, so the new size proves the replacement; the two names
    // checked next prove that no third photo was added.
    await expect.poll(() => form.picture(form.photo(2))).toEqual({ width: 600, height: 450, source: 'data:image/jpeg;base64,' });
    expect(await form.photoNames()).toEqual(['cameraPic_1', 'cameraPic_2']);

    // On a 360 x 640 window the pad is 328 x 256; its validated drawing becomes 300 x 234.
    await form.signature.click();
    await app.button('E-signature', app.popup('popphoto_sign_visite')).click();
    const canvas = app.popup('popupSign_visite').locator('canvas');
    await canvas.waitFor({ state: 'visible' });
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([328, 256]);
    // Validating the untouched pad must raise an alert instead of storing a blank signature.
    await app.button('Valider', app.popup('popupSign_visite')).click();
    expect(await dialogText(app)).toBe('Please provide signature first.');
    await app.dialog.ok();
    await app.button('Close', app.popup('popupSign_visite')).click();
    await form.drawSignature();
    // The width goes from 328 to 300 and the height follows: 256 x 300 / 328 = 234.1, kept as 234.
    await expect.poll(() => form.picture(form.signature)).toEqual({ width: 300, height: 234, source: 'data:image/jpeg;base64,' });
    // Where nothing was drawn the signature is white, not black.
    expect(await form.signature.evaluate((img: HTMLImageElement) => {
      // JPEG has no transparency, so undrawn canvas pixels turn black unless a background is
      // painted first. The picture is redrawn at its natural size and one pixel near the corner is
      // read without its alpha; the threshold of 245 leaves room for compression noise.
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(2, 2, 1, 1).data.slice(0, 3)).every((v) => v > 245);
    })).toBe(true);

    // Nothing answered yet: the messages at the end of the labels, the sections' headers red, nothing sent.
    await form.send();
    await expect.poll(() => form.label('prix_riz').textContent()).toContain('Ce champ est obligatoire.');
    expect(await form.headerOf('prix_riz')).toEqual({ title: 'Prix relevés', red: true });
    expect(await form.headerOf('ruptures')).toEqual({ title: 'Disponibilité des produits', red: true });
    // This single read comes after the messages have appeared, so validation has already run by
    // then.
    expect(await server.received('mcheckfiles')).toEqual([]);

    await form.form.locator('[name="prix_riz"]').fill('12500');
    await form.form.locator('[name="prix_huile"]').fill('1100');
    await form.form.locator('[name="marque"]').fill('Dinor');
    await form.form.locator('[name="heure_passage"]').fill('07:30');
    // No other field is filled after this one, so the focus has to be taken away explicitly before
    // the section's header is expected to lose its red.
    await form.form.locator('[name="heure_passage"]').blur();
    await expect.poll(() => form.headerOf('prix_riz')).toEqual({ title: 'Prix relevés', red: false });
    // The second section is closed: it opens on a tap on its header.
    await form.form.getByText('Disponibilité des produits', { exact: true }).click();
    await form.chooseMany('ruptures', ['Riz', 'Sucre']);
    await form.form.locator('[name="etat_rayon"]').selectOption('bon');
    // Clicking another field moves the focus off the list just answered, as the blur did for the
    // first section.
    await form.form.locator('[name="commentaire"]').click();
    await expect.poll(() => form.headerOf('ruptures')).toEqual({ title: 'Disponibilité des produits', red: false });

    await form.send();
    // `sendFormulaire` is reached with the valid form: the record leaves with its fields, two photos and the signature.
    await expect.poll(async () => (await server.received('menregistrer')).length, { timeout: 15000 }).toBe(1);
    const [record] = await server.received('menregistrer');
    // A Map keeps one value per name, the last, which suits single-valued fields. `ruptures` is
    // sent once per choice, so it is filtered from the raw parameters below.
    const fields = new Map(record.params);
    expect([fields.get('prix_riz'), fields.get('marque'), fields.get('heure_passage'), fields.get('etat_rayon'), fields.get('file'), fields.get('signature')])
      .toEqual(['12500', 'Dinor', '07:30', 'bon', '3', 'ok']);
    expect(record.params.filter(([n]) => n === 'ruptures').map(([, v]) => v)).toEqual(['riz', 'sucre']);
    // Read once, without polling: both photos must have reached the server, in order, by the time
    // the record is seen there.
    expect((await server.received('msavefiles')).map((r) => new Map(r.params).get('file'))).toEqual(['1', '2']);
  });

  test('a survey: its validation message and red section, and leaving it once changed asks first', async ({ app, page, server }) => {
    await server.scenario('demo');
    await remembered(page);
    await app.open();
    await openFromHome(app, 'Surveys', 'Survey : 4,');
    await shown(app, 'form_enquete');
    const form = new CaptureScreen(app, 'enquete');
    expect(await form.form.locator('.form-title').innerText()).toBe('Survey : 4, Recensement des boutiques du quartier');

    await form.send();
    await expect.poll(() => form.label('nom_gerant').textContent()).toBe('Nom du gérant (*) :Ce champ est obligatoire.');
    expect(await form.headerOf('nom_gerant')).toEqual({ title: 'Boutique recensée', red: true });
    // A message of one line takes the room kept for it: "Envoyer" does not move when it comes or goes.
    const envoyer = app.button('Envoyer', form.form);
    // The rectangle's top is relative to the window, so the scroll offset is added: a click that
    // scrolls the page does not change the result.
    const top = () => envoyer.evaluate((b) => b.getBoundingClientRect().top + window.scrollY);
    // Measured while the message is showing, then compared once it has gone and again once it is
    // back.
    const before = await top();
    const nom = form.form.locator('[name="nom_gerant"]');
    await nom.fill('Awa');
    // The click takes the focus off the name field, after which its message is expected to update.
    await form.form.locator('[name="employes"]').click();
    await expect.poll(() => form.label('nom_gerant').textContent()).toBe('Nom du gérant (*) :');
    expect(await top()).toBe(before);
    await nom.fill('');
    await form.form.locator('[name="employes"]').click();
    await expect.poll(() => form.label('nom_gerant').textContent()).toBe('Nom du gérant (*) :Ce champ est obligatoire.');
    expect(await top()).toBe(before);
    // A longer message wraps and is shown whole: the agent can read all of it.
    await form.form.locator('[name="employes"]').fill('500');
    await nom.click();
    const message = form.label('employes').locator('span.error');
    await expect.poll(() => message.textContent()).toBe('Veuillez fournir une valeur inférieure ou égale à 100.');
    // No text overflows sideways, and a height above 25 pixels shows that the message takes more
    // than one line.
    expect(await message.evaluate((m) => m.scrollWidth <= m.clientWidth && m.getBoundingClientRect().height > 25)).toBe(true);

    await app.button('Accueil', form.root).click();
    expect(await dialogText(app)).toBe('Voulez-vous quitter cette page?');
    await app.dialog.cancel();
    expect(await form.root.isVisible()).toBe(true);
    // Escape must ask the same question as the "Accueil" button; this time it is accepted, and the
    // home screen follows.
    await app.escape();
    expect(await dialogText(app)).toBe('Voulez-vous quitter cette page?');
    await app.dialog.ok();
    await shown(app, 'accueil');
  });

  test('a 12-megapixel photo is scaled to 600 pixels', async ({ app, page, server }) => {
    await server.scenario('demo');
    await remembered(page);
    const huge = await makeJpeg(page, 4000, 3000);
    await app.open();
    await openFromHome(app, 'Surveys', 'Survey : 4,');
    await shown(app, 'form_enquete');
    const form = new CaptureScreen(app, 'enquete');
    await form.addPhoto('Capturer Photo', huge);
    // 600 / 4000 = 0.15, and 3000 x 0.15 = 450. The longer timeout allows for decoding so large a
    // picture.
    await expect.poll(() => form.picture(form.photo(1)), { timeout: 20000 }).toEqual({ width: 600, height: 450, source: 'data:image/jpeg;base64,' });
    // One photo is this form's limit.
    await app.button('Ajout image', form.form).click();
    expect(await dialogText(app)).toBe("Le nombre max d'images est atteint");
  });

  test('a photo taken sideways (EXIF orientation 6) is kept upright: 800 x 600 turned is scaled to 450 x 600', async ({ app, page, server }) => {
    await server.scenario('demo');
    await remembered(page);
    const turned = withOrientation(await makeJpeg(page, 800, 600), 6);
    await app.open();
    await openFromHome(app, 'Surveys', 'Survey : 4,');
    await shown(app, 'form_enquete');
    const form = new CaptureScreen(app, 'enquete');
    await form.addPhoto('Parcourir Photo', turned);
    // Orientation 6 means a quarter turn for display, so the stored 800 x 600 is 600 x 800
    // upright, and 0.75 of that is 450 x 600. Ignoring the tag would give 600 x 450.
    await expect.poll(() => form.picture(form.photo(1)), { timeout: 20000 }).toEqual({ width: 450, height: 600, source: 'data:image/jpeg;base64,' });
  });
});
