/*
 * Runs `createDB` on a test database, once from empty and once on tables lacking some signature
 * columns, then compares the schema SQLite reports, the rows and the log with what is expected.
 * `describeColumns` turns each column SQLite reports into the same short text that `EXPECTED`
 * uses, so whole tables compare as arrays of strings. Time moves only through the fake clock, and
 * each test starts with a new clock and a new log. The checks go through `query`, which waits its
 * turn behind the transactions already asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { MemoryLog } from '../platform/log/fake';
import { createDB } from './create-db';
import type { LocalDatabase } from './database';
import { query } from './query';
import { openTestDatabase } from './testing';

// Each column as "name type", then "pk" for the primary key and "=null" for a declared default of null.
const nine = (prefix: string, rest: string) => Array.from({ length: 9 }, (_, i) => `${prefix}${i + 1} ${rest}`);
/**
 * Order counts at both levels: the keys are compared with the tables in creation order, and each
 * list with the columns in declared order. The case of a type such as `VARCHAR(1)` counts too,
 * since only the standard names are lowercased. A column declared without a type, such as
 * `numerostkb`, is its name alone.
 */
const EXPECTED: Record<string, string[]> = {
  users: ['id varchar(20) pk', 'username text', 'password text', 'etat varchar(1)'],
  visite: [
    'id varchar(20) pk', 'datedebut varchar(10)', 'datefin varchar(10)', 'instructions varchar(255)',
    'idf varchar(20)', 'note varchar(255)', 'nomf varchar(100)', 'localisation varchar(1)', 'html MEDIUMTEXT',
    'imgmax varchar(2)', 'numerostkb', 'nom varchar(100)', 'telephone varchar(20)', 'secteur varchar(100)',
    'etoilage varchar(50)', 'longitude varchar(10)', 'latitude varchar(10)', 'agent varchar(20)',
    'signature varchar(1) =null',
  ],
  synchro: [
    'id integer pk', 'visite varchar(20)', 'contenu text', ...nine('img', 'blob =null'), 'agent varchar(20)',
    'pdv varchar(20)', 'imgSign blob =null',
  ],
  enquete: [
    'id varchar(20) pk', 'idf varchar(20)', 'nom text', 'html MEDIUMTEXT', 'imgmax varchar(2)',
    'localisation VARCHAR(1)', 'datedebut VARCHAR(10)', 'datefin VARCHAR(10)', 'instructions varchar(255)', 'note',
    'agent varchar(20)', 'signature VARCHAR(1) =null',
  ],
  synchroenquete: [
    'id integer pk', 'enquete varchar(20)', 'formulaire varchar(20)', 'contenu text', ...nine('img', 'blob =null'),
    'agent varchar(20)', 'imgSign blob =null',
  ],
  synchropdv: ['id integer pk', 'contenu text', 'agent varchar(20)'],
  etoilage: ['id integer pk', 'nom varchar(100)', 'agent varchar(20)'],
  zone: ['id integer pk', 'nom varchar(100)', 'agent varchar(20)'],
  secteur: ['id integer pk', 'nom varchar(100)', 'zone integer', 'agent varchar(20)'],
  pdv: [
    'id integer pk', 'numerostkb varchar(100)', 'nom varchar(100)', 'telephone varchar(20)', 'secteur varchar(100)',
    'etoilage varchar(50)', 'longitude varchar(10)', 'latitude varchar(10)', 'agent varchar(20)',
  ],
  formulaire: [
    'id integer pk', 'nom varchar(100)', 'localisation varchar(1)', 'html MEDIUMTEXT', 'imgmax varchar(2)',
    'note varchar(255)', 'typevisite integer', 'agent varchar(20)', 'signature varchar(1) =null',
  ],
  brouillon: [
    'id integer pk', 'brouillon integer', 'piece varchar(20)', 'agent varchar(20)', 'type varchar(10)',
    'typeid varchar(20)', 'formulaire varchar(20)', 'pdv varchar(20)', 'titre text', 'envoi integer =0', 'contenu text',
  ],
  essai: ['tableau varchar(20) pk', 'id integer pk', 'heure integer', 'raison varchar(10)', 'statut integer'],
};

/**
 * Each of these is the last column of its table, which the upgrade test relies on when it reads
 * the last column back. `formulaire` must stay last in the list, because `slice(4)` picks it out.
 */
const SIGNATURE_COLUMNS = [
  ['visite', 'signature', 'varchar(1)'],
  ['synchro', 'imgSign', 'blob'],
  ['enquete', 'signature', 'varchar(1)'],
  ['synchroenquete', 'imgSign', 'blob'],
  ['formulaire', 'signature', 'varchar(1)'],
] as const;

async function tableNames(db: LocalDatabase): Promise<string[]> {
  // The rowid of `sqlite_master` follows the order of creation here, so this also checks the order
  // in which the tables are made.
  const rows = await query(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  return rows.map((r) => String(r.name));
}

// SQLite reports the standard type names (INTEGER, TEXT, BLOB...) in capitals, other declared types as written.
const STANDARD_TYPES = new Set(['INT', 'INTEGER', 'REAL', 'TEXT', 'BLOB', 'ANY']);

async function describeColumns(db: LocalDatabase, table: string): Promise<string[]> {
  const rows = await query(db, 'SELECT name, type, pk, dflt_value FROM pragma_table_info(?) ORDER BY cid', [table]);
  return rows.map((c) => {
    const type = String(c.type);
    const declared = STANDARD_TYPES.has(type) ? type.toLowerCase() : type;
    // SQLite gives the default as the text of its expression, and a real null when none is
    // declared. A declared default of null therefore reads `=null`, while no default adds nothing.
    const dflt = c.dflt_value === null ? '' : `=${c.dflt_value}`;
    // `pk` is the column's 1-based place in the primary key, 0 outside it, so both columns of the
    // key of `essai` are marked. Dropping the empty parts avoids stray spaces.
    return [c.name, declared, c.pk ? 'pk' : '', dflt].filter(Boolean).join(' ');
  });
}

let clock: FakeClock;
let log: MemoryLog;
beforeEach(() => {
  clock = new FakeClock();
  log = new MemoryLog();
});

describe('createDB', () => {
  it('run at two starts in a row leaves exactly the tables, with their columns, and the rows', async () => {
    const db = await openTestDatabase({ tables: false });
    createDB(db, clock, log);
    // Stored between the two starts, so a second start that recreated the table would lose this
    // row.
    await query(db, 'INSERT INTO users VALUES (?, ?, ?, ?)', ['7', 'awa', 'hash', '1']);
    createDB(db, clock, log);
    // Reaches the delay of both starts, so both upgrade checks are due.
    clock.advance(3000);
    expect(await tableNames(db)).toEqual(Object.keys(EXPECTED));
    for (const [table, columns] of Object.entries(EXPECTED)) expect(await describeColumns(db, table)).toEqual(columns);
    expect(await query(db, 'SELECT * FROM users')).toEqual([{ id: '7', username: 'awa', password: 'hash', etat: '1' }]);
    // A failing index would be logged by `createDB`, so an empty log also shows that the second
    // start creates the indexes again without error.
    expect(log.lines).toEqual([]);
  });

  // `tags` lists the log lines expected after the first one: one for each signature column that
  // was already there when the upgrade tried to add it. With all five dropped there are none; with
  // only the last dropped there are four.
  it.each([
    { made: 'without any signature column', dropped: SIGNATURE_COLUMNS, tags: [] },
    {
      made: 'lacking only formulaire.signature',
      dropped: SIGNATURE_COLUMNS.slice(4),
      tags: ['visite', 'synchro', 'enquete', 'sychroEnq'],
    },
  ])('upgrades a database $made 3000 ms after start', async ({ dropped, tags }) => {
    const db = await openTestDatabase();
    for (const [table, column] of dropped) await query(db, `ALTER TABLE ${table} DROP COLUMN ${column}`);
    // A row older than the upgrade, to see that it survives and what its new column holds.
    await query(db, 'INSERT INTO formulaire (id, nom) VALUES (?, ?)', [1, 'Merchandising']);

    createDB(db, clock, log);
    clock.advance(2999);
    // One millisecond early, the column is still absent: creating missing tables does not alter
    // one that exists.
    expect(await describeColumns(db, 'formulaire')).toHaveLength(EXPECTED.formulaire.length - 1);

    clock.advance(1);
    // Transactions are served in the order asked, so once this one answers, those the timer asked
    // for have ended.
    await query(db, 'SELECT 1');
    for (const [table, column, type] of SIGNATURE_COLUMNS) {
      const columns = await describeColumns(db, table);
      expect(columns).toHaveLength(EXPECTED[table].length);
      // Splits off the name and rejoins the rest: `signature VARCHAR(1) =null` gives `signature`
      // and, lowercased, `varchar(1) =null`. The case is levelled because the tables do not all
      // write the type alike.
      const [name, ...rest] = columns[columns.length - 1].split(' ');
      expect([name, rest.join(' ').toLowerCase()]).toEqual([column, `${type} =null`]);
    }
    expect(await query(db, 'SELECT nom, signature FROM formulaire')).toEqual([
      { nom: 'Merchandising', signature: null },
    ]);
    // In both cases `formulaire.signature` is missing, so the first line logged is the failed read
    // of that column.
    expect(log.lines[0]).toEqual({ tag: '', message: 'no such column: signature' });
    const duplicate = expect.stringMatching(/^duplicate column name: /);
    expect(log.lines.slice(1)).toEqual(tags.map((tag) => ({ tag, message: duplicate })));
  });
});
