import type { Database } from 'better-sqlite3';

export interface Etoilage { id: number; nom: string }
export interface Zone { id: number; nom: string }
export interface Secteur { id: number; nom: string; zone: number }
export interface Formulaire {
  id: number;
  nom: string;
  /** Position rule: "0" none, "1" when available, "2" mandatory. */
  localisation: string;
  /** The form text: markup of the questions; it holds neither "|" nor "%#". */
  html: string;
  imgmax: string;
  note: string;
  typevisite: string;
  /** Signature rule: "0" none, "1" offered, "2" mandatory. */
  signature: string;
}
export interface Pdv {
  id: number;
  numerostkb: string;
  nom: string;
  telephone: string;
  secteur: number;
  etoilage: number;
  /** Decimal degrees as text; empty when the PDV has no position. */
  longitude: string;
  latitude: string;
}

/**
 * A day of a planning window: a count of days from the (local) day of the request, 0 today and -1 yesterday, or an
 * explicit date "YYYY-MM-DD".
 */
export type PlannedDay = number | string;

/** A planned visit, from `debut` to `fin`, both days included. */
export interface Visite {
  id: string;
  agent: number;
  pdv: number;
  formulaire: number;
  debut: PlannedDay;
  fin: PlannedDay;
  instructions: string;
  note: string;
  /** The visit's own signature rule; null takes the form template's. */
  signature: string | null;
}

export interface Enquete {
  id: string;
  agent: number;
  formulaire: number;
  nom: string;
  debut: PlannedDay;
  fin: PlannedDay;
  instructions: string;
  note: string;
  signature: string | null;
}

/** A visit with its form template and PDV, as `mgetvisites` sends it. */
export type VisiteRow = Visite & { form: Formulaire; place: Pdv };
export type EnqueteRow = Enquete & { form: Formulaire };

const cache = new WeakMap<Database, PlanningStore>();

/** The planning tables of the server's database (see planning-schema.ts). */
export class PlanningStore {
  private constructor(private readonly db: Database) {}

  static of(db: Database): PlanningStore {
    let store = cache.get(db);
    if (!store) {
      store = new PlanningStore(db);
      cache.set(db, store);
    }
    return store;
  }

  addEtoilage(row: Etoilage): void {
    this.db.prepare('INSERT INTO etoilage (id, nom) VALUES (@id, @nom)').run(row);
  }

  addZone(row: Zone): void {
    this.db.prepare('INSERT INTO zone (id, nom) VALUES (@id, @nom)').run(row);
  }

  addSecteur(row: Secteur): void {
    this.db.prepare('INSERT INTO secteur (id, nom, zone) VALUES (@id, @nom, @zone)').run(row);
  }

  addFormulaire(row: Formulaire): void {
    this.db.prepare(`INSERT INTO formulaire (id, nom, localisation, html, imgmax, note, typevisite, signature)
      VALUES (@id, @nom, @localisation, @html, @imgmax, @note, @typevisite, @signature)`).run(row);
  }

  addPdv(row: Pdv): void {
    this.db.prepare(`INSERT INTO pdv (id, numerostkb, nom, telephone, secteur, etoilage, longitude, latitude)
      VALUES (@id, @numerostkb, @nom, @telephone, @secteur, @etoilage, @longitude, @latitude)`).run(row);
  }

  setAgentZone(agent: number, zone: number): void {
    this.db.prepare('INSERT INTO agent_zone (agent, zone) VALUES (?, ?) ON CONFLICT (agent) DO UPDATE SET zone = excluded.zone')
      .run(agent, zone);
  }

  /** Adds a visit, or replaces the one of the same id. */
  putVisite(row: Visite): void {
    this.db.prepare(`INSERT OR REPLACE INTO visite (id, agent, pdv, formulaire, debut, fin, instructions, note, signature)
      VALUES (@id, @agent, @pdv, @formulaire, @debut, @fin, @instructions, @note, @signature)`).run(row);
  }

  putEnquete(row: Enquete): void {
    this.db.prepare(`INSERT OR REPLACE INTO enquete (id, agent, formulaire, nom, debut, fin, instructions, note, signature)
      VALUES (@id, @agent, @formulaire, @nom, @debut, @fin, @instructions, @note, @signature)`).run(row);
  }

  removeVisite(id: string): boolean {
    return this.db.prepare('DELETE FROM visite WHERE id = ?').run(id).changes > 0;
  }

  removeEnquete(id: string): boolean {
    return this.db.prepare('DELETE FROM enquete WHERE id = ?').run(id).changes > 0;
  }

  etoilages(): Etoilage[] {
    return this.db.prepare('SELECT id, nom FROM etoilage ORDER BY id').all() as Etoilage[];
  }

  zones(): Zone[] {
    return this.db.prepare('SELECT id, nom FROM zone ORDER BY id').all() as Zone[];
  }

  secteurs(): Secteur[] {
    return this.db.prepare('SELECT id, nom, zone FROM secteur ORDER BY id').all() as Secteur[];
  }

  formulaires(): Formulaire[] {
    return this.db.prepare('SELECT * FROM formulaire ORDER BY id').all() as Formulaire[];
  }

  formulaire(id: number): Formulaire | undefined {
    return this.db.prepare('SELECT * FROM formulaire WHERE id = ?').get(id) as Formulaire | undefined;
  }

  pdv(id: number): Pdv | undefined {
    return this.db.prepare('SELECT * FROM pdv WHERE id = ?').get(id) as Pdv | undefined;
  }

  /** The agent's zone, if the agent has one. */
  agentZone(agent: number): number | undefined {
    const row = this.db.prepare('SELECT zone FROM agent_zone WHERE agent = ?').get(agent) as { zone: number } | undefined;
    return row?.zone;
  }

  /** The PDVs of the sectors of a zone. */
  pdvsOfZone(zone: number): Pdv[] {
    return this.db.prepare(`SELECT p.* FROM pdv p JOIN secteur s ON s.id = p.secteur WHERE s.zone = ? ORDER BY p.id`)
      .all(zone) as Pdv[];
  }

  /**
   * The agent's visits still to be done, each with its form template and PDV: a visit whose record the server has
   * received is done and no longer planned; one whose template or PDV is gone is left out.
   */
  visites(agent: number): VisiteRow[] {
    const visits = this.db.prepare(`SELECT * FROM visite v WHERE v.agent = ?
      AND NOT EXISTS (SELECT 1 FROM records r WHERE r.type = 'visite' AND r.typeid = v.id) ORDER BY v.id`)
      .all(agent) as Visite[];
    const out: VisiteRow[] = [];
    for (const v of visits) {
      const form = this.formulaire(v.formulaire);
      const place = this.pdv(v.pdv);
      if (form && place) out.push({ ...v, form, place });
    }
    return out;
  }

  enquetes(agent: number): EnqueteRow[] {
    const surveys = this.db.prepare('SELECT * FROM enquete WHERE agent = ? ORDER BY id').all(agent) as Enquete[];
    const out: EnqueteRow[] = [];
    for (const e of surveys) {
      const form = this.formulaire(e.formulaire);
      if (form) out.push({ ...e, form });
    }
    return out;
  }
}
