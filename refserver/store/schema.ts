// The reference server's tables. Each later group of operations adds its tables here and lists them in
// DATA_TABLES so that a reset wipes them.
//
// Passwords: the agents' passwords are never stored in clear. A password is kept as a random per-password salt and
// the digest of salt and password by a standard password-hashing function (node:crypto scrypt), in one text column;
// a login is checked by hashing the given password with the stored salt and comparing the digests in constant time.

import { PLANNING_DDL, PLANNING_TABLES } from './planning-schema';
import { RECORD_TABLES, RECORDS_DDL } from './records';
import { PASSAGE_TABLES, PASSAGES_DDL } from './passages';
import { PDV_CHANGE_TABLES, PDV_CHANGES_DDL } from './pdvs';

/** Raised whenever a statement below changes, so that an older database file is rebuilt. */
export const SCHEMA_VERSION = 6;

export const SCHEMA_DDL = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS received (
  seq    INTEGER PRIMARY KEY,
  method TEXT NOT NULL,
  code   TEXT NOT NULL,
  query  TEXT NOT NULL,
  params TEXT NOT NULL,
  parts  TEXT NOT NULL,
  fault  TEXT
);
CREATE INDEX IF NOT EXISTS received_code ON received (code, seq);
CREATE TABLE IF NOT EXISTS agents (
  id          INTEGER PRIMARY KEY,
  identifiant TEXT NOT NULL UNIQUE,
  password    TEXT NOT NULL,
  etat        TEXT NOT NULL DEFAULT '1'
);
${PLANNING_DDL}${RECORDS_DDL}${PASSAGES_DDL}${PDV_CHANGES_DDL}`;

/** Every table holding data, in an order that deleting from them one after the other respects references. */
export const DATA_TABLES = ['received', 'meta', 'agents', ...PLANNING_TABLES, ...RECORD_TABLES, ...PASSAGE_TABLES,
  ...PDV_CHANGE_TABLES] as const;
