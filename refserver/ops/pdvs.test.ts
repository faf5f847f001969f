/*
 * Sends the PDV operations to a running test server as the phone would, then checks each answer
 * against the store, the downloads and the `pdvs` page. One server serves the whole run; before
 * each test a reset and a small seed bring back the same state. That seed holds PDV 40, with
 * number 10003 but no name or position, and visit 11, which points at it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { postControl, startTestRefServer, type TestRefServer } from '../testing';
import { PlanningStore } from '../store/planning';
import { knownMessage, LOCATED_MESSAGE, UNKNOWN_PDV, UNKNOWN_VISIT } from './pdvs';

let server: TestRefServer;
beforeEach(async () => {
  // Starts the server for the first test only; later tests find it set and rely on the reset
  // alone.
  server ??= await startTestRefServer();
  await postControl(server, 'reset');
  const planning = PlanningStore.of(server.store.db);
  server.store.transaction(() => {
    planning.addZone({ id: 1, nom: 'Sud' });
    planning.addSecteur({ id: 7, nom: 'Marcory', zone: 1 });
    planning.setAgentZone(1, 1);
    planning.addFormulaire({ id: 1, nom: 'Relevé', localisation: '0', html: '', imgmax: '0', note: '', typevisite: '1', signature: '0' });
    // Being the only PDV, 40 makes 41 the next id. Its empty name and position let a test tell a
    // recorded change from none.
    planning.addPdv({ id: 40, numerostkb: '10003', nom: '', telephone: '', secteur: 7, etoilage: 1, longitude: '', latitude: '' });
    planning.putVisite({ id: '11', agent: 1, pdv: 40, formulaire: 1, debut: 0, fin: 0, instructions: '', note: '', signature: null });
  });
});
afterAll(() => server?.close());

const get = async (query: string) => {
  const res = await fetch(new URL(`ajaxmobile.php?code=${query}`, server.url));
  return { status: res.status, text: await res.text() };
};
const page = async () => (await fetch(new URL('pdvs', server.url))).text();
const pdv = (id: number) => PlanningStore.of(server.store.db).pdv(id);
/**
 * `%26` keeps the ampersand inside the name, where a bare one would end the parameter. Tests make
 * their bad variants by replacing one parameter of this text.
 */
const NEW = 'agent=1&numero=123&nom=Chez+Ad%C3%A8le+%26+fils&telephone=0707&etoilage=2&zone=1&secteur=7&longitude=-4.0267&latitude=5.3364';

describe('majoutpdv', () => {
  it('adds a new PDV under the next id, lists it for the agent\'s zone and on the page', async () => {
    expect(await get(`majoutpdv&${NEW}`)).toEqual({ status: 200, text: '41' });
    expect(pdv(41)).toEqual({
      id: 41, numerostkb: '123', nom: 'Chez Adèle & fils', telephone: '0707', secteur: 7, etoilage: 2, longitude: '-4.0267', latitude: '5.3364',
    });
    expect((await get('mgetitmes&agent=1&appVersion=1.1.1')).text).toContain('41|123|Chez Adèle & fils|0707|7|2|-4.0267|5.3364');
    // The page writes "&" as its character code, 38, and puts latitude before longitude, the
    // reverse of the download above.
    expect(await page()).toContain('<td>41</td><td>123</td><td>Chez Adèle &#38; fils</td><td>0707</td><td>2</td><td>1</td><td>7</td><td>5.3364, -4.0267</td><td>1</td>');
  });

  it('answers "{id}||{message}" for a number it knows, and adds nothing', async () => {
    expect(await get(`majoutpdv&${NEW.replace('numero=123', 'numero=10003')}`)).toEqual({ status: 200, text: `40||${knownMessage('10003', 40)}` });
    expect(pdv(41)).toBeUndefined();
  });

  // `nom=+` decodes to a single space, which trimming empties. An empty sector has no digit to
  // read, and 95 exceeds the 90 degrees allowed for a latitude.
  it.each([
    ['no name', NEW.replace(/nom=[^&]*/, 'nom=+')],
    ['no sector', NEW.replace('secteur=7', 'secteur=')],
    ['a latitude out of range', NEW.replace('latitude=5.3364', 'latitude=95')],
  ])('refuses a PDV with %s', async (_what, query) => {
    expect((await get(`majoutpdv&${query}`)).status).toBe(400);
    expect(pdv(41)).toBeUndefined();
  });
});

describe('mupdatepdv and localiser', () => {
  it('names the PDVs of a number: "ok"; an unknown number is answered otherwise', async () => {
    expect(await get('mupdatepdv&numerostkb=10003&nom=Quincaillerie%20%3Cdu%3E%20March%C3%A9')).toEqual({ status: 200, text: 'ok' });
    expect(pdv(40)?.nom).toBe('Quincaillerie <du> Marché');
    expect(await get('mupdatepdv&numerostkb=999&nom=X')).toEqual({ status: 200, text: UNKNOWN_PDV });
    expect(await page()).toContain('<td>10003</td><td>Quincaillerie &#60;du&#62; Marché</td><td>1</td>');
  });

  it.each([
    ['the PDV of a planned visit', 'visite=11', 'ok', 40],
    ['a PDV', 'pdv=40', LOCATED_MESSAGE, 40],
    ['an unknown visit', 'visite=99', UNKNOWN_VISIT, null],
    ['an unknown PDV', 'pdv=99', UNKNOWN_PDV, null],
  ])('records the position of %s', async (_what, target, reply, located) => {
    expect(await get(`localiser&${target}&long=2.1&lat=13.5`)).toEqual({ status: 200, text: reply });
    expect([pdv(40)?.longitude, pdv(40)?.latitude]).toEqual(located === null ? ['', ''] : ['2.1', '13.5']);
    // A request for an unknown target still gets its row on the page, with "inconnu" in place of
    // the PDV id.
    expect(await page()).toContain(`<td>${target.replace('=', ' ').replace('pdv', 'PDV')}</td><td>${located ?? 'inconnu'}</td><td>13.5, 2.1</td>`);
  });

  it('a planned visit\'s download carries the position recorded for it', async () => {
    await get('localiser&visite=11&long=-4.0267&lat=5.3364');
    expect((await get('mgetvisites&identifiant=1')).text).toContain('||-4.0267||5.3364||1||');
  });

  // Each position fails differently: "abc" is not a decimal number, an empty latitude is accepted
  // by `coordinate` but refused by `localiser`, and 200 is beyond the 180 degrees of a longitude.
  it.each([['long=abc&lat=13.5'], ['long=2.1&lat='], ['long=200&lat=1']])('refuses the position %s', async (position) => {
    expect((await get(`localiser&pdv=40&${position}`)).status).toBe(400);
    expect(pdv(40)?.longitude).toBe('');
  });
});
