/*
 * Checks the planning downloads at two levels. The first suite builds a small in-memory store for
 * each test and calls the reply functions directly with a fixed instant, changing the process time
 * zone to show which calendar day is used. The second starts one server with the demo data, resets
 * it before each test, and reads its replies through the app's own parsers, so that both ends are
 * held to the same grammar. It also changes the planning through the test control and checks the
 * form texts of the demo.
 */
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseItems, parseRecords, VISITE, ENQUETE } from '../../src/planning';
import { DEMO_FORMULAIRES } from '../demo';
import { PlanningStore } from '../store/planning';
import { RefStore } from '../store/store';
import { postControl, startTestRefServer, type TestRefServer } from '../testing';
import { enqueteFields, itemsReply, localDay, visiteFields } from './planning';

/**
 * Months count from 0, so this is 31 December, half an hour before midnight UTC. A zone east of
 * UTC, such as Tokyo, is already in the next day and year, which exposes any day taken from the
 * wrong calendar.
 */
const NOW = Date.UTC(2026, 11, 31, 23, 30);

describe('planning replies', () => {
  let store: RefStore;
  // The server counts days on its machine's calendar: these tests set the machine's zone.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  beforeEach(() => {
    process.env.TZ = 'UTC';
    store = RefStore.open(':memory:');
    const p = PlanningStore.of(store.db);
    p.addEtoilage({ id: 1, nom: 'Or' });
    p.addEtoilage({ id: 2, nom: 'Argent' });
    p.addZone({ id: 1, nom: 'Sud' });
    p.addZone({ id: 2, nom: 'Nord' });
    p.addSecteur({ id: 5, nom: 'Marcory', zone: 1 });
    p.addSecteur({ id: 6, nom: 'Cocody', zone: 2 });
    p.addFormulaire({ id: 3, nom: 'Prix', localisation: '1', html: '<input name="a">', imgmax: '2', note: 'N',
      typevisite: '1', signature: '2' });
    p.addPdv({ id: 40, numerostkb: '101', nom: '', telephone: '07', secteur: 5, etoilage: 1, longitude: '', latitude: '' });
    // This PDV lies in sector 6, hence zone 2, and must stay out of the items of agent 1, who has
    // zone 1.
    p.addPdv({ id: 41, numerostkb: '201', nom: 'Nord', telephone: '', secteur: 6, etoilage: 2, longitude: '-4', latitude: '5' });
    p.setAgentZone(1, 1);
  });

  it('`mgetitmes`: the seven sections, PDVs of the agent zone only, version values after the day in UTC', () => {
    // Empty values keep their place, so PDV 40 ends in "||" for its missing longitude and
    // latitude. The limit date is 90 days after 31 December: 31 in January, 28 in February and 31
    // in March lead to 2027-03-31.
    expect(itemsReply(PlanningStore.of(store.db), 1, NOW)).toBe(
      '1|Or|2|Argent%#1|Sud|2|Nord%#5|Marcory|1|6|Cocody|2%#3|Prix|1|<input name="a">|2|N|1|2%#40|101||07|5|1||' +
        '%#1%#1.1.1|2027-03-31|30|2024-01-01',
    );
    // Agent 9 has no zone: the PDV and zone sections are empty but their separators remain, so the
    // reply still has seven sections.
    expect(itemsReply(PlanningStore.of(store.db), 9, NOW)).toBe(
      '1|Or|2|Argent%#1|Sud|2|Nord%#5|Marcory|1|6|Cocody|2%#3|Prix|1|<input name="a">|2|N|1|2%#%#%#1.1.1|2027-03-31|30|2024-01-01',
    );
  });

  it('visit and survey records: their fields in order, dates from the local day, signature rule of the visit or its form', () => {
    const p = PlanningStore.of(store.db);
    // The id is text and keeps its leading zero. With no signature of its own the visit takes the
    // "2" of form 3, while the survey below keeps its own "1".
    p.putVisite({ id: '07', agent: 1, pdv: 40, formulaire: 3, debut: -1, fin: 1, instructions: 'I', note: 'n', signature: null });
    p.putEnquete({ id: '8', agent: 1, formulaire: 3, nom: 'Avis', debut: 0, fin: 0, instructions: 'I', note: 'n', signature: '1' });
    expect(p.visites(1).map((v) => visiteFields(v, NOW).join('||'))).toEqual([
      '07||2026-12-30||2027-01-01||I||3||n||Prix||1||<input name="a">||2||101||||07||5||1||||||1||2',
    ]);
    expect(p.enquetes(1).map((e) => enqueteFields(e, NOW).join('||'))).toEqual([
      '8||3||Avis||<input name="a">||2||1||2026-12-31||2026-12-31||I||n||1||1',
    ]);
    expect(p.visites(2)).toEqual([]);
  });

  it('a visit whose record the server has received is done: it is no longer listed; surveys stay', () => {
    const p = PlanningStore.of(store.db);
    for (const id of ['1', '2']) {
      p.putVisite({ id, agent: 1, pdv: 40, formulaire: 3, debut: 0, fin: 0, instructions: '', note: '', signature: null });
    }
    // The survey shares id 2 with the visit that is received below, so a match on the id alone,
    // without the type, would show up here.
    p.putEnquete({ id: '2', agent: 1, formulaire: 3, nom: 'Avis', debut: 0, fin: 0, instructions: '', note: '', signature: null });
    const received = store.db.prepare(`INSERT INTO records (received_at, type, typeid, agent, item, fields)
      VALUES ('2026-12-31T10:00:00Z', ?, '2', '1', ?, '[]')`);
    received.run('visite', '');
    received.run('enquete', '1');
    expect(p.visites(1).map((v) => v.id)).toEqual(['1']);
    expect(p.enquetes(1).map((e) => e.id)).toEqual(['2']);
  });

  it('dates are counted from the local day of the machine, or given as dates', () => {
    // 23:30 UTC on 31 December is 08:30 on 1 January in Tokyo.
    process.env.TZ = 'Asia/Tokyo';
    const p = PlanningStore.of(store.db);
    // Minus one day from 1 January in Tokyo gives 31 December; counted from the UTC day it would
    // give the 30th.
    p.putVisite({ id: '07', agent: 1, pdv: 40, formulaire: 3, debut: -1, fin: 0, instructions: '', note: '', signature: null });
    p.putVisite({ id: '08', agent: 1, pdv: 40, formulaire: 3, debut: '2026-12-24', fin: '2027-01-06', instructions: '', note: '', signature: null });
    p.putEnquete({ id: '8', agent: 1, formulaire: 3, nom: 'Avis', debut: '2026-12-31', fin: 1, instructions: '', note: '', signature: null });
    expect(p.visites(1).map((v) => visiteFields(v, NOW).slice(0, 3))).toEqual([
      ['07', '2026-12-31', '2027-01-01'],
      ['08', '2026-12-24', '2027-01-06'],
    ]);
    // In a survey record the first and last days are fields 6 and 7, against 1 and 2 in a visit
    // record.
    expect(p.enquetes(1).map((e) => enqueteFields(e, NOW).slice(6, 8))).toEqual([['2026-12-31', '2027-01-02']]);
  });

  // The 59 days from 1 January cross the end of February: 30 reach 31 January, 28 more reach 28
  // February, and the last gives 1 March, as 2027 is not a leap year.
  it.each([
    ['UTC', NOW, 0, '2026-12-31'],
    ['UTC', NOW, 1, '2027-01-01'],
    ['UTC', NOW, -365, '2025-12-31'],
    ['Asia/Tokyo', NOW, 0, '2027-01-01'],
    ['Asia/Tokyo', NOW, 59, '2027-03-01'],
    // 02:00 UTC on 1 January is 21:00 on 31 December in Bogotá.
    ['America/Bogota', Date.UTC(2027, 0, 1, 2), 0, '2026-12-31'],
    ['America/Bogota', Date.UTC(2027, 0, 1, 2), -1, '2026-12-30'],
  ])('in %s, at %i, the day %i from the local day is %s', (tz, now, days, day) => {
    process.env.TZ = tz;
    expect(localDay(now, days)).toBe(day);
  });
});

describe('the demo planning through the protocol', () => {
  let server: TestRefServer;
  beforeAll(async () => {
    server = await startTestRefServer({ demo: true });
  });
  afterAll(() => server.close());
  // The reset undoes what the test control changed, so the visit 40 added by one test is absent
  // from the list another test expects.
  beforeEach(() => postControl(server, 'reset'));

  const get = async (query: string) => (await fetch(new URL(`ajaxmobile.php?${query}`, server.url))).text();
  const today = () => localDay(Date.now());
  const visits = async (agent: string) =>
    parseRecords(await get(`code=mgetvisites&identifiant=${agent}&list=`), VISITE.columns.length)!.records.map((r) => r.fields!);

  it("serves agent1's visits in full, in and out of their window, read whole by the app", async () => {
    const records = await visits('1');
    // The parser gives null fields for a record it cannot read, which the `!` in `visits` hides
    // from the type checker; this line makes sure there are none.
    expect(records.every((fields) => fields !== null)).toBe(true);
    const byId = new Map(records.map((f) => [f[0], f]));
    // Dates written YYYY-MM-DD sort as text in calendar order, so plain comparison is enough; both
    // end days belong to the window.
    const inWindow = records.filter((f) => f[1] <= today() && today() <= f[2]).map((f) => f[0]);
    // The ids are sorted as text, which puts "9" after "11".
    expect(inWindow.sort()).toEqual(['10', '11', '9']);
    // The server does not filter by date: visits outside their window are sent too.
    expect(records.length).toBeGreaterThan(inWindow.length);
    // Field 11 is the name of the PDV, 15 and 16 its longitude and latitude, and 17 the agent. The
    // demo thus covers a PDV without a name and one without a position.
    expect(byId.get('9')![11]).toBe('');
    expect([byId.get('11')![15], byId.get('11')![16]]).toEqual(['', '']);
    expect(records.every((f) => f[17] === '1')).toBe(true);
    expect((await visits('2')).map((f) => f[0]).sort()).toEqual(['20', '21']);
    expect(await get('code=mgetvisites&identifiant=99&list=')).toBe('');
  });

  it("serves agent1's surveys and the reference data in the grammar the app reads", async () => {
    const surveys = parseRecords(await get('code=mgetenquetes&identifiant=1&list=3'), ENQUETE.columns.length)!;
    expect(surveys.records.every((r) => r.fields !== null)).toBe(true);
    expect(surveys.records.filter((r) => r.fields![6] <= today() && today() <= r.fields![7]).map((r) => r.fields![2]))
      .toEqual(['Satisfaction des détaillants', 'Recensement des boutiques du quartier']);

    const body = await get('code=mgetitmes&agent=1&appVersion=1.1.1');
    const sections = body.split('%#');
    expect(sections).toHaveLength(7);
    // Values per row in the first five sections. Rows are not separated from one another, so a
    // section reads correctly only if its number of values is a multiple of its width.
    const widths = [2, 2, 3, 8, 8];
    widths.forEach((width, i) => expect(sections[i].split('|').length % width).toBe(0));
    const items = parseItems(body)!;
    expect(items.zone).toBe('1');
    expect(items.tuples.formulaire.map((f) => f[1])).toEqual(DEMO_FORMULAIRES.map((f) => f.nom));
    // The demo must hold PDVs both with and without a position, so that both cases reach the app.
    const positions = items.tuples.pdv.map((p) => p[6] !== '' && p[7] !== '');
    expect(positions).toContain(true);
    expect(positions).toContain(false);
  });

  it('form texts use every control kind, with required fields inside both kinds of collapsible section', () => {
    const doc = new JSDOM(`<form>${DEMO_FORMULAIRES.map((f) => f.html).join('')}</form>`).window.document;
    const has = (selector: string) => doc.querySelector(selector) !== null;
    for (const selector of [
      'input[type=text]', 'input[type=number]', 'input[type=date]', 'input[type=time][data-rule-time24]',
      'input[type=text][data-rule-time24]', 'textarea', 'select:not([multiple])',
      'select[multiple][minlength][maxlength]', 'details [required]', 'div[data-role=collapsible] [required]',
    ]) {
      // The selector is compared along with the result so that a failure names the control kind
      // that is absent.
      expect([selector, has(selector)]).toEqual([selector, true]);
    }
    for (const control of doc.querySelectorAll('input, select, textarea')) {
      // A browser leaves a control without a name out of the submitted form, so its answer would
      // be lost.
      expect(control.getAttribute('name')).toBeTruthy();
      expect(doc.querySelector(`label[for="${control.id}"]`)).not.toBeNull();
    }
    // A separator in a form text would make `value` throw and the whole download fail.
    for (const f of DEMO_FORMULAIRES) expect(/\||%#/.test(f.html)).toBe(false);
  });

  it('the test control takes explicit dates; a day that is neither a count nor a date of the calendar is refused', async () => {
    await postControl(server, 'planning', {
      addVisites: [{ id: '40', pdv: 4, formulaire: 1, debut: '2027-03-09', fin: '2027-03-10' }],
      addEnquetes: [{ id: '41', formulaire: 3, nom: 'Prix', debut: -1, fin: '2030-01-01' }],
    });
    expect((await visits('1')).find((f) => f[0] === '40')!.slice(1, 3)).toEqual(['2027-03-09', '2027-03-10']);
    const surveys = parseRecords(await get('code=mgetenquetes&identifiant=1&list='), ENQUETE.columns.length)!;
    expect(surveys.records.find((r) => r.fields![0] === '41')!.fields!.slice(6, 8)).toEqual([localDay(Date.now(), -1), '2030-01-01']);
    // The first has the right shape but names no real day, the second lacks a zero, the third uses
    // another notation, and 1.5 is not a whole count of days.
    for (const debut of ['2027-02-30', '2027-3-09', '09/03/2027', 1.5]) {
      const refused = await fetch(new URL('__test/planning', server.url), {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ addVisites: [{ id: '42', pdv: 4, formulaire: 1, debut }] }),
      });
      expect([debut, refused.status]).toEqual([debut, 400]);
    }
  });

  it('the test control adds, replaces and removes visits and surveys; a refused change changes nothing', async () => {
    // Visit 10 exists already and is replaced, its window moving to tomorrow. Visit 30 gives no
    // dates and gets today for both.
    const after = await postControl<{ visites: Record<string, string[]> }>(server, 'planning', {
      addVisites: [{ id: '30', pdv: 4, formulaire: 1 }, { id: '10', pdv: 1, formulaire: 1, debut: 1, fin: 1 }],
      removeVisites: ['9'],
      addEnquetes: [{ id: '7', formulaire: 3, nom: 'Prix du pain', agent: 2 }],
    });
    expect(after.visites['1']).toEqual(['10', '11', '12', '13', '30']);
    const records = await visits('1');
    expect(records.find((f) => f[0] === '30')!.slice(1, 3)).toEqual([today(), today()]);
    expect(records.find((f) => f[0] === '10')!.slice(1, 3)).toEqual([localDay(Date.now(), 1), localDay(Date.now(), 1)]);
    expect(await get('code=mgetenquetes&identifiant=2&list=')).toContain('7||3||Prix du pain||');

    // The removal is valid by itself, but the "|" in the note gets the request refused. Visit 10
    // must still be listed afterwards, which shows that the change is applied whole or not at all.
    const refused = await fetch(new URL('__test/planning', server.url), {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ removeVisites: ['10'], addVisites: [{ id: '31', pdv: 4, formulaire: 1, note: 'a|b' }] }),
    });
    expect(refused.status).toBe(400);
    expect((await visits('1')).map((f) => f[0])).toContain('10');
  });
});
