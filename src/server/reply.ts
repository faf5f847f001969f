/**
 * A reply as operations read it: without the spaces, tabs and line breaks that surround it, nor the byte-order marks
 * that lead it (a server script saved with one, or included twice, sends them before its text; the local database
 * would drop one from the start of a stored text, so an id kept with it would never be found again). The link
 * hands replies over untouched; each operation trims before it compares, cuts, tests or shows the text.
 */
export function trimReply(text: string): string {
  // A scan of the two ends: a reply may be megabytes long, and its middle is never looked at (nor copied).
  let start = 0;
  while (start < text.length && (isBlank(text.charCodeAt(start)) || text.charCodeAt(start) === BOM)) start += 1;
  let end = text.length;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

const BOM = 0xfeff;
/** Space, tab, carriage return, line feed. */
const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0d || code === 0x0a;

/** The operations that carry a record: only the server's own answer to one of them may decide a delivery. */
export type RecordCode = 'menregistrer' | 'mcheckfiles' | 'msavefiles';

// C0 control characters but tab, line feed and carriage return.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

/**
 * Whether a successful (2xx) reply to a record's operation is the server's answer. A page (a proxy's, a captive
 * portal's, a PHP error's: trimmed, it begins with "<") never is, nor is a reply that holds a control character
 * (binary junk: NUL or another C0 character but tab, line feed and carriage return); a U+FFFD alone is no reason to
 * refuse, a legacy server may send Latin-1 under a UTF-8 header. For `menregistrer`, whose reply is the receipt
 * shown to the agent, neither is an empty reply; `mcheckfiles` and `msavefiles` may answer nothing.
 */
export function isRecordReply(code: RecordCode, text: string): boolean {
  const reply = trimReply(text);
  if (reply.startsWith('<') || CONTROL.test(reply)) return false;
  return code !== 'menregistrer' || reply !== '';
}
