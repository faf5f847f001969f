/*
 * Checks the status area in three parts: where the area stands as screens change, how its lines
 * are ordered and held back, and when the offline bar shows. The ordering rule is tested alone on
 * plain objects, then through the page, where a mutation observer rearranges the lines. Because
 * that observer runs after the change that triggers it, the helpers that show or tap lines settle
 * the app before anything is read. The offline bar is driven through device events and faked
 * exchanges, and its visibility is recorded after each one.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing';
import { AREA_OPEN, HORS_LIGNE, LATER_LINE, installOfflineBar } from './status';
import { LINE_ORDER, arrangeLines } from './statusorder';
import { installUpdateBar } from '../app/updatebar';

const area = (t: TestApp) => t.doc.getElementById('statut')!;

describe('the status area', () => {
  it('stands right under the title bar of each screen as it is shown, with every bar it holds', async () => {
    const t = await createTestApp();
    // A change of screen ends by scrolling the window to the top; this stub keeps that call away
    // from the test window's own `scrollTo`.
    t.doc.defaultView!.scrollTo = () => {};
    const update = installUpdateBar(t.ctx.ui, { onWaiting: () => {}, activate: () => {} });
    expect(update.parentElement).toBe(area(t));
    // `accueil` comes twice, so the area is also checked when it returns to a screen it has
    // already left.
    for (const screen of ['accueil', 'synchroniser', 'form_visite', 'synchronisation', 'ajoutpdv', 'accueil']) {
      await t.ctx.ui.screens.change(screen);
      const header = t.doc.querySelector(`#${screen} > header`)!;
      expect(header.nextElementSibling).toBe(area(t));
    }
    // The order is that of `LINE_ORDER`, and hidden bars count too, since they stay children of
    // the area.
    expect([...area(t).children].map((bar) => bar.id)).toEqual(['horsligne', 'attente', 'majdispo']);
    expect(t.doc.querySelectorAll('#statut')).toHaveLength(1);
  });
});

describe('the order of the status lines', () => {
  // `arrangeLines` reads only `id` and `hidden`, so plain objects stand in for elements.
  const line = (id: string, hidden = false) => ({ id, hidden });
  it.each<[string, ReturnType<typeof line>[], string[], string[]]>([
    ['added in any order, they stand by importance', [line('majdispo'), line('attente'), line('memoirepleine')],
      ['memoirepleine', 'attente', 'majdispo'], ['majdispo']],
    ['hidden lines keep their place and leave room to the next present ones',
      [line('espacefaible'), line('horsligne', true), line('horloge'), line('memoirepleine', true)],
      ['memoirepleine', 'horloge', 'horsligne', 'espacefaible'], []],
    ['every kind, all present: the first two show', [...LINE_ORDER].reverse().map((id) => line(id)),
      [...LINE_ORDER], LINE_ORDER.slice(2)],
    ['the automatic sending before the waiting count, the low space after it',
      [line('espacefaible'), line('attente'), line('envoiauto-pause'), line('envoiauto-etat', true)],
      ['envoiauto-etat', 'envoiauto-pause', 'attente', 'espacefaible'], ['espacefaible']],
    ['a line of no known kind comes last, in the order added', [line('autre'), line('majdispo'), line('encore')],
      ['majdispo', 'autre', 'encore'], ['encore']],
  ])('%s', (_what, lines, order, later) => {
    // Called with the default limit of two. In the second row only `horloge` and `espacefaible`
    // are present, so nothing waits although four lines are given.
    const arranged = arrangeLines(lines);
    expect(arranged.order.map((l) => l.id)).toEqual(order);
    expect(arranged.later.map((l) => l.id)).toEqual(later);
  });
});

describe('the status area shows two lines at a time', () => {
  /** The ids of the lines the agent sees, in order: present, and not waiting behind a tap. */
  const seen = (t: TestApp) => [...area(t).children]
    .filter((el) => !(el as HTMLElement).hidden && (area(t).classList.contains(AREA_OPEN) || !el.classList.contains(LATER_LINE)))
    .map((el) => el.id);
  const setUp = async () => {
    const t = await createTestApp();
    // Set before any change of screen, as `change` calls `scrollTo` near its end.
    t.doc.defaultView!.scrollTo = () => {};
    // Added as the modules add theirs, in no order of importance; each hidden until its module shows it.
    for (const id of ['majdispo', 'espacefaible', 'envoiauto-etat', 'horloge', 'memoirepleine']) {
      const el = t.doc.createElement('p');
      el.id = id;
      el.hidden = true;
      // Gives one line a button of its own, so that a tap on a button can be told from a tap on
      // the area.
      if (id === 'memoirepleine') el.append(t.doc.createElement('button'));
      area(t).append(el);
    }
    // Lets the observer sort the appended lines before a test reads them.
    await t.settle();
    return t;
  };
  const show = async (t: TestApp, shown: Record<string, boolean>) => {
    // Only the named lines change; the others keep the state an earlier call gave them.
    for (const [id, on] of Object.entries(shown)) t.doc.getElementById(id)!.hidden = !on;
    await t.settle();
  };
  const tap = async (t: TestApp, el: Element = area(t)) => {
    // The click listener is on the area, so a tap on a line or its button reaches it only by
    // bubbling.
    el.dispatchEvent(new t.doc.defaultView!.MouseEvent('click', { bubbles: true }));
    await t.settle();
  };

  it('keeps the lines in their order of importance and shows the first two present ones', async () => {
    const t = await setUp();
    // All seven lines are hidden here: the order is kept for absent lines too, so a line that
    // appears is already in its place.
    expect([...area(t).children].map((el) => el.id))
      .toEqual(['memoirepleine', 'horloge', 'horsligne', 'envoiauto-etat', 'attente', 'espacefaible', 'majdispo']);
    expect(seen(t)).toEqual([]);
    await show(t, { majdispo: true, attente: true, horsligne: true });
    expect(seen(t)).toEqual(['horsligne', 'attente']);
    expect(area(t).dataset.later).toBe('1');
    // Four lines are now present. The new one ranks first, which pushes `attente` behind the tap
    // and raises the count from 1 to 2.
    await show(t, { memoirepleine: true });
    expect(seen(t)).toEqual(['memoirepleine', 'horsligne']);
    expect(area(t).dataset.later).toBe('2');
    await show(t, { memoirepleine: false, horsligne: false });
    expect(seen(t)).toEqual(['attente', 'majdispo']);
    // With two lines left nothing waits, and the attribute is removed rather than set to 0; the
    // click listener relies on its absence.
    expect(area(t).dataset.later).toBeUndefined();
  });

  it('a tap on the area shows the rest, a second tap the first two again; a tap on a line\'s button does neither', async () => {
    const t = await setUp();
    await show(t, { memoirepleine: true, horloge: true, 'envoiauto-etat': true, espacefaible: true });
    expect(seen(t)).toEqual(['memoirepleine', 'horloge']);
    // The handler ignores a click whose target is inside a button or a link, so the area stays
    // closed.
    await tap(t, t.doc.querySelector('#memoirepleine > button')!);
    expect(seen(t)).toEqual(['memoirepleine', 'horloge']);
    // This line is a plain paragraph, so a tap on it counts as a tap on the area.
    await tap(t, t.doc.getElementById('horloge')!);
    expect(seen(t)).toEqual(['memoirepleine', 'horloge', 'envoiauto-etat', 'espacefaible']);
    // A line that comes while the area is open shows at once, in its place.
    await show(t, { attente: true });
    // `attente` carries the waiting class as well, being fourth of five, but the open area shows
    // such lines.
    expect(seen(t)).toEqual(['memoirepleine', 'horloge', 'envoiauto-etat', 'attente', 'espacefaible']);
    await tap(t);
    expect(seen(t)).toEqual(['memoirepleine', 'horloge']);
  });

  it('with two lines or fewer a tap changes nothing, and another screen starts with the first two', async () => {
    const t = await setUp();
    await show(t, { horloge: true, attente: true });
    await tap(t);
    // Without `data-later` the handler returns before toggling. Otherwise the area would be open
    // already when a third line came.
    expect(area(t).classList.contains(AREA_OPEN)).toBe(false);
    await show(t, { espacefaible: true });
    await tap(t);
    expect(seen(t)).toEqual(['horloge', 'attente', 'espacefaible']);
    // Moving the area under the next title bar removes its open class, so the third line waits
    // again.
    await t.ctx.ui.screens.change('synchroniser');
    expect(seen(t)).toEqual(['horloge', 'attente']);
    // Back to two lines: nothing waits, and the next third line waits behind a tap again.
    await tap(t);
    // The area is open at this point; dropping to two present lines closes it, which is why the
    // third line waits when it comes back.
    await show(t, { espacefaible: false });
    expect(area(t).classList.contains(AREA_OPEN)).toBe(false);
    await show(t, { espacefaible: true });
    expect(seen(t)).toEqual(['horloge', 'attente']);
  });
});

type Step = 'offline' | 'online' | 'success' | 'network' | 'timeout' | 'status' | 'aborted';

/** The offline bar over the test app's link; each step is an event of the device or an exchange's end. */
async function barAfter(steps: readonly Step[], startOffline = false): Promise<{ shown: boolean[]; sent: number; t: TestApp }> {
  const t = await createTestApp();
  // Set before the bar is installed, because the bar asks `isOnline` once, at installation, and
  // then follows the events.
  t.lifecycle.online = !startOffline;
  const bar = installOfflineBar({ doc: t.doc, lifecycle: t.lifecycle, link: t.ctx.link })!;
  // The state at installation is the first entry, so the result holds one more value than there
  // are steps.
  const shown: boolean[] = [!bar.hidden];
  for (const step of steps) {
    if (step === 'offline' || step === 'online') t.lifecycle.emit(step);
    else {
      // The outcome is set up before the request is made.
      if (step === 'success') t.http.reply(200, 'ok');
      if (step === 'status') t.http.reply(500, 'erreur');
      if (step === 'network') t.http.networkError();
      if (step === 'timeout' || step === 'aborted') t.http.hang();
      const handle = t.ctx.link.get(t.ctx.link.address('ping'), 1000, () => {}, () => {});
      if (step === 'aborted') handle.abort();
      // Equals the limit given to `get` above, so the hanging exchange ends as a timeout.
      if (step === 'timeout') t.clock.advance(1000);
      await t.settle();
    }
    shown.push(!bar.hidden);
  }
  return { shown, sent: t.http.sent.length, t };
}

describe('the offline bar', () => {
  // In the third row the last failure is a network one, so `online` leaves the bar shown. In the
  // fourth, the 500 clears that mark without hiding the bar, and `online` then hides it.
  it.each<[string, Step[], boolean[]]>([
    ['the device reports no connection, then one again', ['offline', 'online'], [false, true, false]],
    ['an exchange fails for want of a network, the next one succeeds', ['network', 'success'], [false, true, false]],
    ['the device is back but the last failure was a network one: it stays until an exchange succeeds', ['network', 'online', 'success'], [false, true, true, false]],
    ['the device is back and the last failure was another one', ['network', 'status', 'online'], [false, true, true, false]],
    ['a success while the device reports no connection', ['offline', 'success', 'online'], [false, true, true, false]],
    ['other failures say nothing of the network', ['timeout', 'status'], [false, false, false]],
    ['a cancelled exchange changes nothing', ['network', 'aborted'], [false, true, true]],
  ])('%s', async (_what, steps, shown) => {
    expect((await barAfter(steps)).shown).toEqual(shown);
  });

  it('shows from the start when the device has no connection, with its text', async () => {
    const { shown, t } = await barAfter([], true);
    expect(shown).toEqual([true]);
    expect(t.doc.getElementById('horsligne')!.textContent).toBe(HORS_LIGNE);
    // Spelled out, since the comparison above would still hold if the constant's wording changed.
    expect(HORS_LIGNE).toBe('Hors ligne : les données seront envoyées plus tard');
  });

  it('only shows: the requests asked for while it shows are all sent', async () => {
    // The success does not hide the bar, as the device still reports no connection. `offline` is
    // an event and sends nothing, hence three requests for four steps.
    const { shown, sent } = await barAfter(['offline', 'network', 'network', 'success']);
    expect(shown).toEqual([false, true, true, true, true]);
    expect(sent).toBe(3);
  });
});
