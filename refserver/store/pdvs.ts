import type { Database } from 'better-sqlite3';
import type { Pdv } from './planning';

// What the phones change in the PDVs: the new PDVs they add (kept in the planning's `pdv` table, with who added
// them), the names they give and the positions they record, each logged for the server's page.

export const PDV_CHANGES_DDL = `
CREATE TABLE IF NOT EXISTS pdv_ajout (
  pdv   INTEGER PRIMARY KEY,
  agent TEXT NOT NULL,
  zone  TEXT NOT NULL,
  recu  TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pdv_nom (
  seq        INTEGER PRIMARY KEY,
  numerostkb TEXT NOT NULL,
  nom        TEXT NOT NULL,
  pdvs       INTEGER NOT NULL,
  recu       TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pdv_position (
  seq       INTEGER PRIMARY KEY,
  cible     TEXT NOT NULL,
  ref       TEXT NOT NULL,
  pdv       INTEGER,
  longitude TEXT NOT NULL,
  latitude  TEXT NOT NULL,
  recu      TEXT NOT NULL
);
`;

export const PDV_CHANGE_TABLES = ['pdv_ajout', 'pdv_nom', 'pdv_position'] as const;

export type NewPdv = Omit<Pdv, 'id'>;

export interface AddedPdv extends Pdv {
  agent: string;
  zone: string;
  recu: string;
}

export interface GivenName {
  numerostkb: string;
  nom: string;
  /** How many PDVs took it (0: the number is unknown). */
  pdvs: number;
  recu: string;
}

export interface RecordedPosition {
  /** What the phone named: a planned visit or a PDV. */
  cible: 'visite' | 'pdv';
  ref: string;
  /** The PDV that took the position, null when the visit or PDV is unknown. */
  pdv: number | null;
  longitude: string;
  latitude: string;
  recu: string;
}

const now = () => new Date().toISOString().replace('T', ' ').slice(0, 19);

export class PdvChanges {
  constructor(private readonly db: Database) {}

  /** The id of the PDV of that number, if the server knows one. */
  idOfNumber(numerostkb: string): number | undefined {
    const row = this.db.prepare('SELECT id FROM pdv WHERE numerostkb = ? ORDER BY id LIMIT 1').get(numerostkb) as { id: number } | undefined;
    return row?.id;
  }

  /** Adds a PDV under the next free id, noting who added it; gives the id. */
  add(pdv: NewPdv, agent: string, zone: string): number {
    const run = this.db.transaction(() => {
      const info = this.db.prepare(`INSERT INTO pdv (numerostkb, nom, telephone, secteur, etoilage, longitude, latitude)
        VALUES (@numerostkb, @nom, @telephone, @secteur, @etoilage, @longitude, @latitude)`).run(pdv);
      const id = Number(info.lastInsertRowid);
      this.db.prepare('INSERT INTO pdv_ajout (pdv, agent, zone, recu) VALUES (?, ?, ?, ?)').run(id, agent, zone, now());
      return id;
    });
    return run();
  }

  /** Names every PDV of that number; gives how many took the name. */
  rename(numerostkb: string, nom: string): number {
    const run = this.db.transaction(() => {
      const changed = this.db.prepare('UPDATE pdv SET nom = ? WHERE numerostkb = ?').run(nom, numerostkb).changes;
      this.db.prepare('INSERT INTO pdv_nom (numerostkb, nom, pdvs, recu) VALUES (?, ?, ?, ?)').run(numerostkb, nom, changed, now());
      return changed;
    });
    return run();
  }

  /**
   * Records a position for the PDV of a planned visit or for a PDV; gives the PDV that took it, or null when the
   * visit or PDV is unknown.
   */
  locate(cible: 'visite' | 'pdv', ref: string, longitude: string, latitude: string): number | null {
    const run = this.db.transaction(() => {
      const row = cible === 'visite'
        ? this.db.prepare('SELECT pdv AS id FROM visite WHERE id = ?').get(ref)
        : this.db.prepare('SELECT id FROM pdv WHERE id = ?').get(/^\d{1,15}$/.test(ref) ? Number(ref) : -1);
      const pdv = (row as { id: number } | undefined)?.id ?? null;
      if (pdv !== null) this.db.prepare('UPDATE pdv SET longitude = ?, latitude = ? WHERE id = ?').run(longitude, latitude, pdv);
      this.db.prepare('INSERT INTO pdv_position (cible, ref, pdv, longitude, latitude, recu) VALUES (?, ?, ?, ?, ?, ?)')
        .run(cible, ref, pdv, longitude, latitude, now());
      return pdv;
    });
    return run();
  }

  added(): AddedPdv[] {
    return this.db.prepare(`SELECT p.*, a.agent, a.zone, a.recu FROM pdv_ajout a JOIN pdv p ON p.id = a.pdv
      ORDER BY a.pdv DESC`).all() as AddedPdv[];
  }

  names(): GivenName[] {
    return this.db.prepare('SELECT numerostkb, nom, pdvs, recu FROM pdv_nom ORDER BY seq DESC').all() as GivenName[];
  }

  positions(): RecordedPosition[] {
    return this.db.prepare('SELECT cible, ref, pdv, longitude, latitude, recu FROM pdv_position ORDER BY seq DESC')
      .all() as RecordedPosition[];
  }
}
