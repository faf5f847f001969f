/*
 * Runs the reply parser and the whole download chain on generated input, for visits and surveys
 * alike, and judges both by a second reading of the reply done in `grammar`. The first suite needs
 * no database: it compares `parseRecords` with that reading and then parses bodies joined from
 * known fields. The second keeps one app per kind for all its cases, so each case first empties
 * the kind's two tables and the recorders, then stores drawn rows, lets one download finish and
 * compares the tables before and after. Some checks hold even when a chain stopped on an alert;
 * the stricter ones apply only to a chain that finished.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import type { SqlRow } from '../platform/sql/port';
import { fuzz, fuzzTimeout, plainText, replies, trimmedAsRead } from '../testing/fuzz';
import {
  clearTables, collectingErrors, recordAlerts, settleUntil, snapshot, withoutByteOrderMark, type TableName,
} from '../testing/fuzzapp';
import { createRecordsDownload, ENQUETE, parseRecords, VISITE, type RecordKind } from './records';

/**
 * The app runs as this agent. Rows of `OTHER` may have their updated columns changed by a
 * download, but must never be removed by it.
 */
const AGENT = '7';
const OTHER = '8';

/** The reply as the grammar reads it, written out once more here. */
function grammar(body: string, width: number) {
  // Trimming comes before the page test, so a page that starts with blanks or line breaks is still
  // recognised by its "<".
  const text = trimmedAsRead(body);
  // Null is not the same as a reply without records: after a page the tables must stay untouched,
  // while an empty reply removes the agent's rows that nothing pending refers to.
  if (text.startsWith('<')) return null;
  // With width 3, "a||1||2||9%#bruit%#b||3" gives two records: `a` with its fourth field cut off,
  // and `b` with null fields because it has only two. "bruit" has no "||" and disappears.
  const records = text
    .split('%#')
    .filter((piece) => piece.includes('||'))
    .map((piece) => piece.split('||'))
    .map((fields) => ({ id: fields[0], fields: fields.length >= width && fields[0] !== '' ? fields.slice(0, width) : null }));
  // Damaged records keep their id in this list. A held row whose listing arrives cut short
  // therefore counts as listed and is not removed.
  return { records, serverIds: records.map((r) => r.id) };
}

/** Ids that held rows and replies share, so that replies meet held records; the empty one is a damaged record. */
const ID_POOL = ['1', '2', '3', '7', '07', ' 7', 'A', 'a b', 'é', '<1', '"1"', '1,2', '\u0000', ''];
const id = fc
  .oneof({ arbitrary: fc.constantFrom(...ID_POOL), weight: 5 }, { arbitrary: plainText(['||', '%#'], 6), weight: 1 })
  .map(withoutByteOrderMark);
/** Values of the columns an update writes come from a small pool, so that a record often holds them already. */
const shortValue = fc.constantFrom('', '0', '1', '2', '2026-12-23', '2026-12-24');
const value = fc.oneof({ arbitrary: shortValue, weight: 2 }, { arbitrary: plainText(['||', '%#']).map(withoutByteOrderMark), weight: 1 });

/**
 * Each tuple holds the label for the test names, the kind, the table its download fills and the
 * table of unsent records that protects rows there.
 */
const twins: [string, RecordKind, 'visite' | 'enquete', 'synchro' | 'synchroenquete'][] = [
  ['visits', VISITE, 'visite', 'synchro'],
  ['surveys', ENQUETE, 'enquete', 'synchroenquete'],
];

describe.each(twins)('reading a %s reply, whatever it holds', (name, kind) => {
  const width = kind.columns.length;
  // With the id in front, a record has from `width - 2` to `width + 2` fields, so short, exact and
  // overlong records are all drawn.
  const record = fc.tuple(id, fc.array(value, { minLength: width - 3, maxLength: width + 1 })).map(([first, rest]) => [first, ...rest].join('||'));
  const reply = replies(fc.array(record, { maxLength: 5 }).map((list) => list.join('%#')), ['%#', '||']);

  it('gives what the grammar reads, or nothing for a page', async () => {
    await fuzz(`parseRecords ${name}`, [reply], (body) => {
      const expected = grammar(body, width);
      const out = parseRecords(body, width);
      if (expected === null) return expect(out).toBeNull();
      expect(out).toEqual(expected);
      // Stated apart from the comparison above, so that a width mistake shared by `grammar` and
      // the parser would still show.
      for (const r of out!.records) if (r.fields) expect(r.fields).toHaveLength(width);
    });
  });

  it('reads back the records it was built from', async () => {
    // Without "|" at all: a value ending or starting with it would run into the separator "||".
    const field = plainText(['|', '%#']);
    const records = fc.array(fc.array(field, { minLength: width, maxLength: width }), { maxLength: 4 });
    await fuzz(`parseRecords ${name} round trip`, [records], (built) => {
      const body = built.map((fields) => fields.join('||')).join('%#');
      // Drops bodies the parser would rightly not give back: one starting with "<" reads as a
      // page, and blanks at either end are trimmed, which would alter the first id or the last
      // field.
      fc.pre(!body.startsWith('<') && !/^[ \t\r\n\uFEFF]|[ \t\r\n]$/.test(body));
      const out = parseRecords(body, width)!;
      expect(out.serverIds).toEqual(built.map((fields) => fields[0]));
      // An empty id still appears among the server's ids, but its record comes back without
      // fields, however complete it was.
      expect(out.records.map((r) => r.fields)).toEqual(built.map((fields) => (fields[0] === '' ? null : fields)));
    });
  });
});

const REFERENCE: TableName[] = ['users', 'etoilage', 'zone', 'secteur', 'pdv', 'formulaire', 'synchropdv'];

describe.each(twins)('the %s download over the engine, whatever the server answers', (name, kind, table, pending) => {
  const width = kind.columns.length;
  const updated = kind.updated.map(([, column]) => column);
  // These columns are written by an insert only; on a row already held they must keep their
  // values.
  const fixed = kind.columns.filter((c) => !updated.includes(c));
  const twinTables: TableName[] = table === 'visite' ? ['enquete', 'synchroenquete'] : ['visite', 'synchro'];
  // The kind's own pending table belongs here too: the download reads it to decide on removals but
  // must not write to it.
  const kept = [...REFERENCE, ...twinTables, pending];

  const fieldsArb = fc.array(value, { minLength: width - 1, maxLength: width - 1 });
  // Held rows are rows a download could have stored: never one with an empty id.
  const held = fc.uniqueArray(fc.record({ id: id.filter((text) => text !== ''), agent: fc.constantFrom(AGENT, AGENT, OTHER), rest: fieldsArb }), {
    maxLength: 5,
    // One row per id, since `heldBy` below is a map by id and would hide a second one.
    selector: (r) => r.id,
  });
  // Ids may repeat or match no held row, and both agents occur, because only a pending record of
  // the agent itself protects a row.
  const pendingRows = fc.array(fc.record({ id: fc.constantFrom(...ID_POOL), agent: fc.constantFrom(AGENT, OTHER) }), { maxLength: 3 });
  const record = fc
    .tuple(id, fc.array(value, { minLength: width - 2, maxLength: width + 1 }), fc.constantFrom(AGENT, OTHER))
    .map(([first, rest, agent]) => {
      const fields = [first, ...rest];
      // The record's own agent column, where the record is long enough to have one.
      const at = kind.columns.indexOf('agent');
      // Without the length test, the assignment would lengthen a record too short to reach this
      // column, and a damaged record could turn into a whole one.
      if (fields.length > at) fields[at] = agent;
      return fields.join('||');
    });
  const reply = replies(fc.array(record, { maxLength: 5 }).map((list) => list.join('%#')), ['%#', '||']).map(withoutByteOrderMark);

  const columnsOf = (row: SqlRow) => kind.columns.map((c) => row[c]);

  it(
    'stores only whole records of the reply, updates only their three columns, removes only unlisted, unpending rows of the agent',
    async () => {
      const t = await createTestApp({ settings: { identifiant: AGENT } });
      // Every table outside the case gets a row, so that a stray update or delete has something to
      // hit and shows in the snapshots.
      await t.sql("INSERT INTO users VALUES ('7', 'agent7', 'hash', '1')");
      await t.sql("INSERT INTO etoilage VALUES (1, 'Or', '7')");
      await t.sql("INSERT INTO pdv (id, numerostkb, nom, agent) VALUES (4, '20101', 'Awa', '7')");
      await t.sql("INSERT INTO formulaire (id, nom, html, agent) VALUES (3, 'Relevé', '<input name=\"p\">', '7')");
      await t.sql("INSERT INTO synchropdv (contenu, agent) VALUES ('numero=123', '7')");
      await t.sql("INSERT INTO visite (id, agent) VALUES ('1', '7')");
      await t.sql("INSERT INTO enquete (id, agent) VALUES ('1', '7')");
      await t.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES ('1', 'q=1', '7', '')");
      await t.sql("INSERT INTO synchroenquete (enquete, formulaire, contenu, agent) VALUES ('1', '4', 'q=1', '7')");
      // This download's own table and pending table are set up by each case.
      await clearTables(t, [table, pending]);
      const alerts = recordAlerts(t);
      let refreshed = 0;
      // Counts the calls of the download's closing callback: one for a chain that finished, none
      // after a page.
      const download = createRecordsDownload(t.ctx, kind, () => void (refreshed += 1));

      await collectingErrors((errors) =>
        fuzz(
          `${kind.code} chain`,
          [held, pendingRows, reply],
          async (heldRows, pendings, body) => {
            await clearTables(t, [table, pending]);
            for (const r of heldRows) {
              const fields = [r.id, ...r.rest];
              fields[kind.columns.indexOf('agent')] = r.agent;
              await t.sql(`INSERT INTO ${table} (${kind.columns.join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`, fields);
            }
            // The two pending tables differ in their columns, but both texts take the id and then
            // the agent, so the loop below can bind the same values.
            const contenu = pending === 'synchro' ? "(visite, contenu, agent, pdv) VALUES (?, 'q=1', ?, '')" : "(enquete, formulaire, contenu, agent) VALUES (?, '4', 'q=1', ?)";
            for (const p of pendings) await t.sql(`INSERT INTO ${pending} ${contenu}`, [p.id, p.agent]);
            // Taken after the pending rows are in, as their table is among those that must not
            // change.
            const keptBefore = await snapshot(t, kept);
            const before = (await snapshot(t, [table]))[table];
            // The recorders outlive a case and are emptied in place: a new array would not receive
            // what they go on writing to the old one.
            alerts.texts.length = 0;
            errors.length = 0;
            refreshed = 0;

            t.http.reply(200, body);
            download.download();
            expect(await settleUntil(t, () => !download.busy)).toBe(true);

            expect(errors).toEqual([]);
            expect(await snapshot(t, kept)).toEqual(keptBefore);
            const after = (await snapshot(t, [table]))[table];
            const expected = grammar(body, width);
            if (expected === null) {
              expect(after).toEqual(before);
              expect([alerts.texts, refreshed]).toEqual([[], 0]);
              return;
            }

            const complete = expected.records.filter((r) => r.fields !== null).map((r) => r.fields!);
            // All whole listings of one id, in reply order. The first supplies the fixed columns
            // of a new row, the last the updated ones.
            const listings = (rowId: string) => complete.filter((fields) => fields[0] === rowId);
            const updatesOf = (fields: string[]) => kind.updated.map(([field]) => fields[field]);
            const heldBy = new Map(before.map((row) => [row.id, row]));
            const isPending = (rowId: string) => pendings.some((p) => p.id === rowId && p.agent === AGENT);

            for (const row of after) {
              // Every cell is the text of a field: the engine keeps these columns as texts, the id never empty.
              for (const cell of columnsOf(row)) expect(typeof cell).toBe('string');
              const rowId = row.id as string;
              expect(rowId).not.toBe('');
              const was = heldBy.get(rowId);
              const own = listings(rowId);
              if (was) {
                expect(fixed.map((c) => row[c])).toEqual(fixed.map((c) => was[c]));
                const now = updated.map((c) => row[c]);
                // The changed columns are compared together, so a row mixing the start date of one
                // listing with the end date of another fails.
                if (updated.some((c) => row[c] !== was[c])) expect(own.map(updatesOf)).toContainEqual(now);
              } else {
                // A new row is the first whole listing of its id; its three columns may come from a later one.
                expect(own.length).toBeGreaterThan(0);
                expect(fixed.map((c) => row[c])).toEqual(fixed.map((c) => own[0][kind.columns.indexOf(c)]));
                expect(own.map(updatesOf)).toContainEqual(updated.map((c) => row[c]));
              }
            }
            const afterIds = new Set(after.map((row) => row.id as string));
            for (const row of before) {
              if (afterIds.has(row.id as string)) continue;
              // Each missing row must have been the agent's, unlisted and not pending. This holds
              // for an interrupted chain as well.
              expect([row.agent, expected.serverIds.includes(row.id as string), isPending(row.id as string)]).toEqual([AGENT, false, false]);
            }
            // An alert means a statement failed and the chain may have stopped there, so the end
            // state below cannot be expected.
            if (alerts.texts.length > 0) return;

            // A chain that ran to its end: every whole record is held, with its last listing's three columns
            // where the row is this agent's, and only the listed or pending rows of the agent are left.
            expect(refreshed).toBe(1);
            for (const fields of complete) {
              expect(afterIds.has(fields[0])).toBe(true);
              const row = after.find((r) => r.id === fields[0])!;
              const own = listings(fields[0]);
              // A new row has no entry in `heldBy` and is checked too; only rows held under the
              // other agent are left out.
              if (heldBy.get(fields[0])?.agent !== OTHER) expect(updated.map((c) => row[c])).toEqual(updatesOf(own[own.length - 1]));
            }
            for (const row of before) {
              // This works in both directions: a row that should go must be gone, and every other
              // one must still be there.
              const gone = row.agent === AGENT && !expected.serverIds.includes(row.id as string) && !isPending(row.id as string);
              expect(afterIds.has(row.id as string)).toBe(!gone);
            }
          },
        ),
      );
    },
    fuzzTimeout(8),
  );
});
