/*
 * Tests saving a file at two levels: the browser adapter's own steps (Blob, link click, delayed
 * release of the address), then one shared contract that the fake and the adapter must both meet.
 * The adapter runs on a page whose Blob addresses, timers and clicks are recorded, so nothing is
 * really downloaded and no time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../../app/testing-dom';
import { createBrowserFileSaver, REVOKE_AFTER_MS } from './browser';
import { FakeFileSaver } from './fake';
import type { FileSaver } from './port';

/** The page's window with Blob addresses and timers it records (jsdom has no Blob addresses). */
function page() {
  const doc = loadPage();
  const win = doc.defaultView!;
  const made: Blob[] = [];
  const revoked: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  // `push` returns the new length, so the first Blob gets an address ending in 1, the second in 2.
  win.URL.createObjectURL = (blob: Blob) => `blob:https://agent.example/${made.push(blob)}`;
  win.URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // Timers are kept and not run; a test calls `fn` itself to let the delay elapse.
  win.setTimeout = ((fn: () => void, ms: number) => timers.push({ fn, ms })) as unknown as typeof win.setTimeout;
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  // The download itself is the browser's: here the click is recorded, and the navigation jsdom lacks is not tried.
  doc.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    // Noted during the click, because the link is gone from the page once the save ends.
    clicked.push({ href: a.href, download: a.download, attached: a.isConnected });
    e.preventDefault();
  });
  return { doc, made, revoked, timers, clicked };
}

/**
 * Two pieces, so that a lost or swapped one shows in the bytes.
 */
const FILE = { name: 'export-7-20261223-0900.zip', type: 'application/zip', parts: [new Uint8Array([80, 75]), new Uint8Array([3, 4])] };

describe('saving a file in the browser', () => {
  it('hands the bytes to the downloads through a link to a Blob address, under the file name, then lets the address go', async () => {
    const p = page();
    await createBrowserFileSaver(p.doc).save(FILE);
    expect(p.made).toHaveLength(1);
    expect(p.made[0].type).toBe('application/zip');
    expect([...new Uint8Array(await p.made[0].arrayBuffer())]).toEqual([80, 75, 3, 4]);
    expect(p.clicked).toEqual([{ href: 'blob:https://agent.example/1', download: FILE.name, attached: true }]);
    // The link does not stay in the page; the address stays valid while the browser reads it.
    expect(p.doc.querySelector('a[download]')).toBeNull();
    // Nothing is released yet, and exactly one timer waits.
    expect([p.revoked, p.timers.map((t) => t.ms)]).toEqual([[], [REVOKE_AFTER_MS]]);
    p.timers[0].fn();
    expect(p.revoked).toEqual(['blob:https://agent.example/1']);
  });
});

// Each entry is a factory, giving its test a new saver and a way to read back what was saved.
describe.each<[string, () => { saver: FileSaver; saved: () => Promise<{ name: string; bytes: number[] }[]> }]>([
  ['the fake', () => {
    const saver = new FakeFileSaver();
    return { saver, saved: async () => saver.saved.map((f) => ({ name: f.name, bytes: [...f.bytes] })) };
  }],
  ['the browser adapter', () => {
    const p = page();
    return {
      saver: createBrowserFileSaver(p.doc),
      // The i-th click is paired with the i-th Blob, which holds as long as each save makes one
      // Blob and clicks once.
      saved: async () => Promise.all(p.clicked.map(async (c, i) => ({ name: c.download, bytes: [...new Uint8Array(await p.made[i].arrayBuffer())] }))),
    };
  }],
])('%s', (_what, make) => {
  it('saves each file whole, its pieces in order, under its name', async () => {
    const { saver, saved } = make();
    await saver.save(FILE);
    // A file without pieces must still be saved, with no bytes.
    await saver.save({ name: 'b.txt', type: 'text/plain', parts: [] });
    expect(await saved()).toEqual([{ name: FILE.name, bytes: [80, 75, 3, 4] }, { name: 'b.txt', bytes: [] }]);
  });
});
