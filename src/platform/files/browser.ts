import type { FileSaver } from './port';

/** How long the file's address stays valid after the download started: the browser reads it in that time. */
export const REVOKE_AFTER_MS = 60_000;

/** Saves through the browser's downloads: a link to the file's bytes (a Blob address) with `download`, clicked. */
export function createBrowserFileSaver(doc: Document): FileSaver {
  return {
    async save({ name, type, parts }) {
      const win = doc.defaultView!;
      const url = win.URL.createObjectURL(new win.Blob(parts as unknown as BlobPart[], { type }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.hidden = true;
      doc.body.append(a);
      a.click();
      a.remove();
      win.setTimeout(() => win.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
}
