import type { Database } from 'better-sqlite3';

/** An agent as the server keeps it: the password only as its hash (see passwords.ts). */
export interface Agent {
  id: number;
  identifiant: string;
  password: string;
  /** "1" active, "0" inactive; sent as it is to the app at login. */
  etat: string;
}

export class AgentsTable {
  constructor(private readonly db: Database) {}

  add(agent: Agent): void {
    this.db.prepare('INSERT INTO agents (id, identifiant, password, etat) VALUES (@id, @identifiant, @password, @etat)')
      .run(agent);
  }

  byIdentifiant(identifiant: string): Agent | undefined {
    return this.db.prepare('SELECT * FROM agents WHERE identifiant = ?').get(identifiant) as Agent | undefined;
  }

  /** The agent of an id as the app sends it (decimal text); undefined for anything else. */
  byId(id: string | undefined): Agent | undefined {
    if (id === undefined || !/^\d{1,15}$/.test(id)) return undefined;
    return this.db.prepare('SELECT * FROM agents WHERE id = ?').get(Number(id)) as Agent | undefined;
  }

  setPassword(id: number, hash: string): void {
    this.db.prepare('UPDATE agents SET password = ? WHERE id = ?').run(hash, id);
  }

  list(): Agent[] {
    return this.db.prepare('SELECT * FROM agents ORDER BY id').all() as Agent[];
  }
}
