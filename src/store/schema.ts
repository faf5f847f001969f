/**
 * The tables of the database, in the order they are created. Columns are in their order, which matters:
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
  // The drafts of the forms being filled, one row per piece: a draft's head row (`piece` 'reponses') holds its
  // identity (the agent filling it, `type` 'visite' or 'enquete', `typeid` the visit's or survey's id, the template
  // `formulaire`, an unplanned visit's PDV reference `pdv`), its title `titre`, `envoi` 1 while a sending has started
  // and not ended, and its answers form-encoded in `contenu`; each photo ('cameraPic_{n}') and the signature
  // ('signature') is a row of its own holding its image reference in `contenu`, so that a change of the answers never
  // rewrites an image. `brouillon` is the id of the draft's head row, in every row of the draft.
  {
    name: 'brouillon',
    columns:
      'id integer primary key, brouillon integer, piece varchar(20), agent varchar(20), type varchar(10), ' +
      'typeid varchar(20), formulaire varchar(20), pdv varchar(20), titre text, envoi integer default 0, contenu text',
  },
  // The last failed attempt to deliver a pending record (`tableau` 'synchro' or 'synchroenquete', `id` its row):
  // when (`heure`, milliseconds since the epoch), why (`raison`: status, network, timeout, invalid, image, aborted)
  // and, for a refused reply, its HTTP `statut`. Deleted with its record.
  {
    name: 'essai',
    columns: 'tableau varchar(20), id integer, heure integer, raison varchar(10), statut integer, primary key (tableau, id)',
  },
];

/** Creates each table that does not exist yet; a table that exists is left as it is, whatever its columns. */
export const CREATE_TABLES: readonly string[] = TABLES.map(
  (t) => `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns})`,
);
