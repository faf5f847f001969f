import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { AgentsTable } from './agents';
import { MetaTable } from './meta';
import { ReceivedLog } from './received';
import { DATA_TABLES, SCHEMA_DDL, SCHEMA_VERSION } from './schema';

/** The server's embedded database: a file, or `:memory:`. */
export class RefStore {
  readonly meta: MetaTable;
  readonly received: ReceivedLog;
  readonly agents: AgentsTable;

  private constructor(readonly db: Database.Database) {
    this.meta = new MetaTable(db);
    this.received = new ReceivedLog(db);
    this.agents = new AgentsTable(db);
  }

  /** Opens (creating the file and its folder as needed) and brings the schema up to date. */
  static open(path: string): RefStore {
    const inMemory = path === ':memory:';
    if (!inMemory) mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== SCHEMA_VERSION) {
      // A file of another version holds only test and demo data: rebuild it rather than migrate.
      dropAll(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    db.exec(SCHEMA_DDL);
    return new RefStore(db);
  }

  /** Deletes every row of every table, keeping the schema. */
  wipe(): void {
    this.transaction(() => {
      for (const table of DATA_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    });
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }
}

function dropAll(db: Database.Database): void {
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
}
