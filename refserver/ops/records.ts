import { createHash } from 'node:crypto';
import type { UploadPart } from '../protocol/multipart';
import { RecordsTable, type IncomingFile, type RecordKey, type StoredRecord, type WaitingFile } from '../store/records';
import type { RefStore } from '../store/store';
import type { OpGroup, OpReply, OpRequest } from './types';

/**
 * What carries a record: `mcheckfiles` announces a record with files, `msavefiles` brings one file that is not the
 * last, `menregistrer` brings the record, alone (GET) or with its last file (upload). The record's fields travel in
 * the address, after the operation's own parameters.
 */

const TYPES = new Set(['visite', 'enquete']);
const tables = new WeakMap<RefStore, RecordsTable>();

export function recordsOf(store: RefStore): RecordsTable {
  let table = tables.get(store);
  if (!table) {
    table = new RecordsTable(store.db);
    tables.set(store, table);
  }
  return table;
}

const refuse = (text: string): OpReply => ({ status: 400, text });

/** The key that `mcheckfiles` and `msavefiles` name in their parameters. */
function keyOf(request: OpRequest): RecordKey | string {
  const type = request.param('type') ?? '';
  if (!TYPES.has(type)) return 'type inconnu';
  const typeid = request.param('typeid') ?? '';
  const agent = request.param('agent') ?? '';
  if (typeid === '' || agent === '') return 'typeid et agent sont attendus';
  return { type, typeid, agent, item: type === 'enquete' ? (request.param('item') ?? '') : '' };
}

/** The one file of an upload, at the position that its parameter `file` names. */
function fileOf(request: OpRequest, fileParam: string | undefined, signature: boolean): IncomingFile | string {
  if (request.method !== 'POST') return 'un fichier est attendu';
  const position = Number(fileParam);
  if (!Number.isInteger(position) || position < 1) return 'position de fichier invalide';
  const part: UploadPart | undefined = request.parts.find((p) => p.name === 'fichier' && p.fileName !== null);
  if (!part) return 'fichier manquant';
  return {
    position,
    signature,
    fileName: part.fileName ?? '',
    contentType: part.contentType ?? 'application/octet-stream',
    bytes: part.data,
  };
}

/**
 * The record's own fields: the parameters after `code`, `type` and, with a file, `file`, without the trailing
 * `signature` and, for a survey, `item`. Fields of the form that bear those names stay the record's.
 */
export function recordFields(request: OpRequest): {
  type: string; file: string | undefined; fields: [string, string][]; signature: boolean; item: string;
} {
  const params = request.params.map(([name, value]) => [name, value] as [string, string]);
  let start = 1;
  // The record's type is the operation's own parameter, right after `code`, whatever the form's fields are named.
  const type = params[start]?.[0] === 'type' ? params[start][1] : '';
  if (type !== '') start += 1;
  let file: string | undefined;
  if (request.method === 'POST' && params[start]?.[0] === 'file') {
    file = params[start][1];
    start += 1;
  }
  let end = params.length;
  let signature = false;
  let item = '';
  if (request.method === 'POST' && params[end - 1]?.[0] === 'signature' && end > start) {
    signature = params[end - 1][1] === 'ok';
    end -= 1;
  }
  if (type === 'enquete' && params[end - 1]?.[0] === 'item' && end > start) {
    item = params[end - 1][1];
    end -= 1;
  }
  return { type, file, fields: params.slice(start, end), signature, item };
}

const lastValue = (fields: readonly [string, string][], name: string): string =>
  fields.findLast(([n]) => n === name)?.[1] ?? '';

export const recordOperations: OpGroup = {
  mcheckfiles: (request, { store }) => {
    const key = keyOf(request);
    if (typeof key === 'string') return refuse(key);
    recordsOf(store).announce(key);
    return { text: 'ok' };
  },

  msavefiles: (request, { store }) => {
    const key = keyOf(request);
    if (typeof key === 'string') return refuse(key);
    const file = fileOf(request, request.param('file'), false);
    if (typeof file === 'string') return refuse(file);
    recordsOf(store).saveWaiting(key, file);
    return { text: 'ok' };
  },

  menregistrer: (request, { store }) => {
    const { type, file: fileParam, fields, signature, item } = recordFields(request);
    if (!TYPES.has(type)) return refuse('type inconnu');
    // The record names itself: f1 is its visit or survey, f7 its agent.
    const typeid = lastValue(fields, 'f1');
    if (typeid === '') return refuse('enregistrement incomplet');
    const key: RecordKey = { type, typeid, agent: lastValue(fields, 'f7'), item };
    let lastFile: IncomingFile | undefined;
    if (request.method === 'POST') {
      const file = fileOf(request, fileParam, signature);
      if (typeof file === 'string') return refuse(file);
      lastFile = file;
    }
    // A record sent again carries the payload of its first sending, f3 (the time it was built) included: it is
    // acknowledged as the first sending was, with the same reception number, and stored once.
    const id = recordsOf(store).receive(key, lastValue(fields, 'f3'), fields, lastFile);
    const what = type === 'visite' ? `Visite ${typeid} enregistrée` : `Enquête ${typeid} enregistrée`;
    return { text: `${what} (réception n° ${id})` };
  },
};

/** What the test controls tell of the records received: each file with the digest of its bytes. */
export function receivedRecords(store: RefStore): {
  records: (Omit<StoredRecord, 'files'> & { files: (StoredRecord['files'][number] & { sha256: string })[] })[];
  waiting: WaitingFile[];
} {
  const table = recordsOf(store);
  const digest = (id: number) => createHash('sha256').update(table.file(id)?.bytes ?? Buffer.alloc(0)).digest('hex');
  return {
    records: table.list().map((r) => ({ ...r, files: r.files.map((f) => ({ ...f, sha256: digest(f.id) })) })),
    waiting: table.waiting(),
  };
}
