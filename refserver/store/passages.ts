import type { Database } from 'better-sqlite3';

// Visits to PDVs that the server knew of before the records it receives: the history behind the PDV lists. Each
// day is held relative to the day of the request (0 today, -1 yesterday), so that the demo history stays recent.

export const PASSAGES_DDL = `
CREATE TABLE IF NOT EXISTS passage (
  id    INTEGER PRIMARY KEY,
  pdv   INTEGER NOT NULL,
  agent INTEGER NOT NULL,
  jour  INTEGER NOT NULL
);
`;

export const PASSAGE_TABLES = ['passage'] as const;

export interface Passage {
  pdv: number;
  agent: number;
  /** Days from the day of the request: 0 today, -1 yesterday. */
  jour: number;
}

/** The day of a visit, as the PDV lists count them. */
export interface VisitDay {
  pdv: number;
  /** "YYYY-MM-DD", on the server's calendar. */
  day: string;
}

export class PassagesTable {
  constructor(private readonly db: Database) {}

  add(passage: Passage): void {
    this.db.prepare('INSERT INTO passage (pdv, agent, jour) VALUES (@pdv, @agent, @jour)').run(passage);
  }

  /**
   * Every visit the server knows of, as PDV and day: the history (its days by `today`, from a count of days after
   * today), then the visit records received (their days by `dayAt`, from the time of reception in milliseconds; a
   * planned visit's PDV is the visit's; an unplanned visit, with a negative id, names its PDV in `f8`).
   */
  visitDays(today: (days: number) => string, dayAt: (ms: number) => string): VisitDay[] {
    const history = (this.db.prepare('SELECT pdv, jour FROM passage').all() as { pdv: number; jour: number }[])
      .map((p) => ({ pdv: p.pdv, day: today(p.jour) }));
    const records = this.db.prepare(
      `SELECT r.typeid, r.fields, r.received_at, v.pdv AS planned
         FROM records r LEFT JOIN visite v ON v.id = r.typeid
        WHERE r.type = 'visite'`,
    ).all() as { typeid: string; fields: string; received_at: string; planned: number | null }[];
    const received: VisitDay[] = [];
    for (const r of records) {
      let pdv = r.planned;
      if (Number(r.typeid) < 0) {
        const f8 = (JSON.parse(r.fields) as [string, string][]).filter(([name]) => name === 'f8').at(-1)?.[1];
        pdv = f8 !== undefined && /^\d+$/.test(f8) ? Number(f8) : null;
      }
      if (pdv !== null) received.push({ pdv, day: dayAt(Date.parse(r.received_at)) });
    }
    return [...history, ...received];
  }
}
