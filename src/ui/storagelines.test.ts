/*
 * Checks the two storage lines against the test app's real store calls, with write failures and
 * space estimates supplied by the test. A refused write or a new measure changes the storage
 * state, and the lines redraw from it; the low-space line also depends on the current screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing';
import { MEMOIRE_PLEINE_LIGNE, installStorageLines } from './storagelines';
import { measureFreeSpace, query } from '../store';

const MO = 1024 * 1024;

async function linesApp(): Promise<{ t: TestApp; full: HTMLElement; low: HTMLElement }> {
  const t = await createTestApp();
  t.doc.defaultView!.scrollTo = () => {};
  const lines = installStorageLines({ ui: t.ctx.ui, storage: t.ctx.storage })!;
  // The low-space line shows only on `accueil`, so each test starts there.
  await t.ctx.ui.screens.change('accueil');
  return { t, ...lines };
}

describe('the storage lines of the status area', () => {
  it('show a full phone after a refused write, on every screen, until a record is stored; a tap opens synchroniser', async () => {
    const { t, full } = await linesApp();
    expect(full.hidden).toBe(true);
    t.sqlFaults.fail('full');
    // The failure still reaches the caller; the line shows in addition to the error.
    await expect(query(t.ctx.db, 'INSERT INTO synchropdv (contenu, agent) VALUES (?, ?)', ['x', '7'])).rejects.toThrow();
    expect(full.hidden).toBe(false);
    expect(full.textContent).toBe(MEMOIRE_PLEINE_LIGNE);
    await t.ctx.ui.screens.change('ajoutpdv');
    expect(full.hidden).toBe(false);
    full.click();
    // The click starts the change of screen without waiting for it, so it must settle before the
    // current screen is read.
    await t.settle();
    expect(t.ctx.ui.screens.current()).toBe('synchroniser');
    t.ctx.storage.stored();
    expect(full.hidden).toBe(true);
  });

  it('shows low space on the home screen only; free space above 20 Mo ends a full phone', async () => {
    const { t, full, low } = await linesApp();
    t.ctx.storage.settingFailed('QuotaExceededError');
    expect(full.hidden).toBe(false);
    // Leaves 12.5 Mo, under the low-space limit; the text rounds down to 12.
    t.space.current = { usage: 100 * MO, quota: 112.5 * MO };
    await measureFreeSpace(t.ctx.db, t.ctx.space, t.ctx.storage);
    // Full wins over nearly full: one line at a time says what to do.
    expect(low.hidden).toBe(true);
    t.ctx.storage.stored();
    expect(low.hidden).toBe(false);
    expect(low.textContent).toBe('Espace presque plein : 12 Mo libres');
    await t.ctx.ui.screens.change('synchroniser');
    expect(low.hidden).toBe(true);
    // The measure is not repeated: showing `accueil` redraws the line from the state already held.
    await t.ctx.ui.screens.change('accueil');
    expect(low.hidden).toBe(false);
    t.ctx.storage.settingFailed('QuotaExceededError');
    // Leaves 30 Mo, enough to end both the full and the nearly full state.
    t.space.current = { usage: 100 * MO, quota: 130 * MO };
    await measureFreeSpace(t.ctx.db, t.ctx.space, t.ctx.storage);
    expect([full.hidden, low.hidden]).toEqual([true, true]);
  });

  it('keeps a full phone shown while the estimate, far from the quota enforced, has never shown it nearly full', async () => {
    const { t, full } = await linesApp();
    // The estimate claims 10240 Mo free, so measuring it again after the refused commit must not
    // end the full state.
    t.space.current = { usage: 100 * MO, quota: 100 * MO + 10 * 1024 * MO };
    await measureFreeSpace(t.ctx.db, t.ctx.space, t.ctx.storage);
    t.sqlFaults.fail('commit', 'QuotaExceededError');
    await expect(query(t.ctx.db, 'INSERT INTO synchropdv (contenu, agent) VALUES (?, ?)', ['x', '7'])).rejects.toThrow();
    await measureFreeSpace(t.ctx.db, t.ctx.space, t.ctx.storage);
    expect(full.hidden).toBe(false);
  });

  it('counts the database pages freed by deletes as free space, and measures nothing without an estimate', async () => {
    const { t } = await linesApp();
    for (let i = 0; i < 40; i++) await query(t.ctx.db, 'INSERT INTO synchropdv (contenu, agent) VALUES (?, ?)', ['x'.repeat(8000), '7']);
    await query(t.ctx.db, 'DELETE FROM synchropdv');
    const [{ octets }] = await query(t.ctx.db, 'SELECT f.freelist_count * p.page_size AS octets FROM pragma_freelist_count() f, pragma_page_size() p');
    // Makes sure the deletes really left free pages, so the equality below does not compare two
    // zeros.
    expect(Number(octets)).toBeGreaterThan(40 * 8000);
    // Usage equals quota, so the whole figure measured comes from the freed pages.
    t.space.current = { usage: 50 * MO, quota: 50 * MO };
    await measureFreeSpace(t.ctx.db, t.ctx.space, t.ctx.storage);
    expect(t.ctx.storage.state.freeBytes).toBe(Number(octets));
    t.space.current = null;
    await measureFreeSpace(t.ctx.db, t.ctx.space, t.ctx.storage);
    // Null rather than the freed pages alone: without an estimate the free space is unknown, and
    // the low-space line stays hidden.
    expect(t.ctx.storage.state.freeBytes).toBeNull();
  });
});
