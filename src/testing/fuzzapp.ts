// For property tests over the whole application: one app serves many cases, so a case resets what it uses and
// reads the tables back. Not part of the app's bundle.
import { createHash } from 'node:crypto';
import type { TestApp } from '../app/testing';
import type { Crypto } from '../platform/crypto/port';
import type { SqlCell, SqlRow } from '../platform/sql/port';

/** Every table of the database. */
export const ALL_TABLES = [
  'users', 'visite', 'synchro', 'enquete', 'synchroenquete', 'synchropdv', 'etoilage', 'zone', 'secteur', 'pdv',
  'formulaire', 'brouillon', 'essai',
] as const;
export type TableName = (typeof ALL_TABLES)[number];

/** The rows of a table in a fixed order (by rowid), each a plain record. */
export function tableRows(t: TestApp, table: TableName): Promise<SqlRow[]> {
  return t.sql(`SELECT * FROM ${table} ORDER BY rowid`);
}

/** The rows of several tables, by table. */
export async function snapshot(t: TestApp, tables: readonly TableName[]): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  for (const table of tables) out[table] = await tableRows(t, table);
  return out;
}

export async function clearTables(t: TestApp, tables: readonly TableName[]): Promise<void> {
  for (const table of tables) await t.sql(`DELETE FROM ${table}`);
}

/**
 * Records what the app asks the agent instead of opening dialogs: each alert's text. The cases of a property share
 * one app; an alert left open would hold the next one back.
 */
export function recordAlerts(t: TestApp): { texts: string[] } {
  const seen = { texts: [] as string[] };
  t.ctx.ui.alert = (text: string) => {
    seen.texts.push(text);
    return Promise.resolve();
  };
  return seen;
}

/**
 * Errors thrown by the app's callbacks. The database queue reports a callback that throws as an unhandled
 * rejection; while `watch` runs, such rejections and uncaught errors are collected here instead.
 */
export async function collectingErrors<T>(watch: (errors: unknown[]) => Promise<T>): Promise<T> {
  const errors: unknown[] = [];
  const onError = (error: unknown) => void errors.push(error);
  process.on('unhandledRejection', onError);
  process.on('uncaughtException', onError);
  try {
    return await watch(errors);
  } finally {
    process.off('unhandledRejection', onError);
    process.off('uncaughtException', onError);
  }
}

/** Settles until `ended()` holds; false when it still does not after many rounds (a chain that never ends). */
export async function settleUntil(t: TestApp, ended: () => boolean, rounds = 50): Promise<boolean> {
  for (let i = 0; i < rounds && !ended(); i++) await t.settle();
  return ended();
}

const SQL_BLANK = /^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g;
const SQL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a text stands for in the engine's eyes (blanks around allowed), or null. The engine reads a number only
 * up to a NUL: "7\u0000x" put into a column of numeric affinity is stored as 7.
 */
export function engineNumber(text: string): number | null {
  const bare = text.split('\u0000')[0].replace(SQL_BLANK, '');
  return SQL_NUMBER.test(bare) ? Number(bare) : null;
}

/**
 * Whether a stored cell holds the text sent for it, a column of numeric affinity having made a number of a text
 * that reads as one.
 */
export function holdsText(cell: SqlCell | undefined, text: string): boolean {
  if (typeof cell === 'string') return cell === text;
  if (typeof cell !== 'number' && typeof cell !== 'bigint') return false;
  const value = engineNumber(text);
  if (value === null) return false;
  if (typeof cell === 'bigint') {
    // Past a NUL the engine reads the digits as a floating-point number, which may round the last ones.
    const bare = text.split('\u0000')[0].replace(SQL_BLANK, '');
    return (/^[+-]?\d+$/.test(bare) && BigInt(bare) === cell) || value === Number(cell);
  }
  return value === cell || Math.abs(value - cell) <= Math.abs(cell) * 1e-15;
}

/**
 * A reply for a chain that stores what it reads, U+FEFF taken out: the engine keeps a text that begins with it, but
 * reads it back without it (its text decoder drops a leading byte order mark), so such a value cannot be read back
 * as it was stored. That is a fault of the engine adapter, to be mended there; here it would hide every other one.
 */
export function withoutByteOrderMark(reply: string): string {
  return reply.replaceAll('\ufeff', '\ufffd');
}

/**
 * A quick stand-in for the device's key derivation: one digest of salt and password. What a property of the login
 * or the password change tests is the reading of the reply, not the cost of the hash.
 */
export const quickCrypto: Crypto = {
  randomBytes: (length) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256),
  pbkdf2Sha256: async (secret, salt, _iterations, length) =>
    Uint8Array.from(createHash('sha256').update(salt).update(secret, 'utf8').digest().subarray(0, length)),
};

/** Markup put together from list items and the pieces that sanitising must take out or keep in bounds. */
export const MARKUP_PIECES = [
  '<li id="12"><a href="#">PDV 12</a></li>', '<li id="4">Boutique &amp; fils</li>', '<li>sans id</li>',
  '<li id="loader">pris</li>', '<li id="mappdv">carte</li>', '<li id="accueil">écran</li>', '<li id="">vide</li>',
  '<script>alert(1)</script>', '<img src="x" onerror="alert(1)">', '<a href="javascript:alert(1)">lien</a>',
  '<li onclick="alert(1)" id="7">clic</li>', '<iframe src="https://ailleurs.example/"></iframe>',
  '<form action="https://ailleurs.example/"><input name="action"></form>', '<style>body{display:none}</style>',
  '<li id="8"><b>gras', '</li></ul>', '<!--', '##', '|', '"', "'", '<', '>', '&', 'é', '\u0000',
] as const;

/**
 * What server markup put into a list may not do there: run code (scripts, handlers, "javascript:" addresses), frame
 * another page, or take the id of an element of the page outside the list or of the screens' own elements.
 * The problems found, none when the list is safe.
 */
export function unsafeMarkup(doc: Document, list: HTMLElement, ownIds: readonly string[]): string[] {
  const problems: string[] = [];
  for (const el of list.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'frame', 'frameset', 'base', 'meta', 'link'].includes(tag)) problems.push(`<${tag}>`);
    for (const attr of el.attributes) {
      if (attr.name.toLowerCase().startsWith('on')) problems.push(`${tag}[${attr.name}]`);
      if (/^\s*javascript:/i.test(attr.value) && ['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attr.name.toLowerCase())) {
        problems.push(`${tag}[${attr.name}=${attr.value}]`);
      }
    }
    if (el.id !== '') {
      if (ownIds.includes(el.id)) problems.push(`#${el.id} is the screens' own`);
      const outside = [...doc.querySelectorAll('[id]')].filter((other) => other.id === el.id && !list.contains(other));
      if (outside.length > 0) problems.push(`#${el.id} is taken outside the list`);
    }
  }
  return problems;
}
