import { trimReply } from '../server';

/**
 * A reply that begins with "<" is a web page (a proxy's or web server's error page answered with status 200), not
 * the script's text: neither grammar can begin with it (a section or record starts with an id). Such a reply is
 * handled as a failed request, so that an error page never empties the planning or the reference tables.
 */
export function isMarkupPage(trimmed: string): boolean {
  return trimmed.startsWith('<');
}

/** The reply as the downloads read it: trimmed, or null when it is a web page. */
export function readReply(body: string): string | null {
  const text = trimReply(body);
  return isMarkupPage(text) ? null : text;
}

export { cellText } from '../store';
