import type { DebugLog } from './port';
import { redactSecrets } from './redact';

/** Writes to the browser console, with secrets masked. */
export function createConsoleLog(sink: (line: string) => void = (l) => console.debug(l)): DebugLog {
  return {
    log(tag, message) {
      sink(redactSecrets(`[${tag}] ${message}`));
    },
  };
}
