// The server's planning: reference data (ratings, zones, sectors, form templates, PDVs, each agent's zone) and the
// planned visits and surveys. Visit and survey dates are held as days relative to the day of the request (the
// machine's local day), so that the demo planning is always "today's", or as explicit "YYYY-MM-DD" texts (which an
// INTEGER column keeps as texts).

export const PLANNING_DDL = `
CREATE TABLE IF NOT EXISTS etoilage (
  id  INTEGER PRIMARY KEY,
  nom TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS zone (
  id  INTEGER PRIMARY KEY,
  nom TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS secteur (
  id   INTEGER PRIMARY KEY,
  nom  TEXT NOT NULL,
  zone INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS formulaire (
  id           INTEGER PRIMARY KEY,
  nom          TEXT NOT NULL,
  localisation TEXT NOT NULL,
  html         TEXT NOT NULL,
  imgmax       TEXT NOT NULL,
  note         TEXT NOT NULL,
  typevisite   TEXT NOT NULL,
  signature    TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pdv (
  id         INTEGER PRIMARY KEY,
  numerostkb TEXT NOT NULL,
  nom        TEXT NOT NULL,
  telephone  TEXT NOT NULL,
  secteur    INTEGER NOT NULL,
  etoilage   INTEGER NOT NULL,
  longitude  TEXT NOT NULL,
  latitude   TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agent_zone (
  agent INTEGER PRIMARY KEY,
  zone  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS visite (
  id           TEXT PRIMARY KEY,
  agent        INTEGER NOT NULL,
  pdv          INTEGER NOT NULL,
  formulaire   INTEGER NOT NULL,
  debut        INTEGER NOT NULL,
  fin          INTEGER NOT NULL,
  instructions TEXT NOT NULL,
  note         TEXT NOT NULL,
  signature    TEXT
);
CREATE TABLE IF NOT EXISTS enquete (
  id           TEXT PRIMARY KEY,
  agent        INTEGER NOT NULL,
  formulaire   INTEGER NOT NULL,
  nom          TEXT NOT NULL,
  debut        INTEGER NOT NULL,
  fin          INTEGER NOT NULL,
  instructions TEXT NOT NULL,
  note         TEXT NOT NULL,
  signature    TEXT
);
`;

export const PLANNING_TABLES = [
  'visite', 'enquete', 'agent_zone', 'pdv', 'formulaire', 'secteur', 'zone', 'etoilage',
] as const;
