/*
 * Checks the order, atomicity and callbacks of `LocalDatabase`, first on a working engine, then on
 * one told to fail. Callbacks push what they hear into an `events` array, and the tests compare
 * that array and the rows left in table `t`. Since transactions are served one at a time in the
 * order asked, awaiting any later query is how a test waits for an earlier transaction and its
 * callbacks. In the second group a `StorageWatch` over a fake storage space decides whether a
 * failure is told as full storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from './database';
import { query } from './query';
import { openTestDatabase } from './testing';
import { LocalDatabase as Database, type TransactionEnd } from './database';
import { MEMOIRE_PLEINE, StorageWatch } from './fullstorage';
import { openFaultyMemoryEngine, type FaultySqlEngine } from '../platform/sql/testing-faults';
import { FakeStorageSpace } from '../platform/storage/fake';

let db: LocalDatabase;
beforeEach(async () => {
  db = await openTestDatabase({ tables: false });
  await query(db, 'CREATE TABLE t (id integer primary key, a text)');
});

/**
 * Being a query itself, it waits for the transactions asked for before it. Tests that call it
 * first can then read `events` as final.
 */
const texts = async () => (await query(db, 'SELECT a FROM t ORDER BY id')).map((r) => r.a);
const insert = (a: string) => ({ sql: 'INSERT INTO t (a) VALUES (?)', params: [a] });

describe('LocalDatabase', () => {
  it('returns at once, then runs the statements in order, handing each success callback its rows', async () => {
    const events: unknown[] = [];
    db.transaction(
      [
        { ...insert('x'), onSuccess: (rows) => events.push(['insert', rows]) },
        { sql: 'SELECT id, a FROM t', onSuccess: (rows) => events.push(['select', rows]) },
      ],
      (end) => events.push(end === 'kept' ? 'complete' : 'undone'),
    );
    // Checked with no await in between: no callback may run before `transaction` has returned.
    expect(events).toEqual([]);
    await query(db, 'SELECT 1');
    // An insert yields an empty list of rows, and the end callback comes after both success
    // callbacks.
    expect(events).toEqual([['insert', []], ['select', [{ id: 1, a: 'x' }]], 'complete']);
  });

  // Without an error callback the first insert ran but was undone, so even its own success
  // callback stays silent and only the end is heard.
  it.each([
    {
      failure: 'has an error callback',
      onError: true,
      events: ['a', 'error: no such table: nope', 'b', 'complete'],
      kept: ['a', 'b'],
    },
    { failure: 'has none', onError: false, events: ['undone'], kept: [] },
  ])('when a failing statement $failure: events $events, rows kept $kept', async (c) => {
    const events: string[] = [];
    db.transaction(
      [
        { ...insert('a'), onSuccess: () => events.push('a') },
        {
          sql: 'INSERT INTO nope VALUES (1)',
          onSuccess: () => events.push('nope'),
          onError: c.onError ? (message) => events.push(`error: ${message}`) : undefined,
        },
        { ...insert('b'), onSuccess: () => events.push('b') },
      ],
      (end) => events.push(end === 'kept' ? 'complete' : 'undone'),
    );
    expect(await texts()).toEqual(c.kept);
    expect(events).toEqual(c.events);
  });

  it('serves transactions in the order asked; one asked inside a callback runs after the current one', async () => {
    const events: string[] = [];
    // A placeholder until the promise below puts its `resolve` here. The promise runs its function
    // at once, so `third` is set before any transaction is asked for.
    let third = (_rows: unknown) => {};
    const thirdDone = new Promise((resolve) => (third = resolve));
    db.transaction([
      {
        ...insert('first'),
        onSuccess: () => {
          // Queued while the first transaction is being served, hence behind `second`, which was
          // asked for before any callback ran.
          db.transaction([{ sql: 'SELECT a FROM t ORDER BY id', onSuccess: (rows) => third(rows) }]);
          events.push('first');
        },
      },
      { sql: 'SELECT count(*) AS n FROM t', onSuccess: ([row]) => events.push(`first counts ${row.n}`) },
    ]);
    // Already in the queue when the callback of `first` runs. The count of 1 in the first
    // transaction shows that this insert had not run yet.
    db.transaction([{ ...insert('second'), onSuccess: () => events.push('second') }]);
    expect(await thirdDone).toEqual([{ a: 'first' }, { a: 'second' }]);
    expect(events).toEqual(['first', 'first counts 1', 'second']);
  });

  it('runs statements added by a callback before any other transaction, then completes', async () => {
    const events: string[] = [];
    db.transaction(
      [
        {
          sql: 'SELECT * FROM nope',
          // The added insert runs as a second engine transaction within the same job. The queue
          // does not move on until it ends, so `complete` is heard once, after `added`.
          onError: (_message, tx) => tx.executeSql({ ...insert('added'), onSuccess: () => events.push('added') }),
        },
      ],
      () => events.push('complete'),
    );
    // Asked for before the insert is added, yet it must see the added row.
    db.transaction([{ sql: 'SELECT a FROM t', onSuccess: (rows) => events.push(`next sees ${rows.map((r) => r.a)}`) }]);
    await query(db, 'SELECT 1');
    expect(events).toEqual(['added', 'complete', 'next sees added']);
  });

  // The first insert takes id 1, so the second, which asks for id 1, breaks the key. The end is
  // still `kept`, because the transaction commits what came before the failure; only the error
  // callback tells that the list stopped short.
  it('an isolated statement that fails is undone alone: what ran before is kept, what follows does not run', async () => {
    const events: string[] = [];
    db.transaction(
      [
        { ...insert('a'), isolated: true, onSuccess: () => events.push('a') },
        { sql: 'INSERT INTO t (id, a) VALUES (1, ?)', params: ['dup'], isolated: true, onError: (m) => events.push(`error: ${m}`) },
        { ...insert('b'), isolated: true, onSuccess: () => events.push('b') },
      ],
      (end) => events.push(end === 'kept' ? 'complete' : 'undone'),
    );
    expect(await texts()).toEqual(['a']);
    expect(events).toEqual(['a', 'error: UNIQUE constraint failed: t.id', 'complete']);
  });

  it('rejects the promise of a failing query with the engine message', async () => {
    await expect(query(db, 'SELECT missing FROM t')).rejects.toThrow('no such column: missing');
  });
  it('counts the transactions asked for that may write, continuations included, and not the reads', async () => {
    const before = db.writesAsked;
    // The leading space and lower case check that a read is recognised however it is written.
    db.transaction([{ sql: 'SELECT a FROM t' }, { sql: ' select 1' }]);
    expect(db.writesAsked).toBe(before);
    db.transaction([{ sql: 'SELECT a FROM t' }, insert('x')]);
    // Can be read at once because the count goes up when the transaction is asked for, not when it
    // runs. A list counts once, however many writes it holds.
    expect(db.writesAsked).toBe(before + 1);
    db.transaction([{ sql: 'INSERT INTO nope VALUES (1)', onError: () => {} }]);
    expect(db.writesAsked).toBe(before + 2);
    // The list itself only reads and adds nothing; the write added by its callback is counted when
    // the callbacks have run, hence the wait before the next check.
    db.transaction([{ sql: 'SELECT 1', onSuccess: (_rows, tx) => tx.executeSql(insert('y')) }]);
    await query(db, 'SELECT 1');
    expect(db.writesAsked).toBe(before + 3);
    expect(await texts()).toEqual(['x', 'y']);
  });
});

describe('LocalDatabase on a phone whose writes fail', () => {
  let engine: FaultySqlEngine;
  let space: FakeStorageSpace;
  let watch: StorageWatch;
  let faulty: Database;
  beforeEach(async () => {
    // Made anew for each test, so a fault or a full state left by one cannot reach the next. The
    // table is created before any fault is set.
    engine = await openFaultyMemoryEngine();
    space = new FakeStorageSpace();
    watch = new StorageWatch(space);
    faulty = new Database(engine, watch);
    await query(faulty, 'CREATE TABLE t (id integer primary key, a text)');
  });

  /** Runs a list of two writes and a read, and says what each callback heard and how the transaction ended. */
  const runList = () =>
    new Promise<{ events: string[]; end: TransactionEnd }>((resolve) => {
      const events: string[] = [];
      // `b` has no error callback, so its failure is never heard on its own and shows only in
      // `end`.
      faulty.transaction(
        [
          { ...insert('a'), onSuccess: () => events.push('a done'), onError: (m) => events.push(`a: ${m}`) },
          { ...insert('b'), onSuccess: () => events.push('b done') },
          { sql: 'SELECT count(*) AS n FROM t', onSuccess: () => events.push('read done'), onError: (m) => events.push(`read: ${m}`) },
        ],
        (end) => resolve({ events, end }),
      );
    });

  // An I/O error with no name is judged by usage. At 0 it keeps the engine's message; at
  // 1073740824 it is past 1073741824 - 1048576 = 1072693248, so it counts as full. A quota error
  // name or a full disk needs no estimate.
  it.each([
    { fault: 'commit' as const, fileError: undefined, usage: 0, told: 'disk I/O error', full: false },
    { fault: 'commit' as const, fileError: 'QuotaExceededError' as const, usage: 0, told: MEMOIRE_PLEINE, full: true },
    // An I/O error with no name, within a megabyte of the quota: the phone is full.
    { fault: 'commit' as const, fileError: undefined, usage: 1024 * 1024 * 1024 - 1000, told: MEMOIRE_PLEINE, full: true },
    { fault: 'full' as const, fileError: undefined, usage: 0, told: MEMOIRE_PLEINE, full: true },
  ])('a $fault failure ($fileError, usage $usage) reports nothing done and tells each error callback "$told"', async (c) => {
    space.current = { usage: c.usage, quota: 1024 * 1024 * 1024 };
    engine.fail(c.fault, c.fileError);
    const { events, end } = await runList();
    // No success is heard, even for statements that ran before the commit failed, and the read is
    // told of the failure like the write.
    expect(events).toEqual([`a: ${c.told}`, `read: ${c.told}`]);
    expect(end).toBe('undone');
    expect(watch.state.full).toBe(c.full);
    // The fault lasts until it is lifted, so a separate write is refused with the same message.
    await expect(query(faulty, 'INSERT INTO t (a) VALUES (?)', ['c'])).rejects.toThrow(c.told);
    engine.fail(null);
    expect(await query(faulty, 'SELECT a FROM t')).toEqual([]);
  });

  it('tells apart a list kept whose continuation was undone; the continuation alone is reported failed', async () => {
    const events: string[] = [];
    const end = await new Promise<TransactionEnd>((resolve) => {
      faulty.transaction(
        [
          {
            ...insert('kept'),
            onSuccess: (_rows, tx) => {
              events.push('kept done');
              // The success callback runs after its own insert is committed, so the fault set here
              // can only hit the continuation.
              engine.fail('commit');
              tx.executeSql({ ...insert('undone'), onSuccess: () => events.push('undone done'), onError: (m) => events.push(`undone: ${m}`) });
            },
          },
        ],
        resolve,
      );
    });
    engine.fail(null);
    expect(events).toEqual(['kept done', 'undone: disk I/O error']);
    // The first run was kept, so the rollback of the second gives this end rather than `undone`,
    // which would wrongly say that `kept` was lost.
    expect(end).toBe('continuation-undone');
    expect((await query(faulty, 'SELECT a FROM t')).map((r) => r.a)).toEqual(['kept']);
  });
});
