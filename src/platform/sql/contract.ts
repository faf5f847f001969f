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

/**
 * Values as bound, and as they read back from a column of no type with their type: texts of every width (empty,
 * accented, an emoji, a lone surrogate as the browser encodes it, a NUL inside, longer ones than any before them,
 * a short one after them), whole numbers on both sides of 32 bits, fractions, null.
 */
const ROUND_TRIPS: [bound: SqlValue, read: SqlValue, type: string][] = [
  ['', '', 'text'],
  ['é', 'é', 'text'],
  ['😀 x', '😀 x', 'text'],
  ['\uD800', '\uFFFD', 'text'],
  ['a\u0000b', 'a\u0000b', 'text'],
  ['x'.repeat(300_000), 'x'.repeat(300_000), 'text'],
  ['é'.repeat(100_000), 'é'.repeat(100_000), 'text'],
  ['z', 'z', 'text'],
  [0, 0, 'integer'],
  [-1, -1, 'integer'],
  [2147483647, 2147483647, 'integer'],
  [2147483648, 2147483648, 'integer'],
  [-2147483649, -2147483649, 'integer'],
  [2 ** 53 - 1, 2 ** 53 - 1, 'integer'],
  [1.5, 1.5, 'real'],
  [-0, 0, 'integer'],
  [1e300, 1e300, 'real'],
  [null, null, 'null'],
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
    name: 'reads every value back as it was bound, with its type',
    async run(engine) {
      await engine.run([st('CREATE TABLE v (k integer primary key, x)')]);
      const inserted = await engine.run(ROUND_TRIPS.map(([bound], k) => st('INSERT INTO v (k, x) VALUES (?, ?)', [k, bound])));
      expectSame(inserted.rolledBack, false, 'rolledBack');
      const { outcomes } = await engine.run([st('SELECT typeof(x) AS type, x FROM v ORDER BY k')]);
      const [read] = outcomes;
      expectSame(read.ok && read.rows, ROUND_TRIPS.map(([, x, type]) => ({ type, x })), 'the values read back');
    },
  },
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
