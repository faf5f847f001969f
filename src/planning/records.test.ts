/*
 * Checks the visits and surveys downloads on hand-written replies, from the parsing of the text to
 * the stored rows, the home lists, the alerts and the end told to the caller. The shared suites
 * run once per kind through a `Twin`, which hides the different tables, record builders and entry
 * points. Each download case builds its own app, prepares held rows and queued answers, starts the
 * download and settles the app before looking at the result. Where a case needs something to
 * happen while a request is out, it delays or hangs the answer and moves the app's clock itself.
 */
import { describe, expect, it } from 'vitest';
import { ENQUETE, parseRecords, VISITE, type DownloadEnd, type OnDownloadEnd, type RecordKind } from './records';
import {
  AGENT, planningApp, survey, surveyFields, TODAY, TOMORROW, visit, visitFields, type Fields, type PlanningApp,
} from './testing';

describe('reading a visits or surveys reply', () => {
  // `ids` are the server's ids as listed, damaged records included; `complete` tells for each
  // whether its fields were kept. "b||3" is one field short of the width 3, so `b` is listed but
  // not complete.
  it.each<[string, string, { ids: string[]; complete: boolean[] }]>([
    ['two records', 'a||1||2%#b||3||4', { ids: ['a', 'b'], complete: [true, true] }],
    ['blanks around the reply', '\n  a||1||2%#b||3||4 \r\n', { ids: ['a', 'b'], complete: [true, true] }],
    ['an ending "%#"', 'a||1||2%#', { ids: ['a'], complete: [true] }],
    ['an empty body', '', { ids: [], complete: [] }],
    ['text without "||"', 'aucune visite', { ids: [], complete: [] }],
    ['a piece without "||" among records', 'a||1||2%#bruit%#b||3||4', { ids: ['a', 'b'], complete: [true, true] }],
    ['a record cut short', 'a||1||2%#b||3', { ids: ['a', 'b'], complete: [true, false] }],
    ['an empty id', '||1||2', { ids: [''], complete: [false] }],
    ['more fields than the width', 'a||1||2||3', { ids: ['a'], complete: [true] }],
  ])('%s', (_name, body, expected) => {
    const reply = parseRecords(body, 3)!;
    expect(reply.serverIds).toEqual(expected.ids);
    expect(reply.records.map((r) => r.fields !== null)).toEqual(expected.complete);
    // For "a||1||2||3" this means the fourth field is cut off instead of the record being refused.
    for (const r of reply.records) if (r.fields) expect(r.fields).toHaveLength(3);
  });

  it('keeps fields as the text between separators, empty ones included', () => {
    // The four bars are two separators with an empty field between them. The id keeps its leading
    // zero and "%20" is not decoded.
    expect(parseRecords('07||||x y||%20', 4)!.records[0].fields).toEqual(['07', '', 'x y', '%20']);
  });

  // The second page starts with blanks, so the "<" has to be looked for after trimming.
  it.each(['<!DOCTYPE html><html><body>Internal Server Error</body></html>', '  <br />\n<b>Warning</b>'])(
    'a web page is no reply: %s',
    (body) => expect(parseRecords(body, 3)).toBeNull(),
  );
});

/**
 * What the shared suites need to know of one kind: its table, builders for a record as reply text
 * and as a list of fields, its download, and a way to store an unsent record that refers to one of
 * its rows.
 */
type Twin = {
  kind: RecordKind;
  table: 'visite' | 'enquete';
  record: (o?: Fields) => string;
  fields: (o?: Fields) => string[];
  download: (p: PlanningApp, onEnd?: OnDownloadEnd) => void;
  /** Stores a pending record of that id for that agent. */
  pend: (p: PlanningApp, id: string, agent: string) => Promise<unknown>;
};

const VISITS: Twin = {
  kind: VISITE,
  table: 'visite',
  record: visit,
  fields: visitFields,
  download: (p, onEnd) => p.planning.getVisites(onEnd),
  pend: (p, id, agent) => p.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES (?, 'q=1', ?, '')", [id, agent]),
};
const SURVEYS: Twin = {
  kind: ENQUETE,
  table: 'enquete',
  record: survey,
  fields: surveyFields,
  download: (p, onEnd) => p.planning.getEnquetes(onEnd),
  pend: (p, id, agent) =>
    p.sql("INSERT INTO synchroenquete (enquete, formulaire, contenu, agent) VALUES (?, '4', 'q=1', ?)", [id, agent]),
};
const twins: [string, Twin][] = [
  ['visits', VISITS],
  ['surveys', SURVEYS],
];

/** Runs one download answered with `text` and lets its chain end. */
async function downloadWith(p: PlanningApp, twin: Twin, text: string) {
  // The answer is queued before the download starts, so that the request finds it.
  p.http.reply(200, text);
  twin.download(p);
  await p.settle();
}

describe.each(twins)('%s download', (_name, twin) => {
  const { kind } = twin;

  it('sends the agent as `identifiant` and the known ids of the agent as `list`, joined by ","', async () => {
    const p = await planningApp();
    // No row is held yet, so the request must still carry `list`, with nothing after the "=".
    await downloadWith(p, twin, '');
    const empty = p.http.sent[0].url;
    expect(empty).toBe(`https://serveur.example/ajaxmobile.php?code=${kind.code}&identifiant=7&list=`);

    await p.hold(twin.table, twin.fields({ id: '2' }));
    await p.hold(twin.table, twin.fields({ id: 'a b' }));
    // Held on this phone but for agent 8, so its id must be missing from the `list` of agent 7.
    await p.hold(twin.table, twin.fields({ id: '9', agent: '8' }));
    p.http.reply(200, [twin.record({ id: '2' }), twin.record({ id: 'a b' })].join('%#'));
    twin.download(p);
    await p.settle();
    const url = new URL(p.http.sent[1].url);
    expect([...url.searchParams.keys()]).toEqual(['code', 'identifiant', 'list']);
    // Sorted before comparing, because the read of the known ids asks for no order.
    expect(url.searchParams.get('list')!.split(',').sort()).toEqual(['2', 'a b']);
  });

  it('inserts new records whole, the agent taken from the record', async () => {
    const p = await planningApp();
    // The record names agent 8 although agent 7 downloads it; the row must keep the 8.
    const a = twin.fields({ id: '11', agent: '8' });
    const b = twin.fields({ id: '12', nom: '' });
    await downloadWith(p, twin, `${a.join('||')}%#${b.join('||')}`);
    expect(await p.rows(twin.table)).toEqual([a, b]);
  });

  it('updates only the dates and the signature rule of a record held, whatever else the server changed', async () => {
    const p = await planningApp();
    const first = twin.fields({ id: '5' });
    await p.hold(twin.table, first);
    const changed: Fields = {
      id: '5', datedebut: TODAY, datefin: TOMORROW, signature: '2', html: '<input name="autre">', nom: 'Nouveau',
      instructions: 'Autres consignes', note: 'Autre note', imgmax: '9',
    };
    await downloadWith(p, twin, twin.record(changed));
    const expected = [...first];
    // Only the positions named in `kind.updated` take the server's new value. The name, the
    // instructions and the other changed fields must still be those of the first record.
    for (const [field, column] of kind.updated) expected[field] = changed[column];
    expect(await p.rows(twin.table)).toEqual([expected]);
  });

  it('removes the records the server no longer lists unless a stored record of the agent refers to them', async () => {
    const p = await planningApp();
    // A is unlisted and unreferenced, so it goes. B stays through the agent's pending record, D
    // because it is listed, and X because it belongs to agent 8. C goes as well: the pending
    // record that refers to it is another agent's.
    for (const id of ['A', 'B', 'C', 'D']) await p.hold(twin.table, twin.fields({ id }));
    await p.hold(twin.table, twin.fields({ id: 'X', agent: '8' }));
    await twin.pend(p, 'B', AGENT);
    await twin.pend(p, 'C', '8');
    await downloadWith(p, twin, [twin.record({ id: 'D' }), twin.record({ id: 'E' })].join('%#'));
    expect((await p.rows(twin.table)).map((r) => r[0])).toEqual(['B', 'D', 'E', 'X']);
  });

  it('compares ids as text: "07" is another record than "7"', async () => {
    const p = await planningApp();
    await p.hold(twin.table, twin.fields({ id: '7' }));
    // Compared as numbers, the two ids would be equal and the held row would only get a new end
    // date. As texts, "07" is inserted and the unlisted "7" removed.
    await downloadWith(p, twin, twin.record({ id: '07', datefin: TOMORROW }));
    expect(await p.rows(twin.table)).toEqual([twin.fields({ id: '07', datefin: TOMORROW })]);
  });

  // Each of these bodies is a valid reply with zero records, unlike a web page, so the removal
  // does run. Record 2 survives only through its pending record.
  it.each(['', ' \n', 'aucune', '%#'])('a reply holding no record (%j) removes every record not referred to', async (body) => {
    const p = await planningApp();
    await p.hold(twin.table, twin.fields({ id: '1' }));
    await p.hold(twin.table, twin.fields({ id: '2' }));
    await twin.pend(p, '2', AGENT);
    await downloadWith(p, twin, body);
    expect((await p.rows(twin.table)).map((r) => r[0])).toEqual(['2']);
  });

  it.each<[string, (p: PlanningApp) => void]>([
    ['a network error', (p) => p.http.networkError()],
    ['a status 500', (p) => p.http.reply(500, '')],
    ['an error page with status 200', (p) => p.http.reply(200, '<!DOCTYPE html><html><body>Erreur</body></html>')],
  ])('%s changes nothing and redraws nothing', async (_name, answer) => {
    const p = await planningApp();
    await p.hold(twin.table, twin.fields({ id: '1' }));
    answer(p);
    twin.download(p);
    await p.settle();
    expect(await p.rows(twin.table)).toEqual([twin.fields({ id: '1' })]);
    // The lists are still empty although a record is held: drawing happens at the end of a
    // finished chain, and none finished here.
    expect(p.items('listevisites')).toEqual([]);
    expect(p.items('listeenquetes')).toEqual([]);
    expect(p.dialogText()).toBeNull();
  });

  it('a record cut short is not stored, and one held under its id stays as it was', async () => {
    const p = await planningApp();
    const held = twin.fields({ id: '1' });
    await p.hold(twin.table, held);
    // Five fields are fewer than the width of either kind. The id is still read, so held record 1
    // counts as listed and is not removed, but its new end date is ignored.
    const cut = twin.fields({ id: '1', datefin: TOMORROW }).slice(0, 5).join('||');
    const cutNew = twin.fields({ id: '2' }).slice(0, 5).join('||');
    // The last piece begins with "||" and so has an empty id; it must not be stored either.
    await downloadWith(p, twin, [cut, cutNew, twin.record({ id: '3' }), `||${twin.record().slice(3)}`].join('%#'));
    expect(await p.rows(twin.table)).toEqual([held, twin.fields({ id: '3' })]);
  });

  it('a record listed twice in one reply is stored once, with the values of its last listing', async () => {
    const p = await planningApp();
    // The first listing inserts the row and the second acts on it as on a held one, which is why
    // the later end date wins.
    await downloadWith(p, twin, [twin.record({ id: '4' }), twin.record({ id: '4', datefin: TOMORROW })].join('%#'));
    expect(await p.rows(twin.table)).toEqual([twin.fields({ id: '4', datefin: TOMORROW })]);
  });

  /** Makes the engine refuse the insert of the record `id`, as a full disk or a damaged file would. */
  const refuseInsert = (p: PlanningApp, id: string) =>
    p.sql(`CREATE TRIGGER refuse BEFORE INSERT ON ${twin.table} WHEN NEW.id = '${id}' BEGIN SELECT RAISE(ABORT, 'insertion refusée'); END`);

  it('a refused insert shows the database message and stops the chain: later records, removal and redraw are not done', async () => {
    const p = await planningApp();
    await p.hold(twin.table, twin.fields({ id: 'old' }));
    await refuseInsert(p, 'bad');
    await downloadWith(p, twin, [twin.record({ id: 'n1' }), twin.record({ id: 'bad' }), twin.record({ id: 'n2' })].join('%#'));
    expect(p.dialogText()).toMatch(/insertion refusée/);
    // `n1` went in before the refusal and stays. `old` is unlisted but still there, because the
    // removal comes after the inserts and was never reached.
    expect((await p.rows(twin.table)).map((r) => r[0])).toEqual(['n1', 'old']);
    expect(p.items(twin.table === 'visite' ? 'listevisites' : 'listeenquetes')).toEqual([]);
  });

  it('a refused insert of the last record still lets the removal and the redraw run', async () => {
    const p = await planningApp();
    await p.hold(twin.table, twin.fields({ id: 'old' }));
    await refuseInsert(p, 'bad');
    // The same refusal, now with no record after it: `old` is removed and the list shows `n1`
    // alone.
    await downloadWith(p, twin, [twin.record({ id: 'n1' }), twin.record({ id: 'bad' })].join('%#'));
    expect(p.dialogText()).toMatch(/insertion refusée/);
    expect((await p.rows(twin.table)).map((r) => r[0])).toEqual(['n1']);
    expect(p.items(twin.table === 'visite' ? 'listevisites' : 'listeenquetes')).toHaveLength(1);
  });

  it('a record held under another agent is updated as a held one, poll after poll: later records come, removal runs, no alert', async () => {
    const p = await planningApp();
    await p.hold(twin.table, twin.fields({ id: 'old' }));
    await p.hold(twin.table, twin.fields({ id: 'taken', agent: '8' }));
    const reply = (datefin: string) =>
      [twin.record({ id: 'n1' }), twin.record({ id: 'taken', datefin }), twin.record({ id: 'n2' })].join('%#');
    // `taken` is not among the agent's known ids, yet its row exists. The chain has to look at the
    // rows of all agents, or it would try to insert the id a second time.
    await downloadWith(p, twin, reply(TODAY));
    await downloadWith(p, twin, reply(TOMORROW));
    expect(p.dialogText()).toBeNull();
    const rows = await p.rows(twin.table);
    expect(rows.map((r) => r[0])).toEqual(['n1', 'n2', 'taken']);
    // Its dates follow the server; it stays the other agent's.
    const taken = twin.fields({ id: 'taken', agent: '8', datefin: TOMORROW });
    expect(rows.find((r) => r[0] === 'taken')).toEqual(taken);
    // Not the agent's: it is neither sent as known nor removed when no longer listed.
    await downloadWith(p, twin, twin.record({ id: 'n1' }));
    expect(p.http.sent.at(-1)!.url).not.toMatch(/taken/);
    expect((await p.rows(twin.table)).map((r) => r[0])).toEqual(['n1', 'taken']);
  });

  it('a failed first read of the known ids shows the database message and sends nothing', async () => {
    const p = await planningApp();
    // The known ids are read before the request is made, since they are part of its address; when
    // that read fails there is nothing to send.
    await p.sql(`DROP TABLE ${twin.table}`);
    twin.download(p);
    await p.settle();
    expect(p.dialogText()).toMatch(/no such table/);
    expect(p.http.sent).toHaveLength(0);
  });

  it(`a failed second read of the known ids changes nothing and is ${kind.alertSecondRead ? 'shown' : 'silent'}`, async () => {
    const p = await planningApp();
    // The delay leaves a gap between the sent request and its reply, in which the table can be
    // taken away.
    p.http.reply(200, twin.record({ id: '1' }), { afterMs: 100 });
    twin.download(p);
    await p.settle();
    expect(p.http.sent).toHaveLength(1);
    // Renaming makes the next read fail while keeping the rows within reach, so the test can still
    // look at them under the new name.
    await p.sql(`ALTER TABLE ${twin.table} RENAME TO autre`);
    p.clock.advance(100);
    await p.settle();
    expect(p.dialogText() !== null).toBe(kind.alertSecondRead);
    expect(await p.rows('autre')).toEqual([]);
  });

  it('starts no second download of its kind while one is in flight, and starts again once it has ended', async () => {
    const p = await planningApp();
    // Answers are used in the order they are queued: the first request hangs and the second gets
    // the record. A request wrongly sent by the second call would show in the count of sent ones.
    p.http.hang().reply(200, twin.record({ id: '1' }));
    twin.download(p);
    await p.settle();
    twin.download(p);
    await p.settle();
    expect(p.http.sent).toHaveLength(1);
    // The first one ends with its time limit (Wi-Fi: 40 s).
    p.clock.advance(40000);
    await p.settle();
    twin.download(p);
    await p.settle();
    expect(p.http.sent).toHaveLength(2);
    expect((await p.rows(twin.table)).map((r) => r[0])).toEqual(['1']);
  });

  it('a download asked for while the reply of another is being stored is dropped: the rows are stored once', async () => {
    const p = await planningApp();
    const records = Array.from({ length: 20 }, (_, i) => twin.record({ id: `r${i}` })).join('%#');
    // Far more answers than the one needed, so that a surplus download would be answered, and then
    // counted, instead of failing for lack of a reply.
    for (let i = 0; i < 40; i++) p.http.reply(200, records);
    twin.download(p);
    // A transaction of our own between the chain's steps asks for the download again, until all rows are in (the
    // rows of one reply are written in one transaction).
    let asked = 0;
    // Each success asks for the download again and queues the next probe, which places the calls
    // between the chain's own transactions.
    const poke = () =>
      p.ctx.db.transaction([
        {
          sql: `SELECT count(*) AS n FROM ${twin.table}`,
          onSuccess: (rows) => {
            // Ends the probing once all 20 rows are in; without it, `poke` would queue itself
            // forever.
            if (Number(rows[0].n) === 20) return;
            asked += 1;
            twin.download(p);
            poke();
          },
        },
      ]);
    poke();
    await p.settle();
    // Shows that at least one call really came before the rows were stored; otherwise the checks
    // below would prove nothing.
    expect(asked).toBeGreaterThan(0);
    expect(p.http.sent).toHaveLength(1);
    expect(await p.rows(twin.table)).toHaveLength(20);
    expect(p.dialogText()).toBeNull();
  });

  it.each<[string, boolean]>([
    ['nothing written while the request is out: the held records read meanwhile are the ones planned from', false],
    ['a record removed while the request is out: they are read again, and the listed record comes back', true],
  ])('%s', async (_name, removed) => {
    const p = await planningApp();
    await p.hold(twin.table, twin.fields({ id: '1' }));
    // Holds, for each read of the held records, how many requests had been sent by then. `[1]` is
    // a single read made after the request went out, `[1, 1]` a second one after the removal.
    const held: number[] = [];
    // Bound to the database because the method is replaced on that same object below and is later
    // called on its own.
    const transaction = p.ctx.db.transaction.bind(p.ctx.db);
    p.ctx.db.transaction = (statements, onEnd) => {
      // Matches the text of the `held` read only; the read of the known ids starts with "SELECT id
      // FROM" and is not counted.
      if (statements.some((st) => st.sql.startsWith('SELECT id, agent, '))) held.push(p.http.sent.length);
      transaction(statements, onEnd);
    };
    p.http.reply(200, twin.record({ id: '1' }), { afterMs: 100 });
    twin.download(p);
    await p.settle();
    // Planned from the earlier read, record 1 would look held and would not be inserted again, so
    // a listed record would be missing.
    if (removed) await p.sql(`DELETE FROM ${twin.table} WHERE id = '1'`);
    p.clock.advance(100);
    await p.settle();
    expect(held).toEqual(removed ? [1, 1] : [1]);
    expect((await p.rows(twin.table)).map((r) => r[0])).toEqual(['1']);
  });

  it('a poll that changes nothing writes nothing and leaves the shown list as it is, with 500 visits and 100 surveys held', async () => {
    const p = await planningApp();
    const count = twin.table === 'visite' ? 500 : 100;
    const reply = Array.from({ length: count }, (_, i) => twin.record({ id: String(i) })).join('%#');
    await downloadWith(p, twin, reply);
    expect(await p.rows(twin.table)).toHaveLength(count);
    const listId = twin.table === 'visite' ? 'listevisites' : 'listeenquetes';
    // Kept to compare by identity later: a list that was rebuilt with equal texts would have
    // another first element.
    const firstItem = p.doc.getElementById(listId)!.firstElementChild;
    expect(p.items(listId)).toHaveLength(count);

    // The triggers are created after the first download, so they count only the second one's
    // writes. SQLite runs an update trigger even when the new values equal the old ones, so a
    // needless update is counted too.
    await p.sql('CREATE TEMP TABLE writes (id)');
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await p.sql(`CREATE TEMP TRIGGER w_${event} AFTER ${event} ON ${twin.table} BEGIN INSERT INTO writes VALUES (1); END`);
    }
    await downloadWith(p, twin, reply);
    expect(p.http.sent).toHaveLength(2);
    expect(await p.sql('SELECT count(*) AS n FROM writes')).toEqual([{ n: 0 }]);
    expect(p.doc.getElementById(listId)!.firstElementChild).toBe(firstItem);
  });

  it('a poll that adds, changes and removes records updates the shown list in place, in order', async () => {
    const p = await planningApp();
    const listId = twin.table === 'visite' ? 'listevisites' : 'listeenquetes';
    const ids = (list: string[]) => list.map((id) => twin.record({ id, nom: `N${id}` })).join('%#');
    await downloadWith(p, twin, ids(['1', '3', '5', '7']));
    // Keyed by the text before the first comma, such as "Visite : 1"; the elements themselves are
    // what is compared afterwards.
    const before = new Map([...p.doc.getElementById(listId)!.children].map((li) => [li.textContent!.split(',')[0], li]));
    // 3 goes, 4 comes between 1 and 5, 7 is renamed (the name changes only on a new listing: a new record).
    await p.sql(`UPDATE ${twin.table} SET nom = 'Renommé' WHERE id = '7'`);
    // The reply still calls record 7 "N7", but the name of a held record is not updated, so the
    // one written straight into the table is what the list shows.
    await downloadWith(p, twin, ids(['1', '4', '5', '7']));
    const items = [...p.doc.getElementById(listId)!.children];
    expect(items.map((li) => li.textContent)).toEqual(p.items(listId));
    // Takes the id out of an item's text: "Visite : 4, ..." gives "Visite : 4" and then "4".
    expect(p.items(listId).map((text) => text.split(',')[0].split(' : ')[1])).toEqual(['1', '4', '5', '7']);
    expect(p.items(listId)[3]).toContain('Renommé');
    // The elements of the items still shown are the same ones.
    for (const li of [items[0], items[2], items[3]]) expect([...before.values()]).toContain(li);
    // Record 4 is new between two kept items, so it is the one that needs an element of its own.
    expect([...before.values()]).not.toContain(items[1]);
  });
});

describe('the two downloads side by side', () => {
  it('a visit download in flight does not hold back a survey download', async () => {
    const p = await planningApp();
    // The hanging answer goes to the visits request and the record to the surveys one, so a
    // surveys download that waited for the other would show no item.
    p.http.hang().reply(200, survey({ id: '3' }));
    p.planning.getVisites();
    await p.settle();
    p.planning.getEnquetes();
    await p.settle();
    expect(p.codes()).toEqual(['mgetvisites', 'mgetenquetes']);
    expect(p.items('listeenquetes')).toEqual(['Survey : 3, Satisfaction des détaillants']);
  });

  it('redraws the home lists at the end of each download', async () => {
    const p = await planningApp();
    await downloadWith(p, VISITS, visit({ id: '10', telephone: '' }));
    expect(p.items('listevisites')).toEqual(['Visite : 10, PDV 20101 : Boutique Awa']);
  });
});

describe.each(twins)('%s download, how it ended', (_name, twin) => {
  const { kind } = twin;
  /** The download's end as it is told, and the debug log's lines of the download. */
  async function ended(p: PlanningApp, wait = 0): Promise<{ told: DownloadEnd[]; logged: string[] }> {
    // An array and not a single value, so that an end told twice, or not at all, fails the
    // comparison.
    const told: DownloadEnd[] = [];
    twin.download(p, (end) => told.push(end));
    await p.settle();
    // Only the time limit case passes a wait. The clock moves after the first settling, once the
    // request is out.
    if (wait > 0) {
      p.clock.advance(wait);
      await p.settle();
    }
    // The download logs under its request code, which keeps lines of other parts of the app out of
    // the comparison.
    return { told, logged: p.log.lines.filter((l) => l.tag === kind.code).map((l) => l.message) };
  }

  // A page with status 200 counts as a failure with reason `invalid`, although the request itself
  // succeeded. A stored reply leaves no line in the log.
  it.each<[string, (p: PlanningApp) => unknown, number, DownloadEnd, string[]]>([
    ['no connection', (p) => p.http.networkError(), 0, { kind: 'failed', reason: { kind: 'network' } }, ['failed: network']],
    ['a status 503', (p) => p.http.reply(503, ''), 0, { kind: 'failed', reason: { kind: 'status', status: 503 } }, ['failed: status 503']],
    ['no reply past the time limit', (p) => p.http.hang(), 40000, { kind: 'failed', reason: { kind: 'timeout' } }, ['failed: timeout']],
    ['a web page with status 200', (p) => p.http.reply(200, '<html><body>Erreur</body></html>'), 0,
      { kind: 'failed', reason: { kind: 'invalid' } }, ['failed: invalid']],
    ['a reply stored', (p) => p.http.reply(200, twin.record({ id: '4' })), 0, { kind: 'stored' }, []],
  ])('%s: told to the one who asked, a failure with its reason, and to the log', async (_case, answer, wait, end, logged) => {
    const p = await planningApp();
    answer(p);
    expect(await ended(p, wait)).toEqual({ told: [end], logged });
  });

  it('a database that refuses the read of the known records: told with its message, nothing sent', async () => {
    const p = await planningApp();
    await p.sql(`DROP TABLE ${twin.table}`);
    // A database error is an end of its own kind, carrying the engine's message, and not a
    // `failed` one with a reason.
    expect((await ended(p)).told).toEqual([{ kind: 'database', message: `no such table: ${twin.table}` }]);
    expect(p.http.sent).toEqual([]);
  });

  it('a download asked for while one is in flight is told it was dropped, and the first its own end', async () => {
    const p = await planningApp();
    p.http.hang();
    const told: string[] = [];
    twin.download(p, (end) => told.push(`first ${end.kind}`));
    await p.settle();
    twin.download(p, (end) => told.push(`second ${end.kind}`));
    p.clock.advance(40000);
    await p.settle();
    // The dropped call hears of its end at once, while the first is still waiting for its time
    // limit, hence the order. Each caller is told only about its own download.
    expect(told).toEqual(['second busy', 'first failed']);
  });
});
