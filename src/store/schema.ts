/**
 * The eleven tables of the database, in the order they are created. Columns are in their order, which matters:
 * rows are inserted by position. Declared types are kept as written; SQLite's type affinity does the rest.
 */
const images = Array.from({ length: 9 }, (_, i) => `img${i + 1} blob default null`).join(', ');

export const TABLES: readonly { name: string; columns: string }[] = [
  { name: 'users', columns: 'id varchar(20) primary key, username text, password text, etat varchar(1)' },
  {
    name: 'visite',
    columns:
      'id varchar(20) primary key, datedebut varchar(10), datefin varchar(10), instructions varchar(255), ' +
      'idf varchar(20), note varchar(255), nomf varchar(100), localisation varchar(1), html MEDIUMTEXT, ' +
      'imgmax varchar(2), numerostkb, nom varchar(100), telephone varchar(20), secteur varchar(100), ' +
      'etoilage varchar(50), longitude varchar(10), latitude varchar(10), agent varchar(20), ' +
      'signature varchar(1) default null',
  },
  {
    name: 'synchro',
    columns:
      `id integer primary key, visite varchar(20), contenu text, ${images}, agent varchar(20), pdv varchar(20), ` +
      'imgSign blob default null',
  },
  {
    name: 'enquete',
    columns:
      'id varchar(20) primary key, idf varchar(20), nom text, html MEDIUMTEXT, imgmax varchar(2), ' +
      'localisation VARCHAR(1), datedebut VARCHAR(10), datefin VARCHAR(10), instructions varchar(255), note, ' +
      'agent varchar(20), signature VARCHAR(1) default null',
  },
  {
    name: 'synchroenquete',
    columns:
      `id integer primary key, enquete varchar(20), formulaire varchar(20), contenu text, ${images}, ` +
      'agent varchar(20), imgSign blob default null',
  },
  { name: 'synchropdv', columns: 'id integer primary key, contenu text, agent varchar(20)' },
  { name: 'etoilage', columns: 'id integer primary key, nom varchar(100), agent varchar(20)' },
  { name: 'zone', columns: 'id integer primary key, nom varchar(100), agent varchar(20)' },
  { name: 'secteur', columns: 'id integer primary key, nom varchar(100), zone integer, agent varchar(20)' },
  {
    name: 'pdv',
    columns:
      'id integer primary key, numerostkb varchar(100), nom varchar(100), telephone varchar(20), ' +
      'secteur varchar(100), etoilage varchar(50), longitude varchar(10), latitude varchar(10), agent varchar(20)',
  },
  {
    name: 'formulaire',
    columns:
      'id integer primary key, nom varchar(100), localisation varchar(1), html MEDIUMTEXT, imgmax varchar(2), ' +
      'note varchar(255), typevisite integer, agent varchar(20), signature varchar(1) default null',
  },
];

/** Creates each table that does not exist yet; a table that exists is left as it is, whatever its columns. */
export const CREATE_TABLES: readonly string[] = TABLES.map(
  (t) => `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns})`,
);
