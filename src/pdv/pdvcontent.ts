import { getParam } from '../kernel';
import { trimReply } from '../server';

/**
 * The content of a PDV created on the phone: the add form as one form-encoded text, the eight fields in this order,
 * every one present (an empty one as its name and "="), each value percent-encoded with a space as "+". The same
 * text is sent with `majoutpdv` and kept in `synchropdv`.
 */
export const PDV_FIELDS = ['numero', 'nom', 'telephone', 'etoilage', 'zone', 'secteur', 'longitude', 'latitude'] as const;
export type PdvField = (typeof PDV_FIELDS)[number];

/** One value in the form encoding. */
export function encodeFormValue(value: string): string {
  return new URLSearchParams([['v', value]]).toString().slice(2);
}

/** A form-encoded value decoded: "+" is a space, percent escapes are UTF-8; an absent value is empty. */
export function decodeFormValue(value: string | null): string {
  return value === null ? '' : (new URLSearchParams(`v=${value}`).get('v') ?? '');
}

export function pdvContent(values: Readonly<Record<PdvField, string>>): string {
  return PDV_FIELDS.map((name) => `${name}=${encodeFormValue(values[name])}`).join('&');
}

/** The values of the add form's eight fields as they stand. */
export function formValues(form: HTMLFormElement): Record<PdvField, string> {
  const out = {} as Record<PdvField, string>;
  for (const name of PDV_FIELDS) {
    const field = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    out[name] = field?.value ?? '';
  }
  return out;
}

/** A field of a PDV content, decoded (the last occurrence of its name counts); empty when absent. */
export function readField(content: string, name: string): string {
  return decodeFormValue(getParam(content, name));
}

/**
 * The content with the field's value set: every pair of that name gets the value, whatever it held (so a second
 * position never runs into the first); a field that is missing is added at the end.
 */
export function setField(content: string, name: string, value: string): string {
  const pair = `${name}=${encodeFormValue(value)}`;
  if (content === '') return pair;
  let found = false;
  const pairs = content.split('&').map((p) => {
    const eq = p.indexOf('=');
    if ((eq < 0 ? p : p.slice(0, eq)) !== name) return p;
    found = true;
    return pair;
  });
  if (!found) pairs.push(pair);
  return pairs.join('&');
}

/** The form's answer to `majoutpdv`, once trimmed. */
export type AjoutReply =
  /** A number: the server's id of the new PDV, as the text written into records. */
  | { kind: 'id'; id: string; value: number }
  /** "{id}||{message}": the PDV is known to the server under that id. */
  | { kind: 'known'; id: string; message: string }
  /** Anything else (an error page, an empty reply, an id that no row can have): the PDV has not been taken. */
  | { kind: 'refused' };

/** A PDV id: a whole number above 0 (leading zeros and a "+" allowed), small enough to stay exact. */
const ID = /^\+?\d+$/;

function serverId(text: string): number | null {
  if (!ID.test(text)) return null;
  const value = Number(text);
  return value > 0 && Number.isSafeInteger(value) ? value : null;
}

/**
 * Reads a reply of `majoutpdv`. A PDV id is a whole number above 0: "0", "-1" or "1.5" would point the PDV and its
 * records at a row the server never made, so such a reply is refused like any other failure.
 */
export function parseAjoutReply(reply: string): AjoutReply {
  const text = trimReply(reply);
  const value = serverId(text);
  if (value !== null) return { kind: 'id', id: String(value), value };
  const pieces = text.split('||');
  const known = pieces.length >= 2 ? serverId(pieces[0].trim()) : null;
  if (known !== null) return { kind: 'known', id: String(known), message: pieces[1] };
  return { kind: 'refused' };
}
