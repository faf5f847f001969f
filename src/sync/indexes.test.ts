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
    expect(names).toEqual(['synchro_agent', 'synchro_visite', 'synchroenquete_agent', 'synchroenquete_enquete']);
    // Those that pick records by agent (stored after the photos) go through an index.
    const cases: [{ sql: string; params: readonly unknown[] }, RegExp][] = [
      [unplannedItems('7'), /SEARCH s USING INDEX synchro_agent/],
      [surveyItems('7'), /se USING (COVERING )?INDEX synchroenquete_/],
      [{ sql: VISIT.batch.listSql, params: ['7'] }, /SEARCH synchro USING COVERING INDEX synchro_agent/],
    ];
    for (const [q, expected] of cases) expect(await plan(db, q.sql, q.params as (string | null)[])).toMatch(expected);
  });
});
