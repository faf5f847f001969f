/*
 * Checks that start-up gives the pending records their indexes and that the app's own statements
 * use them. Each test opens a database without tables and lets `createDB` fill it, the second
 * after planting a narrower `synchro`. Index names are then read from `sqlite_master`, and query
 * plans are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { MemoryLog } from '../platform/log/fake';
import { createDB } from '../store/create-db';
import { query } from '../store/query';
import { openTestDatabase } from '../store/testing';
import { surveyItems, unplannedItems } from './queries';
import { VISIT } from '../kernel';

const plan = async (db: Awaited<ReturnType<typeof openTestDatabase>>, sql: string, params: (string | null)[]) =>
  (await query(db, `EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail)).join(' | ');

describe('the indexes of the pending records', () => {
  it('are made at start-up, and the lists and batches find the records through them, never by reading the rows', async () => {
    const db = await openTestDatabase({ tables: false });
    createDB(db, new FakeClock(), new MemoryLog());
    const names = (await query(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'synchro%' ORDER BY name"))
      .map((r) => r.name);
    // The list is exact and in byte order: `_` sorts before `e`, so both `synchro_` names come
    // first.
    expect(names).toEqual(['synchro_agent', 'synchro_visite', 'synchroenquete_agent', 'synchroenquete_enquete']);
    // Those that pick records by agent (stored after the photos) go through an index.
    const cases: [{ sql: string; params: readonly unknown[] }, RegExp][] = [
      [unplannedItems('7'), /SEARCH s USING INDEX synchro_agent/],
      [surveyItems('7'), /se USING (COVERING )?INDEX synchroenquete_/],
      [{ sql: VISIT.batch.listSql, params: ['7'] }, /SEARCH synchro USING COVERING INDEX synchro_agent/],
    ];
    // SEARCH means rows are looked up by key, where SCAN would walk them all. COVERING on the
    // batch list means the index alone answers, so the rows with their images stay unread.
    for (const [q, expected] of cases) expect(await plan(db, q.sql, q.params as (string | null)[])).toMatch(expected);
  });

  it('that cannot be made on a table stored without their columns are only logged: the tables and the other indexes are made', async () => {
    const db = await openTestDatabase({ tables: false });
    // With neither `agent` nor `visite` here, both indexes of `synchro` fail, which gives the two
    // log entries expected below.
    await query(db, 'CREATE TABLE synchro (id integer primary key, contenu text)');
    const log = new MemoryLog();
    createDB(db, new FakeClock(), log);
    const names = async (type: string) => (await query(db, `SELECT name FROM sqlite_master WHERE type = '${type}' ORDER BY name`))
      .map((r) => String(r.name));
    expect(await names('table')).toEqual(expect.arrayContaining(['users', 'visite', 'synchro', 'enquete', 'synchroenquete', 'pdv']));
    expect((await names('index')).filter((n) => n.startsWith('synchro'))).toEqual(['synchroenquete_agent', 'synchroenquete_enquete']);
    expect(log.tags()).toEqual(['index', 'index']);
    expect(log.lines[0].message).toMatch(/no such column/);
  });
});
