import type { Database } from 'better-sqlite3';

/**
 * The records the server received and their files. A record's files arrive before it, one request each, and wait
 * under the key of their record (type, typeid, agent, item) and their position `file`; the record itself comes
 * last, alone or with its last file, and takes the waiting files of its key with it. A new announcement
 * (`mcheckfiles`) drops what an abandoned earlier sending left waiting under the same key.
 *
 * One file per key and position: a file sent again while waiting replaces the waiting one, and so does the last
 * file that comes with its record.
 *
 * A record is received once. The app sends a record again, unchanged, when it did not get the reply to an earlier
 * sending; a record whose key and `sent` (its f3, the time its payload was built) match a record already received
 * is that record again: it is not stored twice, and the files that come with it replace that record's files at
 * the same positions.
 */

export const RECORDS_DDL = `
CREATE TABLE IF NOT EXISTS records (
  id          INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  type        TEXT NOT NULL,
  typeid      TEXT NOT NULL,
  agent       TEXT NOT NULL,
  item        TEXT NOT NULL,
  sent        TEXT NOT NULL DEFAULT '',
  fields      TEXT NOT NULL
);
-- One record per sending; a record that does not tell its sending ("") is never taken for another.
CREATE UNIQUE INDEX IF NOT EXISTS records_sending ON records (type, typeid, agent, item, sent) WHERE sent <> '';
CREATE TABLE IF NOT EXISTS record_files (
  id           INTEGER PRIMARY KEY,
  record_id    INTEGER REFERENCES records (id) ON DELETE CASCADE,
  received_at  TEXT NOT NULL,
  type         TEXT NOT NULL,
  typeid       TEXT NOT NULL,
  agent        TEXT NOT NULL,
  item         TEXT NOT NULL,
  position     INTEGER NOT NULL,
  signature    INTEGER NOT NULL,
  file_name    TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes        BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS record_files_waiting ON record_files (type, typeid, agent, item, position)
  WHERE record_id IS NULL;
`;

/** Deleted in this order by a reset. */
export const RECORD_TABLES = ['record_files', 'records'] as const;

/** Whose file or record: `item` is "" for a visit. */
export interface RecordKey {
  type: string;
  typeid: string;
  agent: string;
  item: string;
}

export interface IncomingFile {
  position: number;
  signature: boolean;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface StoredFile {
  id: number;
  position: number;
  signature: boolean;
  fileName: string;
  contentType: string;
  size: number;
  receivedAt: string;
}

export interface StoredRecord extends RecordKey {
  id: number;
  receivedAt: string;
  /** The record's fields decoded, in their order: the form's answers, then f1 to f8. */
  fields: [string, string][];
  files: StoredFile[];
}

export interface WaitingFile extends RecordKey, StoredFile {}

interface FileRow {
  id: number;
  record_id: number | null;
  received_at: string;
  type: string;
  typeid: string;
  agent: string;
  item: string;
  position: number;
  signature: number;
  file_name: string;
  content_type: string;
  size: number;
}

const FILE_COLUMNS =
  'id, record_id, received_at, type, typeid, agent, item, position, signature, file_name, content_type, ' +
  'length(bytes) AS size';

const KEY_MATCH = 'type = @type AND typeid = @typeid AND agent = @agent AND item = @item';

export class RecordsTable {
  constructor(private readonly db: Database, private readonly now: () => Date = () => new Date()) {}

  /** Drops the files left waiting under the key by an earlier, abandoned sending. */
  announce(key: RecordKey): void {
    this.db.prepare(`DELETE FROM record_files WHERE record_id IS NULL AND ${KEY_MATCH}`).run(key);
  }

  /** Keeps a file until its record comes; a file sent again at the same position replaces the earlier one. */
  saveWaiting(key: RecordKey, file: IncomingFile): void {
    this.db.transaction(() => {
      this.db.prepare(`DELETE FROM record_files WHERE record_id IS NULL AND ${KEY_MATCH} AND position = @position`)
        .run({ ...key, position: file.position });
      this.insertFile(key, file, null);
    })();
  }

  /**
   * Stores a record, or finds it again when it was already received, and gives its id. `sent` tells one sending
   * of a record from another; "" (a record that does not tell) is always a new record. With a last file, the files
   * waiting under its key at positions before that file's become the record's, the last file joins them, and each
   * replaces the file that the record already had at its position.
   */
  receive(key: RecordKey, sent: string, fields: [string, string][], lastFile?: IncomingFile): number {
    return this.db.transaction(() => {
      const earlier = sent === '' ? undefined : this.db
        .prepare(`SELECT id FROM records WHERE ${KEY_MATCH} AND sent = @sent ORDER BY id LIMIT 1`)
        .get({ ...key, sent }) as { id: number } | undefined;
      const id = earlier?.id ?? Number(this.db
        .prepare('INSERT INTO records (received_at, type, typeid, agent, item, sent, fields) ' +
          'VALUES (@at, @type, @typeid, @agent, @item, @sent, @fields)')
        .run({ ...key, sent, at: this.now().toISOString(), fields: JSON.stringify(fields) }).lastInsertRowid);
      if (lastFile) {
        const at = { ...key, id, position: lastFile.position };
        this.db.prepare('DELETE FROM record_files WHERE record_id = @id AND (position = @position OR position IN ' +
          `(SELECT position FROM record_files WHERE record_id IS NULL AND ${KEY_MATCH} AND position < @position))`)
          .run(at);
        this.db.prepare(`DELETE FROM record_files WHERE record_id IS NULL AND ${KEY_MATCH} AND position = @position`)
          .run(at);
        this.db.prepare(`UPDATE record_files SET record_id = @id WHERE record_id IS NULL AND ${KEY_MATCH} ` +
          'AND position < @position').run(at);
        this.insertFile(key, lastFile, id);
      }
      return id;
    })();
  }

  /** Every record, the latest first, with its files in their order (without their bytes). */
  list(): StoredRecord[] {
    const records = this.db.prepare('SELECT * FROM records ORDER BY id DESC').all() as {
      id: number; received_at: string; type: string; typeid: string; agent: string; item: string; fields: string;
    }[];
    const files = this.db.prepare(`SELECT ${FILE_COLUMNS} FROM record_files WHERE record_id IS NOT NULL ` +
      'ORDER BY position, id').all() as FileRow[];
    return records.map((r) => ({
      id: r.id,
      receivedAt: r.received_at,
      type: r.type,
      typeid: r.typeid,
      agent: r.agent,
      item: r.item,
      fields: JSON.parse(r.fields) as [string, string][],
      files: files.filter((f) => f.record_id === r.id).map(toStoredFile),
    }));
  }

  /** The files still waiting for their record. */
  waiting(): WaitingFile[] {
    const rows = this.db.prepare(`SELECT ${FILE_COLUMNS} FROM record_files WHERE record_id IS NULL ` +
      'ORDER BY type, typeid, agent, item, position').all() as FileRow[];
    return rows.map((f) => ({ type: f.type, typeid: f.typeid, agent: f.agent, item: f.item, ...toStoredFile(f) }));
  }

  file(id: number): { contentType: string; bytes: Buffer } | undefined {
    const row = this.db.prepare('SELECT content_type, bytes FROM record_files WHERE id = ?').get(id) as
      { content_type: string; bytes: Buffer } | undefined;
    return row && { contentType: row.content_type, bytes: row.bytes };
  }

  private insertFile(key: RecordKey, file: IncomingFile, recordId: number | null): void {
    this.db.prepare('INSERT INTO record_files (record_id, received_at, type, typeid, agent, item, position, ' +
      'signature, file_name, content_type, bytes) VALUES (@recordId, @at, @type, @typeid, @agent, @item, ' +
      '@position, @signature, @fileName, @contentType, @bytes)')
      .run({
        ...key, recordId, at: this.now().toISOString(), position: file.position, signature: file.signature ? 1 : 0,
        fileName: file.fileName, contentType: file.contentType, bytes: file.bytes,
      });
  }
}

function toStoredFile(f: FileRow): StoredFile {
  return {
    id: f.id, position: f.position, signature: f.signature === 1, fileName: f.file_name, contentType: f.content_type,
    size: f.size, receivedAt: f.received_at,
  };
}
