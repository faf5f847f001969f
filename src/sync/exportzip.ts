import { getParam, type AppContext } from '../kernel';
import type { FileSaver } from '../platform/files/port';
import { decodeDataAddress } from '../server';
import { cellText, query, type SqlCell, type SqlRow } from '../store';
import { exportDone, MSG_AUCUN } from './messages';
import { PENDING_PDVS, PENDING_RECORD_IDS, pendingRecord, pendingRecordIdsParams, type StoredTable } from './queries';
import { reasonText } from './status';

/**
 * "Exporter" on `synchroniser`: every pending record of the agent, and the agent's new PDVs, in one ZIP file that
 * any ZIP tool opens, for the office to read when the server stays out of reach. Exporting sends nothing and
 * deletes nothing: the records stay pending on the phone.
 *
 * In the archive, for each record, under `{table}/{id}/`:
 * - `ligne.json`: the stored row as it is (`contenu`, the ids, each photo column by its name);
 * - `champs.json`: its fields decoded, as [name, value] pairs in their order;
 * - `infos.json`: when it was stored, its files, its last attempt;
 * - `img1.jpg` ... `img9.jpg`, `imgSign.jpg`: its photos and signature, under their columns' names.
 * Then `synchropdv.json` (the new PDVs, rows and decoded fields) and `index.json` (what the archive holds).
 */

/** What the export needs of the ZIP library, loaded only when an export is asked for. */
/**
 * What the export takes of fflate: its streaming archive and stored (uncompressed) entries. The photos are JPEGs,
 * which do not compress, and the JSON files are small: leaving deflate out keeps the library's chunk small.
 */
export type ZipLibrary = Pick<typeof import('fflate'), 'Zip' | 'ZipPassThrough' | 'strToU8'>;
export const loadZipLibrary = (): Promise<ZipLibrary> =>
  import('fflate').then(({ Zip, ZipPassThrough, strToU8 }) => ({ Zip, ZipPassThrough, strToU8 }));

const two = (v: number) => String(v).padStart(2, '0');

/** `export-{agent}-{YYYYMMDD-HHMM}.zip`, in local time; characters a file name cannot hold become "_". */
export function exportFileName(agent: string, ms: number): string {
  const d = new Date(ms);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
  return `export-${agent.replace(/[^\p{L}\p{N}_.-]/gu, '_')}-${stamp}.zip`;
}

/** A time in milliseconds as a local date and time with its offset, "2026-12-24T09:41:00+01:00"; null for none. */
export function localIso(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}T` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/**
 * The fields of a form-encoded payload, decoded, in their order: "+" is a space, an escape that is no hexadecimal
 * stays as written, bytes that are no UTF-8 read as replacement characters (`ligne.json` keeps the payload as it is).
 */
export function decodedFields(contenu: string): [string, string][] {
  return [...new URLSearchParams(contenu)];
}

/** A stored value as JSON can hold it: bytes as Base64, a big integer as its digits. */
function jsonCell(cell: SqlCell): unknown {
  if (cell instanceof Uint8Array) {
    let text = '';
    for (const byte of cell) text += String.fromCharCode(byte);
    return { base64: btoa(text) };
  }
  return typeof cell === 'bigint' ? cell.toString() : cell;
}

const IMAGE_COLUMNS = [...Array.from({ length: 9 }, (_, i) => `img${i + 1}`), 'imgSign'];
const ATTEMPT_COLUMNS = ['essai_heure', 'essai_raison', 'essai_statut'];

export interface ExportDeps {
  files: FileSaver;
  /** The ZIP library (its own chunk by default, loaded at the first export). */
  zipLibrary?: () => Promise<ZipLibrary>;
}

/** Writes the agent's pending records into one ZIP file and saves it; says what was done, or why not. */
export async function writeExport(ctx: AppContext, { files, zipLibrary = loadZipLibrary }: ExportDeps): Promise<void> {
  const { ui, db, settings, clock } = ctx;
  const agent = settings.agentId();
  ui.callLoader();
  try {
    const ids = await query(db, PENDING_RECORD_IDS, pendingRecordIdsParams(agent));
    const pdvs = await query(db, PENDING_PDVS, [agent]);
    if (ids.length === 0 && pdvs.length === 0) {
      ui.dropLoader();
      void ui.say(MSG_AUCUN);
      return;
    }
    const { Zip, ZipPassThrough, strToU8 } = await zipLibrary();
    const now = clock.now();
    const chunks: Uint8Array[] = [];
    let zip!: InstanceType<typeof Zip>;
    const written = new Promise<void>((resolve, reject) => {
      zip = new Zip((error, chunk, final) => {
        if (error) return reject(error);
        chunks.push(chunk);
        if (final) resolve();
      });
    });
    const add = (path: string, bytes: Uint8Array) => {
      const file = new ZipPassThrough(path);
      file.mtime = now;
      zip.add(file);
      file.push(bytes, true);
    };
    const addJson = (path: string, value: unknown) => add(path, strToU8(`${JSON.stringify(value, null, 2)}\n`));

    const index: { table: StoredTable; id: number; dossier: string }[] = [];
    // One record read at a time, with its images: the archive grows, the records are not all held at once.
    for (const { tableau, id } of ids) {
      const table = String(tableau) as StoredTable;
      const read = pendingRecord(table, Number(id));
      const [row] = await query(db, read.sql, read.params);
      if (!row) continue;
      const folder = `${table}/${cellText(row.id)}/`;
      index.push({ table, id: Number(row.id), dossier: folder });
      addRecord(folder, table, row, add, addJson);
    }
    addJson('synchropdv.json', pdvs.map((row) => ({
      ligne: Object.fromEntries(Object.entries(row).map(([k, v]) => [k, jsonCell(v)])),
      champs: decodedFields(cellText(row.contenu)),
    })));
    addJson('index.json', { agent, exporte: localIso(now), enregistrements: index, pdvs: pdvs.length });
    zip.end();
    await written;

    const name = exportFileName(agent, now);
    await files.save({ name, type: 'application/zip', parts: chunks });
    ui.dropLoader();
    void ui.say(exportDone(name));
  } catch (error) {
    // A database or library failure: its message is shown, nothing is saved and nothing has changed.
    ui.dropLoader();
    void ui.say(error instanceof Error ? error.message : String(error));
  }
}

function addRecord(
  folder: string,
  table: StoredTable,
  row: SqlRow,
  add: (path: string, bytes: Uint8Array) => void,
  addJson: (path: string, value: unknown) => void,
): void {
  const stored = Object.fromEntries(
    Object.entries(row).filter(([k]) => !ATTEMPT_COLUMNS.includes(k)).map(([k, v]) => [k, jsonCell(v)]),
  );
  const contenu = cellText(row.contenu);
  const fichiers: { colonne: string; fichier: string | null }[] = [];
  for (const column of IMAGE_COLUMNS) {
    const cell = row[column];
    if (cell === null || cell === undefined || cellText(cell).trim() === '') continue;
    const bytes = cell instanceof Uint8Array ? cell : decodeDataAddress(cellText(cell));
    // A reference that holds no image the phone can read is kept in `ligne.json` alone.
    const fichier = bytes ? `${column}.jpg` : null;
    if (bytes) add(`${folder}${fichier}`, bytes);
    fichiers.push({ colonne: column, fichier });
  }
  const f3Text = getParam(contenu, 'f3')?.trim() ?? '';
  const f3 = f3Text === '' ? NaN : Number(f3Text);
  const heure = row.essai_heure === null || row.essai_heure === undefined ? NaN : Number(row.essai_heure);
  const attempt = Number.isFinite(heure)
    ? {
      heure: localIso(heure),
      raison: cellText(row.essai_raison),
      statut: jsonCell(row.essai_statut ?? null),
      texte: reasonText(cellText(row.essai_raison), Number(row.essai_statut)),
    }
    : null;
  addJson(`${folder}ligne.json`, stored);
  addJson(`${folder}champs.json`, decodedFields(contenu));
  addJson(`${folder}infos.json`, {
    table,
    id: Number(row.id),
    enregistre: localIso(f3 * 1000),
    f3: Number.isFinite(f3) ? f3 : null,
    fichiers,
    dernierEssai: attempt,
  });
}
