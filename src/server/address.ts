/**
 * Request addresses: the base address, "ajaxmobile.php?code=" and the operation code, then the operation's pieces
 * in its own order, each joined by "&": a parameter as name "=" value with the value percent-encoded in UTF-8, or a
 * block of form contents that is already encoded and goes in unchanged. A block given apart is appended at the very
 * end, after one more "&".
 */

/** A parameter, encoded when the address is formed. */
export type AddressParam = readonly [name: string, value: string | number];
/** Form contents already encoded (name=value pairs joined by "&"); placed unchanged. */
export type AddressForm = { readonly form: string };
export type AddressPiece = AddressParam | AddressForm;

export function formAddress(
  base: string,
  code: string,
  pieces: readonly AddressPiece[] = [],
  appended?: string,
): string {
  let address = `${base}ajaxmobile.php?code=${encodeValue(code)}`;
  for (const piece of pieces) {
    address += '&' + (isForm(piece) ? piece.form : `${piece[0]}=${encodeValue(piece[1])}`);
  }
  if (appended !== undefined) address += '&' + appended;
  return address;
}

/**
 * Percent-encodes a value in UTF-8 so that the server decodes it back to exactly this text: everything but
 * letters, digits and - _ . ! ~ * ' ( ) is escaped, "+" and space included. Numbers are written in the shortest
 * decimal form that reads back to the same value. A lone surrogate (half of an emoji cut in two) has no UTF-8 form;
 * it is sent as U+FFFD, as a browser's form does.
 */
export function encodeValue(value: string | number): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function isForm(piece: AddressPiece): piece is AddressForm {
  return !Array.isArray(piece);
}
