import type { AppContext } from '../kernel';
import { statement, type Statement } from '../store';
import { SingleFlight } from './flight';
import { clearReference, referenceInsert } from './queries';
import { readReply } from './reply';

export type ReferenceTableName = 'etoilage' | 'zone' | 'secteur' | 'formulaire' | 'pdv';

/** A reference table, the section of `mgetitmes` that fills it and the columns a tuple fills, in order. */
export interface ReferenceTable {
  table: ReferenceTableName;
  section: number;
  columns: readonly string[];
  /** Where the agent's identifier goes among the inserted values. */
  agentAt: number;
}

export const REFERENCE_TABLES: readonly ReferenceTable[] = [
  { table: 'etoilage', section: 0, columns: ['id', 'nom'], agentAt: 2 },
  { table: 'zone', section: 1, columns: ['id', 'nom'], agentAt: 2 },
  { table: 'secteur', section: 2, columns: ['id', 'nom', 'zone'], agentAt: 3 },
  {
    table: 'formulaire',
    section: 3,
    columns: ['id', 'nom', 'localisation', 'html', 'imgmax', 'note', 'typevisite', 'signature'],
    agentAt: 7,
  },
  {
    table: 'pdv',
    section: 4,
    columns: ['id', 'numerostkb', 'nom', 'telephone', 'secteur', 'etoilage', 'longitude', 'latitude'],
    agentAt: 8,
  },
];

export const SECTION_COUNT = 7;
export const ZONE_SECTION = 5;
export const VERSION_SECTION = 6;
export const VERSION_KEYS = ['new_version', 'date_limit', 'nb_jours', 'date_min'] as const;
const LOG_TAG = 'getItems';

export interface ItemsReply {
  /** The complete tuples of each table's section, in the order of the reply. */
  tuples: Record<ReferenceTableName, string[][]>;
  /** Section 5, whole. */
  zone: string;
  /** The first values of section 6, at most four. */
  versions: string[];
}

/**
 * Cuts a list section into tuples of `width` values. A last tuple cut short is dropped: its row would miss columns,
 * so it is not stored. An empty section gives no tuple.
 */
export function tuples(section: string, width: number): string[][] {
  const values = section.split('|');
  const out: string[][] = [];
  for (let i = 0; i + width <= values.length; i += width) out.push(values.slice(i, i + width));
  return out;
}

/** Reads a `mgetitmes` reply; null when it has fewer than seven sections or is a web page: nothing is stored then. */
export function parseItems(body: string): ItemsReply | null {
  const text = readReply(body);
  if (text === null) return null;
  const sections = text.split('%#');
  if (sections.length < SECTION_COUNT) return null;
  const cut = {} as Record<ReferenceTableName, string[][]>;
  for (const t of REFERENCE_TABLES) cut[t.table] = tuples(sections[t.section], t.columns.length);
  return {
    tuples: cut,
    zone: sections[ZONE_SECTION],
    versions: sections[VERSION_SECTION].split('|').slice(0, VERSION_KEYS.length),
  };
}

/** The row's values with the agent put in at its column. */
function withAgent(tuple: readonly string[], at: number, agent: string): string[] {
  const params = tuple.slice(0, at);
  params.push(agent);
  for (let i = at; i < tuple.length; i++) params.push(tuple[i]);
  return params;
}

export interface ItemsDownload {
  getItems(): void;
}

/**
 * `getItems`: one background request `mgetitmes` (no loader, not held, silent on failure); on a reply with the
 * seven sections, the zone and version settings, then the five tables replaced side by side, each by a delete and,
 * once it has succeeded, the inserts in a transaction of their own.
 *
 * A row the database refuses (a repeated id, an id that is not a whole number) is left out and the other rows of the
 * section are stored: each insert carries its own error callback. Refusals of form templates go to the debug log.
 */
export function createItemsDownload(ctx: AppContext, events: ReferenceEvents): ItemsDownload {
  const flight = new SingleFlight();

  const replace = (t: ReferenceTable, rows: string[][], done: () => void) => {
    const insert = referenceInsert(t);
    ctx.db.transaction([
      statement(clearReference(t), {
        onSuccess: () => {
          if (rows.length === 0) return done();
          const agent = ctx.settings.agentId();
          // A reply may hold tens of thousands of rows: one shared callback for a refused row, none for a stored
          // one, but for the last row, which ends the table either way.
          const refused = (tuple: readonly string[]) => (message: string) => {
            if (t.table === 'formulaire') ctx.log.log(LOG_TAG, `formulaire ${tuple[0]}: ${message}`);
          };
          const ignored = refused([]);
          const inserts: Statement[] = rows.map((tuple) => ({
            ...insert(withAgent(tuple, t.agentAt, agent)),
            onError: t.table === 'formulaire' ? refused(tuple) : ignored,
          }));
          const last = inserts[inserts.length - 1];
          const lastRefused = last.onError!;
          last.onSuccess = () => done();
          last.onError = (message, tx) => {
            lastRefused(message, tx);
            done();
          };
          ctx.db.transaction(inserts);
        },
        onError: () => done(),
      }),
    ]);
  };

  const store = (reply: ItemsReply, done: () => void) => {
    ctx.settings.set('zone', reply.zone);
    reply.versions.forEach((value, i) => ctx.settings.set(VERSION_KEYS[i], value));
    let left = REFERENCE_TABLES.length;
    const tableDone = () => {
      left -= 1;
      if (left === 0) done();
    };
    for (const t of REFERENCE_TABLES) replace(t, reply.tuples[t.table], tableDone);
  };

  return {
    getItems() {
      flight.start((done) => {
        const agent = ctx.settings.agentId();
        const url = ctx.link.address('mgetitmes', [['agent', agent], ['appVersion', ctx.config.version]]);
        ctx.link.get(
          url,
          ctx.link.getTimeout(),
          (text) => {
            const reply = parseItems(text);
            if (!reply) return done();
            store(reply, () => {
              done();
              events.notify();
            });
          },
          () => done(),
        );
      });
    },
  };
}

/** Told each time a download of reference data has been stored. */
export interface ReferenceEvents {
  /** Runs `listener` after each storing. */
  on(listener: () => void): void;
  /** Screens that show reference data already (templates, sectors) take the rows just stored. */
  notify(): void;
}

export function createReferenceEvents(): ReferenceEvents {
  const listeners: (() => void)[] = [];
  return {
    on: (listener) => void listeners.push(listener),
    notify: () => {
      for (const listener of listeners) listener();
    },
  };
}
