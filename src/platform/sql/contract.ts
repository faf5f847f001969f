import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlEngine, SqlStatement, SqlValue } from './port';

const st = (sql: string, params: SqlValue[] = [], tolerant = false): SqlStatement => ({ sql, params, tolerant });

/** What every SQL engine adapter must do; run against each adapter with a factory giving a new, empty database. */
export function describeSqlEngineContract(name: string, open: () => Promise<SqlEngine>): void {
  describe(`SQL engine contract: ${name}`, () => {
    let engine: SqlEngine;

    beforeEach(async () => {
      engine = await open();
      await engine.run([st('CREATE TABLE t (id integer primary key, a text, n integer)')]);
    });
    afterEach(() => engine.close());

    const texts = async () => {
      const { outcomes } = await engine.run([st('SELECT a FROM t ORDER BY id')]);
      const [first] = outcomes;
      return first.ok ? first.rows.map((r) => r.a) : first.error;
    };

    it('answers rows named by the result columns, in result order', async () => {
      const { outcomes, rolledBack } = await engine.run([
        st('INSERT INTO t (a, n) VALUES (?, ?)', ['x', 2]),
        st('SELECT n, a, id, NULL AS z FROM t'),
        st('SELECT a FROM t WHERE id = ?', [99]),
      ]);
      expect(rolledBack).toBe(false);
      expect(outcomes).toEqual([
        { ok: true, columns: [], rows: [] },
        { ok: true, columns: ['n', 'a', 'id', 'z'], rows: [{ n: 2, a: 'x', id: 1, z: null }] },
        { ok: true, columns: ['a'], rows: [] },
      ]);
      const [, select] = outcomes;
      expect(select.ok && Object.keys(select.rows[0])).toEqual(['n', 'a', 'id', 'z']);
    });

    it('binds values verbatim, never as SQL', async () => {
      const tricky = "O'Hara'); DROP TABLE t; --";
      await engine.run([st('INSERT INTO t (a) VALUES (?)', [tricky])]);
      expect(await texts()).toEqual([tricky]);
    });

    it.each([
      ['a value too many', 'INSERT INTO t (a) VALUES (?)', ['x', 'y']],
      ['a value missing', 'INSERT INTO t (a, n) VALUES (?, ?)', ['x']],
    ])('fails a statement given %s', async (_case, sql, params) => {
      const { outcomes } = await engine.run([st(sql, params, true)]);
      expect(outcomes[0].ok).toBe(false);
      expect(await texts()).toEqual([]);
    });

    it("reports the engine's own message", async () => {
      const { outcomes } = await engine.run([st('SELECT * FROM nope', [], true)]);
      expect(outcomes).toEqual([{ ok: false, error: 'no such table: nope' }]);
    });

    it.each([
      { tolerant: true, ran: [true, false, true], rolledBack: false, kept: ['a', 'b'] },
      { tolerant: false, ran: [true, false], rolledBack: true, kept: [] },
    ])('on a failing statement with tolerant=$tolerant runs $ran.length statements', async (c) => {
      const { outcomes, rolledBack } = await engine.run([
        st('INSERT INTO t (a) VALUES (?)', ['a']),
        st('INSERT INTO nope VALUES (?)', [1], c.tolerant),
        st('INSERT INTO t (a) VALUES (?)', ['b']),
      ]);
      expect(outcomes.map((o) => o.ok)).toEqual(c.ran);
      expect(rolledBack).toBe(c.rolledBack);
      expect(await texts()).toEqual(c.kept);
    });

    it('serves calls in the order they were made', async () => {
      const first = engine.run([st('INSERT INTO t (a) VALUES (?)', ['first'])]);
      const second = engine.run([st('SELECT a FROM t')]);
      const [, { outcomes }] = await Promise.all([first, second]);
      expect(outcomes).toEqual([{ ok: true, columns: ['a'], rows: [{ a: 'first' }] }]);
    });
  });
}
