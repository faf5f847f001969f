/*
 * Drives the page's screens, tabs, messages, popups, back key and leave guard together on the real
 * markup, with a fake clock and a fake lifecycle. Each test calls `setup` for a fresh page and
 * state, then acts through the `ui` object, element clicks or the back key, and reads the result
 * from the DOM. Screen changes are asynchronous and may wait on a dialog, so a test either awaits
 * the change or lets pending promises run before it looks.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from './testing-dom';
import { createUi, type Ui } from '../ui/ui';
import { createBackKey } from './backkey';
import { installLeaveFormGuard, MSG_QUITTER } from './formguard';
import { createAppState, type AppState, encodeForm, resetForm } from '../kernel';
import { FakeClock } from '../platform/clock/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { applyFilter } from '../ui/listfilter';

/**
 * Promise callbacks already queued, and those they queue in turn, run before `setImmediate` fires.
 * One tick is therefore enough for work that waits on promises alone, such as the change a back
 * press starts.
 */
const tick = () => new Promise((r) => setImmediate(r));

function setup(settingsInit: Record<string, string> = {}) {
  const doc = loadPage();
  const clock = new FakeClock();
  const ui = createUi(doc, clock);
  const state = createAppState();
  const lifecycle = new FakeLifecycle();
  const settings = new Map(Object.entries(settingsInit));
  let stops = 0;
  const back = createBackKey({
    state,
    ui,
    lifecycle,
    settings: { isOne: (k) => settings.get(k) === '1', set: (k, v) => void settings.set(k, v) },
    // Only counts the calls. The count is returned as a function further down, because a plain
    // number would stay at its value from the time of the return.
    stopPositionWaits: () => void stops++,
  });
  // The guard is active in each test, but it only steps in on a change from a form screen to
  // accueil.
  installLeaveFormGuard(state, ui);
  // On screen: neither hidden nor laid out ahead while its change waits.
  const visible = () => [...doc.querySelectorAll<HTMLElement>('section.screen')]
    .filter((s) => !s.hidden && !s.classList.contains('arriving')).map((s) => s.id);
  // Null stands for no open dialog, so a test can tell that from a dialog with an empty text.
  const dialogText = () => (doc.querySelector('dialog[open]') ? doc.getElementById('dialog-text')!.textContent : null);
  const answer = (ok: boolean) => (doc.querySelector(`[data-dialog="${ok ? 'ok' : 'cancel'}"]`) as HTMLElement).click();
  return { doc, clock, ui, state, lifecycle, settings, back, visible, dialogText, answer, stops: () => stops };
}

async function goTo(ui: Ui, id: string) {
  await ui.screens.change(id);
}

describe('screens and tabs', () => {
  it('starts on the hidden login screen; a change shows one screen only and fires its events in order', async () => {
    const { ui, visible } = setup();
    expect(ui.screens.current()).toBe('authentification');
    expect(visible()).toEqual([]);
    const seen: string[] = [];
    ui.screens.on('beforeshow', 'accueil', () => seen.push(`before:${visible().join()}`));
    ui.screens.on('show', 'accueil', () => seen.push(`show:${visible().join()}`));
    ui.screens.on('hide', 'accueil', () => seen.push('hide'));
    await goTo(ui, 'accueil');
    await goTo(ui, 'synchroniser');
    // The first entry has nothing after its colon: at beforeshow the login screen is still hidden
    // and accueil is not yet visible. By the show event accueil is the one visible screen, and
    // hide comes only with the next change.
    expect(seen).toEqual(['before:', 'show:accueil', 'hide']);
    expect(visible()).toEqual(['synchroniser']);
  });

  it('a tab tap selects it alone and shows only its panel; the choice is kept', async () => {
    const { doc, ui } = setup();
    let initier = 0;
    ui.tabs.onTap('accueil-initier', () => initier++);
    (doc.querySelector('[data-tab="accueil-maj"]') as HTMLElement).click();
    const selected = [...doc.querySelectorAll('[data-tabbar="accueil-main"] [role=tab]')].map((t) => t.getAttribute('aria-selected'));
    expect(selected).toEqual(['false', 'false', 'true']);
    expect(['accueil-visites', 'accueil-surveys', 'accueil-maj'].map((id) => doc.getElementById(id)!.hidden)).toEqual([true, true, false]);
    (doc.querySelector('[data-tab="accueil-initier"]') as HTMLElement).click();
    expect(initier).toBe(1);
    expect(ui.tabs.selected('accueil-visites-sub')).toBe('accueil-initier');
    // The two tab bars keep separate choices, so the tap in the sub bar leaves accueil-maj
    // selected in the main one.
    expect(ui.tabs.selected('accueil-main')).toBe('accueil-maj');
  });

  it('the search field hides items without the typed text, ignoring case, and shows them again', () => {
    const { doc } = setup();
    const list = doc.getElementById('listevisites')!;
    list.innerHTML = '<li>Boutique ÉTOILE</li><li>Kiosque Nord</li><li>Super étoile</li>';
    applyFilter(list, 'étoile');
    // Lower-casing turns É into é, so both shops match 'étoile' and only the kiosk is hidden.
    expect([...list.children].map((li) => (li as HTMLElement).hidden)).toEqual([false, true, false]);
    applyFilter(list, '');
    expect([...list.children].every((li) => !(li as HTMLElement).hidden)).toBe(true);
  });
});

describe('messages', () => {
  it('a message popup closes by itself after 3000 ms; a new message replaces the text and restarts the delay', async () => {
    const { doc, ui, clock } = setup();
    ui.screens.reveal();
    void ui.say('Premier');
    const popup = doc.getElementById('popupauthentification')!;
    expect(popup.hidden).toBe(false);
    // The second message comes at 2000 ms and starts a new 3000 ms delay, so the popup closes at
    // 5000 ms. It must still be open at 4999 ms; a delay left over from the first message would
    // have closed it at 3000 ms.
    clock.advance(2000);
    void ui.say('Second');
    expect(popup.textContent).toBe('Second');
    clock.advance(2999);
    expect(popup.hidden).toBe(false);
    clock.advance(1);
    expect(popup.hidden).toBe(true);
  });

  it('on a screen without a message popup a message is an alert; alerts and questions queue in order', async () => {
    const { ui, dialogText, answer } = setup();
    await goTo(ui, 'accueil');
    const said = ui.say('Alerte');
    const asked = ui.question('Question ?');
    // The question has been asked already but has to wait: one dialog is open at a time, and the
    // next shows once the first is answered.
    expect(dialogText()).toBe('Alerte');
    answer(true);
    await said;
    expect(dialogText()).toBe('Question ?');
    answer(false);
    expect(await asked).toBe(false);
    expect(dialogText()).toBeNull();
  });

  it('the same alert asked again while it waits is shown once', async () => {
    const { ui, dialogText, answer } = setup();
    await goTo(ui, 'accueil');
    const first = ui.alert('no such table: visite');
    const again = ui.alert('no such table: visite');
    answer(true);
    // One answer settles both promises. The text is merged only while it waits, so the same alert
    // asked afterwards opens a dialog again.
    await Promise.all([first, again]);
    expect(dialogText()).toBeNull();
    const later = ui.alert('no such table: visite');
    expect(dialogText()).toBe('no such table: visite');
    answer(true);
    await later;
  });

  it('callLoader without text shows the default text; showing again only changes the text', () => {
    const { doc, ui } = setup();
    ui.callLoader();
    expect(doc.querySelector('#loader .loader-text')!.textContent).toBe('Veuillez patienter...');
    ui.callLoader('Localisation encours...');
    expect(doc.querySelector('#loader .loader-text')!.textContent).toBe('Localisation encours...');
    ui.dropLoader();
    ui.dropLoader();
    expect(ui.isShown()).toBe(false);
  });
});

describe('form helpers', () => {
  it('resetForm restores initial values even when a field is named "reset"', async () => {
    const { doc } = setup();
    const form = doc.getElementById('enregistrer_visite') as HTMLFormElement;
    // A field named "reset" hides the form's own `reset` method, so `form.reset` would give the
    // input and calling it would throw.
    form.innerHTML = '<input name="reset" value="a"><input name="q" value="b">';
    (form.elements.namedItem('reset') as HTMLInputElement).value = 'changé';
    (form.elements.namedItem('q') as HTMLInputElement).value = 'x';
    // The é is encoded as its two UTF-8 bytes, C3 and A9. After the reset the values come back
    // from the `value` attributes, a and b.
    expect(encodeForm(form)).toBe('reset=chang%C3%A9&q=x');
    resetForm(form);
    expect(encodeForm(form)).toBe('reset=a&q=b');
  });
});

describe('popups', () => {
  it('a menu closes on a tap outside it (the backdrop); a message popup on any tap outside it', async () => {
    const { doc, ui } = setup();
    await goTo(ui, 'form_visite');
    ui.popups.open('popphoto_visite');
    (doc.querySelector('#popphoto_visite button') as HTMLElement).click();
    expect(doc.getElementById('popphoto_visite')!.hidden).toBe(false);
    // The tap on a button inside the menu left it open; the backdrop is what closes it.
    (doc.getElementById('popup-scrim') as HTMLElement).click();
    expect(doc.getElementById('popphoto_visite')!.hidden).toBe(true);
    await goTo(ui, 'listepdv');
    ui.popupMessage('popuplistepdv', 'Vérifiez que vous êtes bien connectés à internet');
    (doc.getElementById('popuplistepdv') as HTMLElement).click();
    expect(doc.getElementById('popuplistepdv')!.hidden).toBe(false);
    // A message popup closes on a tap on ordinary page content, here the heading, while a tap on
    // the popup itself keeps it.
    (doc.querySelector('#listepdv h1') as HTMLElement).click();
    expect(doc.getElementById('popuplistepdv')!.hidden).toBe(true);
  });
});

describe('back key', () => {
  it('with the loader shown: hides it, stops waits, aborts request and upload, and stays', async () => {
    const { ui, state, back, stops } = setup();
    await goTo(ui, 'listepdv');
    const aborted: string[] = [];
    state.requete = { abort: () => aborted.push('requete') };
    state.ft = { abort: () => aborted.push('ft') };
    // A popup is open under the loader to show that one back press deals with the loader alone:
    // the popup and the screen are both unchanged afterwards.
    ui.popups.open('popuplistepdv');
    ui.callLoader();
    back();
    expect(ui.isShown()).toBe(false);
    expect(aborted).toEqual(['requete', 'ft']);
    expect(stops()).toBe(1);
    expect(ui.screens.current()).toBe('listepdv');
    expect(ui.popups.openOn('listepdv')?.id).toBe('popuplistepdv');
  });

  it('closes an open popup first and stays on the screen', async () => {
    const { ui, back } = setup();
    await goTo(ui, 'form_visite');
    ui.popups.open('popphoto_visite');
    back();
    // Gives a screen change time to happen, so that staying on form_visite is really tested and
    // not merely read too early.
    await tick();
    expect(ui.popups.openOn('form_visite')).toBeNull();
    expect(ui.screens.current()).toBe('form_visite');
  });

  // Each row gives the starting screen, the stored settings and the screen expected after one back
  // press. From accueil the result depends on `souvenir`: '1' stays there, '0' returns to the
  // login screen.
  it.each([
    ['detailspdv', {}, 'listepdv'],
    ['synchronisation', {}, 'synchroniser'],
    ['synchroniser', {}, 'accueil'],
    ['ajoutpdv', {}, 'accueil'],
    ['listepdv', {}, 'accueil'],
    ['accueil', { souvenir: '1' }, 'accueil'],
    ['accueil', { souvenir: '0' }, 'authentification'],
    ['motdepasse', { changepassword: '0' }, 'accueil'],
  ])('from %s with %j goes to %s', async (from, settings, to) => {
    const { ui, back, visible } = setup(settings);
    await goTo(ui, from);
    back();
    await tick();
    expect(ui.screens.current()).toBe(to);
    expect(visible()).toEqual([to]);
  });

  it('on motdepasse with a change pending: forgets the remembered login and shows the login screen', async () => {
    const { ui, back, settings } = setup({ changepassword: '1', souvenir: '1' });
    await goTo(ui, 'motdepasse');
    back();
    await tick();
    expect(ui.screens.current()).toBe('authentification');
    // The stored '1' must be overwritten, not just ignored for this press, or the login would
    // still count as remembered.
    expect(settings.get('souvenir')).toBe('0');
  });

  it('on the login screen closes the application', () => {
    const { back, lifecycle } = setup();
    back();
    // No tick is needed, as the exit is requested during the call itself.
    expect(lifecycle.exits).toBe(1);
  });
});

describe('leaving a changed form', () => {
  function openVisit(s: ReturnType<typeof setup>, state: AppState) {
    const form = s.doc.getElementById('enregistrer_visite') as HTMLFormElement;
    form.innerHTML = '<input name="q1" value=""><textarea name="q2"></textarea>';
    state.visiteORenquete = 'visite';
    // This must equal what `encodeForm` gives for the two empty fields, since the guard compares
    // the strings exactly. The guard reads it only on leaving, so it can be set after the screen
    // is shown.
    state.formContent = 'q1=&q2=';
    return form;
  }

  it('asks before leaving a changed form; Cancel keeps the form and its contents, OK leaves', async () => {
    const s = setup();
    await goTo(s.ui, 'form_visite');
    const form = openVisit(s, s.state);
    (form.elements.namedItem('q1') as HTMLInputElement).value = 'réponse';
    // Not awaited yet: the promise stays pending until the dialog is answered, and the test has to
    // answer it.
    const first = s.ui.screens.change('accueil', { reverse: true });
    await tick();
    expect(s.dialogText()).toBe(MSG_QUITTER);
    s.answer(false);
    expect(await first).toBe(false);
    expect(s.ui.screens.current()).toBe('form_visite');
    expect((form.elements.namedItem('q1') as HTMLInputElement).value).toBe('réponse');
    // Cancel left both the typed value and `formContent` as they were, so the form still differs
    // and the guard asks again.
    const second = s.ui.screens.change('accueil');
    await tick();
    s.answer(true);
    expect(await second).toBe(true);
    expect(s.ui.screens.current()).toBe('accueil');
  });

  it('an unchanged form (photos are not fields) is left without a question', async () => {
    const s = setup();
    await goTo(s.ui, 'form_visite');
    const form = openVisit(s, s.state);
    form.insertAdjacentHTML('beforeend', '<img name="cameraPic_1" src="data:image/jpeg;base64,AA==">');
    // An image adds nothing to the encoded fields, so the text is still 'q1=&q2=' and the change
    // can be awaited directly. If a question did open, this await would never settle.
    expect(await s.ui.screens.change('accueil')).toBe(true);
    expect(s.dialogText()).toBeNull();
  });
});
