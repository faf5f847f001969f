// Stored records put straight into the app's database, through the app's own database worker: the page posts the
// worker's own `run` messages (one transaction each), as the app would, under ids the app never uses. Nothing goes
// through the app's screens, and the app is not told: its screens read the rows when they next query.
import type { Page } from 'playwright-core';
import { installPhotoMaker } from './photos';
import { AGENT } from './server';
import { OWN_IDS, type WorkerStatement } from './session';

export const PHOTOS_PER_RECORD = 3;
/** The PDV of the one unplanned visit among the records (a demo PDV of agent 1's zone, which `mgetitmes` stores). */
const UNPLANNED_PDV = '1';

type RunOutcome = { kind: string; outcome?: { rolledBack: boolean; outcomes: { ok: boolean; rows?: Record<string, unknown>[]; error?: string }[] }; message?: string };

/** One transaction on the app's worker, from the page; throws unless it was kept. */
export async function appRun(page: Page, statements: WorkerStatement[]): Promise<Record<string, unknown>[][]> {
  const reply = await page.evaluate(([list, id]) => {
    const worker = (window as unknown as { __benchWorkers: Worker[] }).__benchWorkers[0];
    return new Promise<RunOutcome>((resolve) => {
      const listen = (e: MessageEvent) => {
        if (e.data?.id !== id) return;
        worker.removeEventListener('message', listen);
        resolve(e.data as RunOutcome);
      };
      worker.addEventListener('message', listen);
      worker.postMessage({ id, kind: 'run', statements: list });
    });
  }, [statements, OWN_IDS + Math.floor(Math.random() * 1e8)] as const);
  if (reply.kind !== 'ran' || !reply.outcome || reply.outcome.rolledBack) {
    throw new Error(`the app's worker refused a transaction: ${JSON.stringify(reply).slice(0, 300)}`);
  }
  return reply.outcome.outcomes.map((o) => o.rows ?? []);
}

export async function count(page: Page, sql: string): Promise<number> {
  const [rows] = await appRun(page, [{ sql, params: [], tolerant: false }]);
  return Number(Object.values(rows[0] ?? {})[0]);
}

/**
 * Stores `records` visit records of agent 1, three photos each: all but the last for planned visits (ids 100 on,
 * their `visite` rows with them), the last for an unplanned visit, so that "Tout synchroniser" is offered. Photo
 * k of record i is photo 3i + k of the set. Ten records per transaction.
 */
export async function storeRecords(page: Page, records: number, small: readonly string[]): Promise<void> {
  await installPhotoMaker(page);
  const images = Array.from({ length: 9 }, (_, i) => `img${i + 1}`).join(', ');
  const marks = Array.from({ length: 9 }, () => '?').join(', ');
  const sql = {
    visite: 'INSERT INTO visite (id, imgmax, numerostkb, nom, telephone, agent) VALUES (?, ?, ?, ?, ?, ?)',
    synchro: `INSERT INTO synchro (visite, contenu, ${images}, agent, pdv, imgSign) VALUES (?, ?, ${marks}, ?, ?, ?)`,
  };
  const now = Math.floor(Date.now() / 1000);
  for (let from = 0; from < records; from += 10) {
    const outcome = await page.evaluate(async ({ from, to, records, small, sql, agent, now, perRecord, pdv, baseId }) => {
      const w = window as unknown as { __benchWorkers: Worker[]; __benchPhoto: (small: string[], index: number) => Uint8Array };
      const address = (index: number) => {
        const bytes = w.__benchPhoto(small, index);
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return `data:image/jpeg;base64,${btoa(text)}`;
      };
      const statements: { sql: string; params: (string | null)[]; tolerant: boolean }[] = [];
      for (let i = from; i < to; i++) {
        const unplanned = i === records - 1;
        const visite = unplanned ? '-1' : String(100 + i);
        const payload = `prix_riz=12500&prix_huile=1150&marque=Riz+D%C3%A9lice&date_livraison=&heure_passage=08%3A30` +
          `&ruptures=riz&ruptures=sucre&etat_rayon=moyen&commentaire=&f1=${visite}&f2=1&f3=${now - i}` +
          `&f4=-4.0267&f5=5.3364&f6=12.5&f7=${agent}${unplanned ? `&f8=${pdv}` : ''}`;
        const photos = Array.from({ length: 9 }, (_, k) => (k < perRecord ? address(i * perRecord + k) : null));
        if (!unplanned) {
          statements.push({ sql: sql.visite, params: [visite, '3', `10${visite}`, `Boutique ${visite}`, '', agent], tolerant: false });
        }
        statements.push({ sql: sql.synchro, params: [visite, payload, ...photos, agent, unplanned ? pdv : '', null], tolerant: false });
      }
      const worker = w.__benchWorkers[0];
      const id = baseId + from;
      return new Promise<{ kind: string; outcome?: { rolledBack: boolean } }>((resolve) => {
        const listen = (e: MessageEvent) => {
          if (e.data?.id !== id) return;
          worker.removeEventListener('message', listen);
          resolve(e.data);
        };
        worker.addEventListener('message', listen);
        worker.postMessage({ id, kind: 'run', statements });
      });
    }, {
      from, to: Math.min(records, from + 10), records, small: [...small], sql, agent: AGENT, now,
      perRecord: PHOTOS_PER_RECORD, pdv: UNPLANNED_PDV, baseId: OWN_IDS + Math.floor(Math.random() * 1e8),
    });
    if (outcome.kind !== 'ran' || outcome.outcome?.rolledBack) {
      throw new Error(`storing records failed: ${JSON.stringify(outcome).slice(0, 300)}`);
    }
  }
  const stored = await count(page, 'SELECT count(*) FROM synchro');
  if (stored !== records) throw new Error(`${stored} records stored, ${records} expected`);
}
