/*
 * Checks the database wrapper on real SQLite: rows written through one handle must be there after
 * closing and reopening the file, and a wipe must empty the tables while leaving them usable.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RefStore } from './store';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so each is deleted once and the next
// test starts with none.
afterEach(() => Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true }))));

const request = { method: 'GET', code: 'ping', query: 'code=ping', params: [['code', 'ping']] as [string, string][],
  parts: [], fault: null };

describe('RefStore', () => {
  it('creates the file and its folders, and keeps its rows when opened again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'refstore-'));
    dirs.push(dir);
    const path = join(dir, 'a', 'b', 'ref.sqlite');
    const first = RefStore.open(path);
    first.received.add(request);
    first.meta.set('scenario', 'demo');
    first.close();

    const again = RefStore.open(path);
    expect(again.received.list()).toEqual([{ seq: 1, ...request }]);
    expect(again.meta.get('scenario')).toBe('demo');
    again.close();
  });

  it('wipes every row and keeps the schema', () => {
    const store = RefStore.open(':memory:');
    store.received.add(request);
    store.meta.set('scenario', 'demo');
    store.wipe();
    expect([store.received.list(), store.meta.get('scenario')]).toEqual([[], undefined]);
    // The number starts at 1 again because `seq` is a plain INTEGER PRIMARY KEY, which SQLite
    // numbers from the highest row present.
    expect(store.received.add(request).seq).toBe(1);
    store.close();
  });
});
