// What every SQL engine adapter must do, as plain async cases with their own checks: the same cases run under
// Vitest in Node (contract-suite.ts) and in a browser page on the durable engine (src/testing/sql-contract/).
import type { SqlEngine, SqlStatement, SqlValue } from './port';

export interface SqlContractCase {
  name: string;
  /** Runs on a new database holding only the table `t` of TABLE_T; throws an Error telling what went wrong. */
  run(engine: SqlEngine): Promise<void>;
}

/** Gives a new, empty database each time it is called. */
export type OpenEmptyEngine = () => Promise<SqlEngine>;

const TABLE_T = 'CREATE TABLE t (id integer primary key, a text, n integer)';

const st = (sql: string, params: SqlValue[] = [], tolerant = false): SqlStatement => ({ sql, params, tolerant });

/** Runs one case on a database given by `open`, closing it afterwards whatever the outcome. */
export async function runSqlContractCase(open: OpenEmptyEngine, contractCase: SqlContractCase): Promise<void> {
  const engine = await open();
  try {
    await engine.run([st(TABLE_T)]);
    await contractCase.run(engine);
  } catch (error) {
    await engine.close().catch(() => {});
    throw error;
  }
  await engine.close();
}

/** The texts of `t`, by id, or the engine's error. */
async function texts(engine: SqlEngine): Promise<unknown> {
  const { outcomes } = await engine.run([st('SELECT a FROM t ORDER BY id')]);
  const [first] = outcomes;
  return first.ok ? first.rows.map((r) => r.a) : first.error;
}

const BAD_PARAMS: [string, string, SqlValue[]][] = [
  ['a value too many', 'INSERT INTO t (a) VALUES (?)', ['x', 'y']],
  ['a value missing', 'INSERT INTO t (a, n) VALUES (?, ?)', ['x']],
];

const ON_FAILURE = [
  { tolerant: true, ran: [true, false, true], rolledBack: false, kept: ['a', 'b'] },
  { tolerant: false, ran: [true, false], rolledBack: true, kept: [] },
];

export const SQL_ENGINE_CONTRACT: readonly SqlContractCase[] = [
  {
    name: 'answers rows named by the result columns, in result order',
    async run(engine) {
      const { outcomes, rolledBack } = await engine.run([
        st('INSERT INTO t (a, n) VALUES (?, ?)', ['x', 2]),
        st('SELECT n, a, id, NULL AS z FROM t'),
        st('SELECT a FROM t WHERE id = ?', [99]),
      ]);
      expectSame(rolledBack, false, 'rolledBack');
      expectSame(outcomes, [
        { ok: true, columns: [], rows: [] },
        { ok: true, columns: ['n', 'a', 'id', 'z'], rows: [{ n: 2, a: 'x', id: 1, z: null }] },
        { ok: true, columns: ['a'], rows: [] },
      ], 'outcomes');
      const [, select] = outcomes;
      expectSame(select.ok && Object.keys(select.rows[0]), ['n', 'a', 'id', 'z'], 'the order of the row\'s fields');
    },
  },
  {
    name: 'binds values verbatim, never as SQL',
    async run(engine) {
      const tricky = "O'Hara'); DROP TABLE t; --";
      await engine.run([st('INSERT INTO t (a) VALUES (?)', [tricky])]);
      expectSame(await texts(engine), [tricky], 'the texts of t');
    },
  },
  ...BAD_PARAMS.map(([given, sql, params]): SqlContractCase => ({
    name: `fails a statement given ${given}`,
    async run(engine) {
      const { outcomes } = await engine.run([st(sql, params, true)]);
      expectSame(outcomes[0].ok, false, 'the statement\'s ok');
      expectSame(await texts(engine), [], 'the texts of t');
    },
  })),
  {
    name: "reports the engine's own message",
    async run(engine) {
      const { outcomes } = await engine.run([st('SELECT * FROM nope', [], true)]);
      expectSame(outcomes, [{ ok: false, error: 'no such table: nope', code: 1 }], 'outcomes');
    },
  },
  ...ON_FAILURE.map((c): SqlContractCase => ({
    name: `on a failing statement with tolerant=${c.tolerant} runs ${c.ran.length} statements`,
    async run(engine) {
      const { outcomes, rolledBack } = await engine.run([
        st('INSERT INTO t (a) VALUES (?)', ['a']),
        st('INSERT INTO nope VALUES (?)', [1], c.tolerant),
        st('INSERT INTO t (a) VALUES (?)', ['b']),
      ]);
      expectSame(outcomes.map((o) => o.ok), c.ran, 'which statements succeeded');
      expectSame(rolledBack, c.rolledBack, 'rolledBack');
      expectSame(await texts(engine), c.kept, 'the texts of t');
    },
  })),
  {
    name: 'serves calls in the order they were made',
    async run(engine) {
      const first = engine.run([st('INSERT INTO t (a) VALUES (?)', ['first'])]);
      const second = engine.run([st('SELECT a FROM t')]);
      const [, { outcomes }] = await Promise.all([first, second]);
      expectSame(outcomes, [{ ok: true, columns: ['a'], rows: [{ a: 'first' }] }], 'what the second call read');
    },
  },
];

/** Throws unless `actual` is `expected`: the same primitives, arrays of the same items, objects of the same fields. */
function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

const show = (v: unknown) => JSON.stringify(v, (_key, x: unknown) => (typeof x === 'bigint' ? `${x}n` : x)) ?? String(v);

function same(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]));
  }
  return Object.is(a, b);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
