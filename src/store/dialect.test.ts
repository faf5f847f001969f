/*
 * Pins down how SQLite assigns ids, converts types and treats declared lengths, using the
 * application's own tables. Each test starts from a newly opened database, writes through `query`
 * and reads back what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from './database';
import { query } from './query';
import { openTestDatabase } from './testing';

// What the application relies on SQLite for, checked on the real tables.
let db: LocalDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});

describe('the tables under SQLite rules', () => {
  it.each(['synchro', 'synchroenquete', 'synchropdv'])(
    'gives %s rows the largest id plus one, and reuses the largest once deleted',
    async (table) => {
      // No id is given, so SQLite picks one for the integer primary key; `max(id)` then reads the
      // one just assigned.
      const add = async () => {
        await query(db, `INSERT INTO ${table} (agent) VALUES (?)`, ['7']);
        return (await query(db, `SELECT max(id) AS id FROM ${table}`))[0].id;
      };
      expect(await add()).toBe(1);
      expect(await add()).toBe(2);
      await query(db, `DELETE FROM ${table} WHERE id = ?`, [2]);
      // With row 2 gone the largest id is 1, so 2 is given again. An id kept after its row is
      // deleted may later name another row.
      expect(await add()).toBe(2);
    },
  );

  it.each([[''], ['abc']])('refuses a pdv whose id is the text %j', async (id) => {
    // An integer primary key takes text only if it converts to an integer; otherwise the insert
    // fails and no row is left.
    await expect(query(db, 'INSERT INTO pdv (id, nom) VALUES (?, ?)', [id, 'Boutique'])).rejects.toThrow(
      'datatype mismatch',
    );
    expect(await query(db, 'SELECT * FROM pdv')).toEqual([]);
  });

  it('stores a 150-character nom whole', async () => {
    // The phrase has 35 characters, so five make 175, cut to 150. That exceeds the `varchar(100)`
    // declared for `nom`, a length SQLite does not enforce.
    const nom = 'Alimentation générale du carrefour '.repeat(5).slice(0, 150);
    expect(nom).toHaveLength(150);
    await query(db, 'INSERT INTO pdv (id, nom) VALUES (?, ?)', [5, nom]);
    expect(await query(db, 'SELECT nom FROM pdv WHERE id = ?', [5])).toEqual([{ nom }]);
  });

  it('finds a secteur stored with zone "3" by a query for zone 3 given as text', async () => {
    await query(db, 'INSERT INTO secteur VALUES (?, ?, ?, ?)', [1, 'Nord', '3', '7']);
    await query(db, 'INSERT INTO secteur VALUES (?, ?, ?, ?)', [2, 'Sud', '30', '7']);
    // The column's integer affinity turns the stored text into the number 3, and does the same to
    // the text it is compared with.
    expect(await query(db, 'SELECT nom, zone FROM secteur WHERE zone = ?', ['3'])).toEqual([{ nom: 'Nord', zone: 3 }]);
  });
});
