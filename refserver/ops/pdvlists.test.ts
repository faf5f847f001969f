/*
 * Checks two lists of PDVs, one paged and ordered by number of visits, the other ordered by
 * distance, mostly over HTTP by reading the item ids out of the returned markup. One server is
 * shared by the file and reset before each test; `arrange` then writes zones, sectors, PDVs and
 * past visits straight into its store. The test about calendar days calls `listePdvProche`
 * directly, because it must choose the current time. The last groups check the distance helpers
 * and the served maps script.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { postControl, startTestRefServer, type TestRefServer } from '../testing';
import { PassagesTable } from '../store/passages';
import { PlanningStore, type Pdv } from '../store/planning';
import { distanceMetres, formatDistance, listePdvProche } from './pdvlists';
import { localDay } from './planning';
import type { OpRequest } from './types';
import { EXTRA_PDV_COUNT } from '../demo';

let server: TestRefServer;
beforeEach(async () => {
  server ??= await startTestRefServer();
  // `arrange` inserts the same fixed ids each time, so it counts on this reset to clear what the
  // test before it left.
  await postControl(server, 'reset');
});
afterAll(() => server?.close());

/**
 * The query is pasted in right after `code=`, so callers begin with the operation's code and add
 * their parameters with "&", already encoded.
 */
const get = async (query: string) => (await fetch(new URL(`ajaxmobile.php?code=${query}`, server.url))).text();
/** Ids of the list items of a reply's markup, in order. */
const ids = (markup: string) => [...markup.matchAll(/<li id="(\d+)"/g)].map((m) => Number(m[1]));

// About 111.2 km per degree of latitude: these stand 1, 3 and 6 km north of the agent.
const HERE = { lat: 5.3, lng: -4.0 };
/**
 * Five decimals of a degree are about one metre, fine enough for the distances shown: `north(3)`
 * is "5.32698".
 */
const north = (km: number) => (HERE.lat + km / 111.195).toFixed(5);

/**
 * The number shown in titles is 1000 plus the id, so PDV 1 reads "1001 : PDV 1". The position is
 * empty unless `more` gives one.
 */
const pdv = (id: number, secteur: number, more: Partial<Pdv> = {}): Pdv => ({
  id, numerostkb: String(1000 + id), nom: `PDV ${id}`, telephone: '', secteur, etoilage: 1, longitude: '', latitude: '',
  ...more,
});

/** Agent 1 in zone 1 (sectors 1 and 2); one PDV of zone 2 that is not the agent's. */
function arrange(pdvs: Pdv[], passages: [pdv: number, jour: number][] = []) {
  const planning = PlanningStore.of(server.store.db);
  const history = new PassagesTable(server.store.db);
  server.store.transaction(() => {
    planning.addZone({ id: 1, nom: 'Sud' });
    planning.addZone({ id: 2, nom: 'Nord' });
    planning.addSecteur({ id: 1, nom: 'Marcory', zone: 1 });
    planning.addSecteur({ id: 2, nom: 'Treichville', zone: 1 });
    planning.addSecteur({ id: 3, nom: 'Cocody', zone: 2 });
    planning.setAgentZone(1, 1);
    // PDV 99 goes into each arrangement, in a sector of the other zone. Since no expected list
    // holds it, every exact list also checks the filter by zone.
    for (const p of [...pdvs, pdv(99, 3)]) planning.addPdv(p);
    // `jour` counts days from today, so -2 is a visit two days ago.
    for (const [id, jour] of passages) history.add({ pdv: id, agent: 1, jour });
    // The planned visit that a record with `f1=30` refers to; it is what ties that record to PDV
    // 3.
    planning.putVisite({ id: '30', agent: 1, pdv: 3, formulaire: 1, debut: 0, fin: 0, instructions: '', note: '', signature: null });
  });
}

describe('listepdv', () => {
  // PDV 1: three visits (1, 5 and 40 days ago); PDV 2: one 2 days ago and an unplanned record today; PDV 3: the
  // record of its planned visit 30, today.
  beforeEach(async () => {
    // The name with "<", ">" and "&" is there for the test of escaping below.
    arrange([pdv(1, 1, { nom: 'Chez <Awa> & fils' }), pdv(2, 1), pdv(3, 2)], [[1, -1], [1, -5], [1, -40], [2, -2]]);
    // The first record finds its PDV through visit 30, the second has no planned visit (`f1=-1`)
    // and names PDV 2 in `f8`. With the history this makes 3, 2 and 1 visits for PDVs 1, 2 and 3.
    // Checking the replies makes a failed setup show here, not as a wrong order later.
    expect(await get('menregistrer&type=visite&f1=30&f2=1&f3=1&f7=1')).toContain('enregistrée');
    expect(await get('menregistrer&type=visite&f1=-1&f2=1&f3=1&f7=1&f8=2')).toContain('enregistrée');
  });

  const today = (days: number) => localDay(Date.now(), days);

  // The counts are the number of PDVs, then of pages: 3 PDVs at 2 a page make 2 pages, page 2
  // holds the one left over, and page 3 has no items but the same counts. The dates limit which
  // visits are counted, not which PDVs are listed: up to three days ago only PDV 1 has any, yet
  // all three appear.
  it.each([
    ['dated=&datef=&secteur=&ordre=asc&etape=1&nb=30', '3##1', [3, 2, 1]],
    ['dated=&datef=&secteur=&ordre=desc&etape=1&nb=30', '3##1', [1, 2, 3]],
    // In the last ten days PDV 1 has two visits, PDV 2 two and PDV 3 one: ties go by number.
    [`dated=${today(-10)}&datef=&secteur=&ordre=desc&etape=1&nb=30`, '3##1', [1, 2, 3]],
    [`dated=&datef=${today(-3)}&secteur=&ordre=desc&etape=1&nb=30`, '3##1', [1, 2, 3]],
    ['dated=&datef=&secteur=2&ordre=asc&etape=1&nb=30', '1##1', [3]],
    ['dated=&datef=&secteur=&ordre=asc&etape=2&nb=2', '3##2', [1]],
    ['dated=&datef=&secteur=&ordre=asc&etape=3&nb=2', '3##2', []],
  ])('%s: "%s" and the items %j', async (query, counts, expected) => {
    const reply = await get(`listepdv&${query}&agent=1`);
    expect(reply.startsWith(`${counts}##`)).toBe(true);
    expect(ids(reply)).toEqual(expected);
  });

  it('each item carries the PDV id, its escaped name, its sector and its number of visits', async () => {
    const reply = await get('listepdv&dated=&datef=&secteur=1&ordre=desc&etape=1&nb=1&agent=1');
    // Sector 1 holds two PDVs, so one item a page gives "2##2" and only the most visited is shown.
    expect(reply).toBe(
      '2##2##<li id="1"><a href="#"><span class="pdv-titre">1001 : Chez &#60;Awa&#62; &#38; fils</span>' +
        '<span class="pdv-detail">Marcory · 3 visites</span></a></li>',
    );
  });

  it.each(['', '42', 'abc'])('an agent "%s" without a zone gets no PDV', async (agent) => {
    expect(await get(`listepdv&dated=&datef=&secteur=&ordre=asc&etape=1&nb=30&agent=${agent}`)).toBe('0##0##');
  });
});

describe('listepdv_proche', () => {
  // PDV 2 has spaces around its coordinates, which must still be read as numbers. PDV 3 lies
  // beyond the 5 km limit and PDV 4 has no position, so neither may appear.
  beforeEach(() => {
    arrange(
      [
        pdv(1, 1, { latitude: north(3), longitude: '-4.0' }),
        pdv(2, 1, { latitude: ` ${north(1)} `, longitude: ' -4.0' }),
        pdv(3, 2, { latitude: north(6), longitude: '-4.0' }),
        pdv(4, 1),
      ],
      [[2, -2]],
    );
  });

  // PDV 2 was visited two days ago: `jour=1` keeps it and `jour=2` drops it. PDV 1 was never
  // visited, so it stays whatever the number of days.
  it.each([
    ['', [2, 1]],
    ['1', [2, 1]],
    ['2', [1]],
    ['5', [1]],
  ])('with jour "%s": the PDVs within 5 km not visited since, nearest first: %j', async (jour, expected) => {
    const reply = await get(`listepdv_proche&jour=${jour}&lat=${HERE.lat}&long=${HERE.lng}&agent=1`);
    expect(ids(reply)).toEqual(expected);
  });

  it('each item shows its distance and its last visit', async () => {
    const reply = await get(`listepdv_proche&jour=&lat=${HERE.lat}&long=${HERE.lng}&agent=1`);
    expect(reply).toContain('<li id="2"><a href="#"><span class="pdv-titre">1002 : PDV 2</span><span class="pdv-distance">1,0 km</span><span class="pdv-detail">visité il y a 2 j</span>');
    expect(reply).toContain('<span class="pdv-distance">3,0 km</span><span class="pdv-detail">jamais visité</span>');
  });

  it("counts the days of the visits on the server's calendar", () => {
    // The time zone belongs to the whole process, so it is put back in `finally` even when a check
    // fails.
    const zone = process.env.TZ;
    try {
      // Received at 05:00 on 1 January in Tokyo (20:00 UTC the day before); asked at 19:00 the same day there.
      process.env.TZ = 'Asia/Tokyo';
      // Written straight into the table because the time of receipt must be chosen. The record
      // names PDV 1 in `f8`.
      server.store.db.prepare(`INSERT INTO records (received_at, type, typeid, agent, item, fields)
        VALUES ('2026-12-31T20:00:00.000Z', 'visite', '-5', '1', '', ?)`).run(JSON.stringify([['f8', '1']]));
      const params = new Map([['jour', ''], ['lat', String(HERE.lat)], ['long', String(HERE.lng)], ['agent', '1']]);
      const request: OpRequest = {
        code: 'listepdv_proche', method: 'GET', params: [...params], param: (name) => params.get(name), parts: [],
      };
      // At this moment UTC and Tokyo both have 1 January, but the record's UTC date is 31
      // December. Counting in UTC would therefore give one day ago instead of today.
      const reply = listePdvProche(request, server.store, Date.parse('2027-01-01T10:00:00Z'));
      expect(reply).toContain('<span class="pdv-titre">1001 : PDV 1</span><span class="pdv-distance">3,0 km</span><span class="pdv-detail">visité aujourd\'hui</span>');
      // The visit from `arrange` stays two days old although the clock is set by hand, since it is
      // stored as an offset in days and not as a date.
      expect(reply).toContain('<span class="pdv-titre">1002 : PDV 2</span><span class="pdv-distance">1,0 km</span><span class="pdv-detail">visité il y a 2 j</span>');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // The reply is empty text, with no counts in front, unlike `listepdv`, which answers "0##0##"
  // when it has nothing.
  it.each([
    ['an empty position', 'lat=&long='],
    ['a position that is not a number', 'lat=abc&long=-4'],
    ['a latitude beyond the pole', 'lat=95&long=-4'],
  ])('%s gives an empty list', async (_n, position) => {
    expect(await get(`listepdv_proche&jour=&${position}&agent=1`)).toBe('');
  });
});

describe('the demo data of the PDV lists', () => {
  it('"pdvlists" gives agent 1 three pages and PDVs near the Plateau', async () => {
    await postControl(server, 'scenario', { name: 'pdvlists' });
    const first = await get('listepdv&dated=&datef=&secteur=&ordre=desc&etape=1&nb=30&agent=1');
    const total = Number(first.split('##')[0]);
    expect(total).toBeGreaterThan(EXTRA_PDV_COUNT);
    // The expected page count is worked out from the total, rounded up, so it holds when the size
    // of the demo data changes.
    expect(first.split('##')[1]).toBe(String(Math.ceil(total / 30)));
    expect(ids(first)).toHaveLength(30);
    expect(ids(await get('listepdv_proche&jour=&lat=5.3364&long=-4.0267&agent=1')).length).toBeGreaterThan(5);
  });
});

describe('distances', () => {
  it.each([
    [0, 0, 1, 0, 111195],
    [48.8566, 2.3522, 51.5074, -0.1278, 343556],
    [5.3364, -4.0267, 5.3364, -4.0267, 0],
  ])('from (%d, %d) to (%d, %d): %d m', (lat1, lng1, lat2, lng2, metres) => {
    // A precision of -2 accepts a difference below 50 m, so the second row passes from 343507 to
    // 343605.
    expect(Math.round(distanceMetres(lat1, lng1, lat2, lng2))).toBeCloseTo(metres, -2);
  });

  // The rounding to whole metres comes before the choice of unit: 999.4 stays "999 m", while 999.6
  // becomes 1000 and must read "1,0 km", not "1000 m".
  it.each([
    [850.4, '850 m'],
    [999.4, '999 m'],
    [999.6, '1,0 km'],
    [1000, '1,0 km'],
    [4260, '4,3 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('the fake maps script', () => {
  it('is served beside the app as JavaScript', async () => {
    const res = await fetch(new URL('fake-maps.js', server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(await res.text()).toContain('DirectionsService');
  });
});
