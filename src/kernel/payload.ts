import { encodeValue } from '../server';
import type { Clock } from '../platform/clock/port';

/**
 * The record payload: the form-encoded fields of the filled form, then `f1` to `f7` (and `f8` for an unplanned
 * visit), each appended as "&" name "=" value. Built once, at the first sending; stored and resent unchanged.
 */

/** A value of `f1`..`f8`: a text as it is, a number in its shortest decimal form, nothing as "null". */
export type PayloadValue = string | number | null | undefined;

/** The time at which a payload is built: Unix time in whole seconds, rounded down. */
export function localDate(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}

/**
 * A number in the shortest plain decimal form that reads back to the same value, never with an exponent
 * (0.0000001, not 1e-7). A value that is not a finite number is "null", like a missing one.
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '0';
  const shortest = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!m) return shortest;
  const [, sign, lead, fraction = '', exponent] = m;
  const digits = lead + fraction;
  // The decimal point stands after `point` digits.
  const point = Number(exponent) + 1;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function valueText(value: PayloadValue): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'number' ? decimalText(value) : value;
}

/** The fields, then each of `values` as f1, f2, ... in order, percent-encoded. */
export function buildPayload(fields: string, values: readonly PayloadValue[]): string {
  return fields + values.map((value, i) => `&f${i + 1}=${encodeValue(valueText(value))}`).join('');
}

/** True when the value (a number, or a text that reads as one) is below 0. */
export function isNegative(value: PayloadValue): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) < 0;
}

/** The form-encoded value decoded: "+" is a space, percent escapes are UTF-8; a malformed escape stays as written. */
export function decodeFormValue(value: string | null): string {
  return value === null ? '' : (new URLSearchParams(`v=${value}`).get('v') ?? '');
}

/**
 * A record's payload pointed at the PDV's server id: each `f8` parameter that holds the negative reference as a whole
 * gets the id. A longer value ("-31" for "-3") and a field whose name merely ends in "f8" are left as they are.
 */
export function repointF8(contenu: string, reference: string, serverId: string): string {
  const from = `f8=${reference}`;
  return contenu.split('&').map((pair) => (pair === from ? `f8=${serverId}` : pair)).join('&');
}
