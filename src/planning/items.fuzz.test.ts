import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing';
import type { SqlRow } from '../platform/sql/port';
import { awkwardText, fuzz, fuzzTimeout, plainText, replies, trimmedAsRead } from '../testing/fuzz';
import {
  clearTables, collectingErrors, engineNumber, holdsText, recordAlerts, settleUntil, snapshot, withoutByteOrderMark,
  type TableName,
} from '../testing/fuzzapp';
import { createItemsDownload, createReferenceEvents, parseItems, REFERENCE_TABLES, tuples, VERSION_KEYS } from './items';

const AGENT = '7';

/** The reply as the grammar reads it, written out once more here: trimmed, a page refused, seven sections. */
function grammar(body: string) {
  const text = trimmedAsRead(body);
  const sections = text.split('%#');
  if (text.startsWith('<') || sections.length < 7) return null;
  const cut = (section: string, width: number) => {
    const values = section.split('|');
    return Array.from({ length: Math.floor(values.length / width) }, (_, i) => values.slice(i * width, (i + 1) * width));
  };
  return {
    tables: REFERENCE_TABLES.map((t) => cut(sections[t.section], t.columns.length)),
    zone: sections[5],
    versions: sections[6].split('|').slice(0, 4),
  };
}

/** An id as a server might write it: mostly small whole numbers (often repeated), sometimes anything. */
const id = fc.oneof(
  { arbitrary: fc.integer({ min: 1, max: 6 }).map(String), weight: 6 },
  { arbitrary: fc.integer({ min: 0, max: 2 ** 53 + 10 }).map(String), weight: 1 },
  { arbitrary: fc.constantFrom(' 7', '07', '3.0', '4e0', '+5', '-2', '1.5', '0x6', '\u00a07', '', 'abc', '9223372036854775808'), weight: 2 },
  { arbitrary: plainText(['|', '%#'], 6), weight: 1 },
);
const value = plainText(['|', '%#']);

/** A tuple of a section: its id, then the other values. */
const tupleOf = (width: number) => fc.tuple(id, fc.array(value, { minLength: width - 1, maxLength: width - 1 }));

/** A reply built from the grammar: five list sections, the zone, the version values, maybe more sections. */
const wellFormed = fc
  .tuple(
    fc.tuple(...REFERENCE_TABLES.map((t) => fc.array(tupleOf(t.columns.length), { maxLength: 4 }))),
    plainText(['%#']),
    fc.array(value, { maxLength: 6 }),
    fc.array(plainText(['%#']), { maxLength: 2 }),
  )
  .map(([lists, zone, versions, extra]) =>
    [...lists.map((list) => list.flatMap(([first, rest]) => [first, ...rest]).join('|')), zone, versions.join('|'), ...extra].join('%#'),
  );
const itemsReply = replies(wellFormed, ['%#', '|']);

describe('reading a reference data reply, whatever it holds', () => {
  it('cuts a section into whole tuples of its width, in order, and nothing else', async () => {
    await fuzz('tuples', [awkwardText(40), fc.integer({ min: 1, max: 9 })], (section, width) => {
      const out = tuples(section, width);
      const values = section.split('|');
      expect(out.length).toBe(Math.floor(values.length / width));
      for (const tuple of out) expect(tuple).toHaveLength(width);
      expect(out.flat()).toEqual(values.slice(0, out.length * width));
    });
  });

  it('gives what the grammar reads, or nothing for a page or fewer than seven sections', async () => {
    await fuzz('parseItems', [itemsReply], (body) => {
      const expected = grammar(body);
      const reply = parseItems(body);
      if (expected === null) return expect(reply).toBeNull();
      expect(reply).not.toBeNull();
      expect(REFERENCE_TABLES.map((t) => reply!.tuples[t.table])).toEqual(expected.tables);
      expect(reply!.zone).toBe(expected.zone);
      expect(reply!.versions).toEqual(expected.versions);
    });
  });

  it('reads back the values it was built from, separators and all kept out', async () => {
    const lists = fc.tuple(...REFERENCE_TABLES.map((t) => fc.array(fc.array(value, { minLength: t.columns.length, maxLength: t.columns.length }), { maxLength: 3 })));
    await fuzz('parseItems round trip', [lists, plainText(['%#']), fc.array(value, { minLength: 4, maxLength: 4 })], (built, zone, versions) => {
      const body = [...built.map((list) => list.flat().join('|')), zone, versions.join('|')].join('%#');
      // The trim of the reply may take blanks at its two ends and byte-order marks at its start, and a reply
      // beginning with "<" is a page.
      fc.pre(!body.startsWith('<') && !/^[ \t\r\n\uFEFF]|[ \t\r\n]$/.test(body));
      const reply = parseItems(body)!;
      expect(REFERENCE_TABLES.map((t) => reply.tuples[t.table])).toEqual(built);
      expect([reply.zone, reply.versions]).toEqual([zone, versions]);
    });
  });
});

const REFERENCE = REFERENCE_TABLES.map((t) => t.table);
const KEPT: TableName[] = ['users', 'visite', 'enquete', 'synchro', 'synchroenquete', 'synchropdv'];
const SETTINGS = ['zone', ...VERSION_KEYS] as const;
/** Columns of integer affinity: the engine makes numbers of texts that read as numbers. */
const INTEGER_COLUMNS = new Set(['secteur.zone', 'formulaire.typevisite']);

/** What a table held before the reply: rows under this agent or another one. */
const heldRow = fc.record({ table: fc.constantFrom(...REFERENCE), id: fc.integer({ min: 1, max: 9 }), nom: value, agent: fc.constantFrom(AGENT, '8') });

interface Harness {
  t: TestApp;
  alerts: { texts: string[] };
  stored: { count: number };
  download: ReturnType<typeof createItemsDownload>;
  kept: Record<string, SqlRow[]>;
}

/** One app for every case: the rows a download must never touch are put in once and read back after each case. */
async function harness(): Promise<Harness> {
  const t = await createTestApp({ settings: { identifiant: AGENT } });
  await t.sql("INSERT INTO users VALUES ('7', 'agent7', 'hash', '1')");
  await t.sql("INSERT INTO visite (id, datedebut, agent) VALUES ('1', '2026-12-23', '7'), ('x', '', '8')");
  await t.sql("INSERT INTO enquete (id, nom, agent) VALUES ('1', 'Satisfaction', '7')");
  await t.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES ('1', 'q=1&f8=-1', '7', '-1')");
  await t.sql("INSERT INTO synchroenquete (enquete, formulaire, contenu, agent) VALUES ('1', '4', 'q=1', '7')");
  await t.sql("INSERT INTO synchropdv (contenu, agent) VALUES ('numero=123&nom=Awa', '7')");
  const stored = { count: 0 };
  const events = createReferenceEvents();
  events.on(() => void (stored.count += 1));
  const download = createItemsDownload(t.ctx, events);
  return { t, alerts: recordAlerts(t), stored, download, kept: await snapshot(t, KEPT) };
}

/** The row a tuple makes, column by column, as the download inserts it. */
function matches(table: string, row: SqlRow, columns: readonly string[], tuple: string[]): boolean {
  if (row.agent !== AGENT) return false;
  return columns.every((column, i) =>
    column === 'id' || INTEGER_COLUMNS.has(`${table}.${column}`) ? holdsText(row[column], tuple[i]) : row[column] === tuple[i],
  );
}

describe('the reference data download over the engine, whatever the server answers', () => {
  it(
    'keeps held data on a reply that is none; otherwise replaces each table with rows of its section only',
    async () => {
      const h = await harness();
      const { t } = h;
      await collectingErrors((errors) =>
        fuzz(
          'getItems chain',
          [fc.array(heldRow, { maxLength: 8 }), itemsReply.map(withoutByteOrderMark)],
          async (held, body) => {
            await clearTables(t, REFERENCE);
            for (const r of held) await t.sql(`INSERT OR IGNORE INTO ${r.table} (id, nom, agent) VALUES (?, ?, ?)`, [r.id, r.nom, r.agent]);
            for (const key of SETTINGS) t.ctx.settings.set(key, `avant-${key}`);
            h.alerts.texts.length = 0;
            h.stored.count = 0;
            errors.length = 0;
            const before = await snapshot(t, REFERENCE);
            const settingsBefore = SETTINGS.map((k) => t.ctx.settings.get(k));

            const expected = grammar(body);
            t.http.reply(200, body);
            h.download.getItems();
            // A reply that is none ends the download at once; any other ends once the five tables are stored.
            const ended = await settleUntil(t, () => t.http.pending() === 0 && (expected === null || h.stored.count > 0));
            expect(ended).toBe(true);
            await t.settle();

            expect(errors).toEqual([]);
            expect(h.alerts.texts).toEqual([]);
            expect(await snapshot(t, KEPT)).toEqual(h.kept);
            const after = await snapshot(t, REFERENCE);
            if (expected === null) {
              expect(after).toEqual(before);
              expect(SETTINGS.map((k) => t.ctx.settings.get(k))).toEqual(settingsBefore);
              return;
            }
            expect(t.ctx.settings.get('zone')).toBe(expected.zone);
            expect(VERSION_KEYS.map((k) => t.ctx.settings.get(k))).toEqual(
              VERSION_KEYS.map((k, i) => expected.versions[i] ?? `avant-${k}`),
            );
            REFERENCE_TABLES.forEach((table, i) => {
              const rows = after[table.table];
              const list = expected.tables[i];
              expect(rows.length).toBeLessThanOrEqual(list.length);
              for (const row of rows) {
                // The id is the engine's whole number, never a text, and the row is one tuple of the section.
                expect(typeof row.id === 'number' ? Number.isSafeInteger(row.id) : typeof row.id === 'bigint').toBe(true);
                expect(list.some((tuple) => matches(table.table, row, table.columns, tuple))).toBe(true);
              }
              // A plain whole-number id is stored, with the values of the first tuple that reads as that number.
              for (const tuple of list) {
                if (!/^[1-9]\d{0,14}$/.test(tuple[0])) continue;
                const first = list.find((other) => engineNumber(other[0]) === Number(tuple[0]))!;
                const row = rows.find((r) => r.id === Number(tuple[0]));
                expect(row).toBeDefined();
                expect(matches(table.table, row!, table.columns, first)).toBe(true);
              }
            });
          },
          {
            examples: [
              [[{ table: 'etoilage', id: 1, nom: 'Or', agent: AGENT }], '1|Or%#1|Zone%#%#%#%#1'],
              [[{ table: 'pdv', id: 2, nom: 'Awa', agent: AGENT }], '<!DOCTYPE html><html>%#%#%#%#%#%#</html>'],
              [[{ table: 'zone', id: 3, nom: 'Sud', agent: '8' }], ' \n1|Or|1|Argent%#%#%#%#%#12%#a|b|c|d|e \n'],
            ],
          },
        ),
      );
    },
    fuzzTimeout(8),
  );
});
