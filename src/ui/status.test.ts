import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing';
import { HORS_LIGNE, installOfflineBar } from './status';
import { installUpdateBar } from '../app/updatebar';

const area = (t: TestApp) => t.doc.getElementById('statut')!;

describe('the status area', () => {
  it('stands right under the title bar of each screen as it is shown, with every bar it holds', async () => {
    const t = await createTestApp();
    t.doc.defaultView!.scrollTo = () => {};
    const update = installUpdateBar(t.ctx.ui, { onWaiting: () => {}, activate: () => {} });
    expect(update.parentElement).toBe(area(t));
    for (const screen of ['accueil', 'synchroniser', 'form_visite', 'synchronisation', 'ajoutpdv', 'accueil']) {
      await t.ctx.ui.screens.change(screen);
      const header = t.doc.querySelector(`#${screen} > header`)!;
      expect(header.nextElementSibling).toBe(area(t));
    }
    expect([...area(t).children].map((bar) => bar.id)).toEqual(['horsligne', 'attente', 'majdispo']);
    expect(t.doc.querySelectorAll('#statut')).toHaveLength(1);
  });
});

type Step = 'offline' | 'online' | 'success' | 'network' | 'timeout' | 'status' | 'aborted';

/** The offline bar over the test app's link; each step is an event of the device or an exchange's end. */
async function barAfter(steps: readonly Step[], startOffline = false): Promise<{ shown: boolean[]; sent: number; t: TestApp }> {
  const t = await createTestApp();
  t.lifecycle.online = !startOffline;
  const bar = installOfflineBar({ doc: t.doc, lifecycle: t.lifecycle, link: t.ctx.link })!;
  const shown: boolean[] = [!bar.hidden];
  for (const step of steps) {
    if (step === 'offline' || step === 'online') t.lifecycle.emit(step);
    else {
      if (step === 'success') t.http.reply(200, 'ok');
      if (step === 'status') t.http.reply(500, 'erreur');
      if (step === 'network') t.http.networkError();
      if (step === 'timeout' || step === 'aborted') t.http.hang();
      const handle = t.ctx.link.get(t.ctx.link.address('ping'), 1000, () => {}, () => {});
      if (step === 'aborted') handle.abort();
      if (step === 'timeout') t.clock.advance(1000);
      await t.settle();
    }
    shown.push(!bar.hidden);
  }
  return { shown, sent: t.http.sent.length, t };
}

describe('the offline bar', () => {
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
    expect(HORS_LIGNE).toBe('Hors ligne : les données seront envoyées plus tard');
  });

  it('only shows: the requests asked for while it shows are all sent', async () => {
    const { shown, sent } = await barAfter(['offline', 'network', 'network', 'success']);
    expect(shown).toEqual([false, true, true, true, true]);
    expect(sent).toBe(3);
  });
});
