/*
 * Answers `/recus` with a page of the received records and the files still waiting, and
 * `/recus/fichier/<id>` with the bytes of one file. The two are linked: each `figure` in the page
 * points to a file address, which the browser then requests from `handleRecus`. Both read the same
 * `RecordsTable`, obtained through `recordsOf`. Texts from the phones are escaped where they are
 * put into the HTML.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from '../http/reply';
import { recordsOf } from '../ops/records';
import type { StoredFile, StoredRecord, WaitingFile } from '../store/records';
import type { RefStore } from '../store/store';
import { acceptsRead, escapeHtml, pageHead, sendPage } from './page';

/** The page that shows what the server received: each record with its fields, photos and signature. */
export const RECUS_PATH = '/recus';
/**
 * Used both to recognise file requests and to write image addresses, so the two stay in step.
 */
const FILE_PREFIX = `${RECUS_PATH}/fichier/`;

/**
 * Any path under the file prefix is accepted, even with a bad id; `handleRecus` then answers 404.
 */
export function isRecusPath(path: string): boolean {
  return path === RECUS_PATH || path === `${RECUS_PATH}/` || path.startsWith(FILE_PREFIX);
}

export function handleRecus(req: IncomingMessage, res: ServerResponse, path: string, store: RefStore): void {
  if (!acceptsRead(req, res)) return;
  if (path.startsWith(FILE_PREFIX)) {
    // A missing id gives `Number('')`, which is 0, and letters give NaN. Both fail the test below
    // and end in the 404 without a lookup.
    const id = Number(path.slice(FILE_PREFIX.length));
    const file = Number.isInteger(id) && id > 0 ? recordsOf(store).file(id) : undefined;
    if (!file) {
      sendText(res, 404, 'not found');
      return;
    }
    res.writeHead(200, {
      // Only JPEG is shown as an image; anything else is offered as bytes.
      'Content-Type': file.contentType === 'image/jpeg' ? 'image/jpeg' : 'application/octet-stream',
      'Content-Length': file.bytes.length,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    // HEAD gets the same headers, the length included, but no bytes.
    res.end(req.method === 'HEAD' ? undefined : file.bytes);
    return;
  }
  const records = recordsOf(store);
  // `images` adds `img-src 'self'` to the page's policy; without it the browser would block the
  // photos.
  sendPage(req, res, renderRecus(records.list(), records.waiting()), { images: true });
}

/**
 * Labels for the known fields; a field that is not listed appears under its own name.
 */
const FIELD_NAMES: Record<string, string> = {
  f1: 'f1 (visite ou enquête)',
  f2: 'f2 (formulaire)',
  f3: 'f3 (heure de saisie)',
  f4: 'f4 (longitude)',
  f5: 'f5 (latitude)',
  f6: 'f6 (altitude)',
  f7: 'f7 (agent)',
  f8: 'f8 (PDV)',
};

/**
 * Adds a readable UTC time to f3, which is read as seconds and multiplied by 1000 for `Date`. The
 * raw value stays in front, and the cut at 19 characters drops the milliseconds and the "Z". An f3
 * that is not all digits, such as "null", is returned unchanged.
 */
function fieldValue(name: string, value: string): string {
  const seconds = Number(value);
  if (name === 'f3' && /^\d+$/.test(value) && Number.isSafeInteger(seconds)) {
    return `${value} (${new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)} UTC)`;
  }
  return value;
}

function figure(file: StoredFile): string {
  // A signature has no number in its caption; its position still appears in the figcaption as
  // "fichier 3", for example.
  const caption = file.signature ? 'Signature' : `Photo ${file.position}`;
  return `<figure><img src="${FILE_PREFIX}${file.id}" alt="${escapeHtml(caption)}">` +
    `<figcaption>${escapeHtml(caption)} · fichier ${file.position} · ${file.size} octets</figcaption></figure>`;
}

function renderRecord(r: StoredRecord): string {
  const title = r.type === 'enquete'
    ? `Enquête ${r.typeid}, réponse ${r.item}`
    : `Visite ${r.typeid}`;
  // Rows follow the order in which the fields were sent, and a name sent twice gives two rows.
  const rows = r.fields
    .map(([name, value]) => `<tr><th>${escapeHtml(FIELD_NAMES[name] ?? name)}</th>` +
      `<td>${escapeHtml(fieldValue(name, value))}</td></tr>`)
    .join('');
  const files = r.files.length === 0 ? '<p>Aucun fichier.</p>' : `<div class="files">${r.files.map(figure).join('')}</div>`;
  return `<article><h2>${escapeHtml(title)}</h2>` +
    `<p class="meta">N° ${r.id} · agent ${escapeHtml(r.agent)} · reçu le ${escapeHtml(r.receivedAt)}</p>` +
    `<table>${rows}</table>${files}</article>`;
}

/**
 * Returns an empty string when nothing waits, so the page has no such section. The item is shown
 * only when there is one, as visits have an empty item.
 */
function renderWaiting(files: readonly WaitingFile[]): string {
  if (files.length === 0) return '';
  const items = files
    .map((f) => `<li>${escapeHtml(f.type)} ${escapeHtml(f.typeid)}${f.item === '' ? '' : `, réponse ${escapeHtml(f.item)}`}` +
      `, agent ${escapeHtml(f.agent)} : fichier ${f.position} (${f.size} octets)</li>`)
    .join('');
  return `<section><h2>Fichiers en attente de leur enregistrement</h2><ul>${items}</ul></section>`;
}

/**
 * `pageHead` puts these rules after the shared ones, so the `th` rule here adds to the shared `th`
 * style.
 */
const STYLE = `article { border: 1px solid #ccc; border-radius: 6px; padding: .5rem 1rem; margin: 1rem 0; }
th { white-space: nowrap; } .meta { color: #666; }
.files { display: flex; flex-wrap: wrap; gap: .75rem; } figure { margin: 0; }
figure img { max-width: 220px; max-height: 220px; border: 1px solid #ddd; background: #fff; }
figcaption { font-size: .85rem; color: #555; }`;

/**
 * Records appear in the order received from the caller; no sorting is done here.
 */
export function renderRecus(records: readonly StoredRecord[], waiting: readonly WaitingFile[]): string {
  const count = records.length === 0 ? 'Aucun enregistrement reçu.' : `${records.length} enregistrement(s) reçu(s).`;
  return `${pageHead('Enregistrements reçus', STYLE)}<body><h1>Enregistrements reçus</h1><p>${count}</p>
${records.map(renderRecord).join('\n')}
${renderWaiting(waiting)}
</body></html>
`;
}
