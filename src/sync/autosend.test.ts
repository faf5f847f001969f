// The automatic delivery of what waits, over the whole subsystem: when it starts, what it sends and in which order,
// what it shows, its retries and its pause, and how it gives way to the agent's own deliveries, a logout and the
// switch.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing';
import { readOpenRecord } from '../capture/record';
import { createPdvStep } from '../pdv/pdvahead';
import { FakeFileSaver } from '../platform/files/fake';
import { installSync, type Sync } from './index';
import {
  AGENT, createSyncApp, describeRequest, fillForm, openVisit, showSynchroniser, storeSurveyRecord, storeVisitRecord,
  tapItem, type SyncApp,
} from './testing';

/** How the server meets one request: a reply of status 200 with this text, another status, or no network. */
type Answer = string | { status: number } | typeof NETWORK;
const NETWORK = { network: true } as const;
const REFUSED = { status: 500 };
/** A 2xx reply that is no answer of the server (a captive portal's page). */
const PORTAL = '<html>Connexion au réseau</html>';

/** Each reply comes this long after its request, on the app's clock, so that a test sees every request in flight. */
const STEP = 1000;
const MINUTE = 60_000;

function script(t: TestApp, answers: readonly Answer[], afterMs = 0): void {
  for (const a of answers) {
    if (typeof a === 'string') t.http.reply(200, a, { afterMs });
    else if ('status' in a) t.http.reply(a.status, 'Erreur', { afterMs });
    else t.http.networkError({ afterMs });
  }
}

const requests = (t: TestApp) => t.http.sent.map(describeRequest);
/** A line of the status area as it shows: its text, or null while it is hidden. */
const line = (t: TestApp, id: string) => {
  const el = t.doc.getElementById(id)!;
  return el.hidden ? null : el.textContent;
};
const autoLine = (t: TestApp) => line(t, 'envoiauto-etat');
const pauseLine = (t: TestApp) => line(t, 'envoiauto-pause');

/** What is stored, in the order of the delivery: each PDV as "PDV {id}", then the visit and survey records' payloads. */
async function stored(t: TestApp): Promise<string[]> {
  const rows = await t.sql(
    "SELECT w FROM (SELECT 0 AS k, id, 'PDV ' || id AS w FROM synchropdv UNION ALL SELECT 1, id, contenu FROM synchro " +
      'UNION ALL SELECT 2, id, contenu FROM synchroenquete) ORDER BY k, id',
  );
  return rows.map((r) => String(r.w));
}

/** What blocks the agent: the loader, a dialog. */
const agentShows = (t: TestApp) => {
  // An upload's progress drawn under the loader would show as soon as the agent's own action calls the loader.
  const progress = t.doc.querySelector('#loader .progress')?.textContent ?? '';
  return [t.ctx.ui.isShown() ? 'loader' : '', t.dialogText() ?? '', progress === '' ? '' : `progress ${progress}`].filter((s) => s !== '');
};

/** Every text written from now on into the lines of the screen `synchronisation`, in order. */
function linesWritten(t: TestApp): string[] {
  const written: string[] = [];
  for (const id of ['infosynchro', 'synchrorapport']) {
    const el = t.doc.getElementById(id)!;
    new t.doc.defaultView!.MutationObserver(() => written.push(`${id}: ${el.textContent}`))
      .observe(el, { childList: true, characterData: true, subtree: true });
  }
  return written;
}

interface Moment {
  request: string;
  /** What is still stored while the request is in flight. */
  stored: string[];
  line: string | null;
  shows: string[];
}

/**
 * Starts something (`go`), then answers the requests in turn, each `STEP` after it was sent, and notes, as each one
 * is in flight, what is stored and what shows; `during` runs then with the number of the request (from 1). Ends
 * when no request follows.
 */
async function serve(
  t: TestApp, answers: readonly Answer[], go: () => unknown, during?: (n: number) => unknown,
): Promise<Moment[]> {
  script(t, answers, STEP);
  const moments: Moment[] = [];
  let seen = t.http.sent.length;
  await go();
  for (;;) {
    await t.settle();
    if (t.http.sent.length === seen) return moments;
    for (; seen < t.http.sent.length; seen++) {
      moments.push({ request: describeRequest(t.http.sent[seen]), stored: await stored(t), line: autoLine(t), shows: agentShows(t) });
      await during?.(moments.length);
    }
    t.clock.advance(STEP);
  }
}

/** How many times a payload reached the server as a record (its `menregistrer`), and whether it is still stored. */
async function fate(t: TestApp, payload: string): Promise<{ sent: number; stored: boolean }> {
  const sent = requests(t).filter((r) => r.includes('code=menregistrer') && `${r}&`.includes(`&${payload}&`)).length;
  return { sent, stored: (await stored(t)).includes(payload) };
}

/** Nothing lost, nothing doubled: each record reached the server once, or is still stored and never reached it. */
async function onceEach(t: TestApp, payloads: readonly string[]): Promise<void> {
  const fates = await Promise.all(payloads.map((p) => fate(t, p)));
  expect(fates.map((f, i) => [payloads[i], f.sent + (f.stored ? 1 : 0)])).toEqual(payloads.map((p) => [p, 1]));
}

const switchInput = (t: TestApp) => t.doc.getElementById('envoiauto') as HTMLInputElement;
/** The agent taps the switch "Envoi automatique". */
async function tapSwitch(t: TestApp): Promise<void> {
  switchInput(t).click();
  await t.settle();
}

const login = async (t: TestApp) => {
  await t.ctx.ui.screens.change('accueil');
  await t.settle();
};
const logout = async (t: TestApp) => {
  await t.ctx.ui.screens.change('authentification', { reverse: true });
  await t.settle();
};

/** The app with the PDV subsystem's own step: a stored PDV goes with `majoutpdv`, its records re-pointed after it. */
async function appWithPdvStep(): Promise<TestApp & { sync: Sync }> {
  const t = await createTestApp({ settings: { identifiant: AGENT, souvenir: '1' } });
  t.doc.defaultView!.scrollTo = () => {};
  const sync = installSync(t.ctx, {
    pdvStep: createPdvStep(t.ctx),
    pendingChanged: () => {},
    draft: { sending: () => {}, unsent: () => {}, closing: () => ({ statements: [], end: () => {} }) },
    readRecord: () => readOpenRecord(t.ctx),
    files: new FakeFileSaver(),
  });
  return Object.assign(t, { sync });
}

const PDV_CONTENT = 'numero=5501&nom=Chez+Awa&telephone=&etoilage=2&zone=1&secteur=7&longitude=&latitude=';
const survey = (t: TestApp, id: string) =>
  t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES (?, 'Prix', '3', ?)", [id, AGENT]);

describe('when the automatic delivery starts', () => {
  interface Start {
    /** Whether it sends a `ping` of its own before it starts. */
    ping: boolean;
    /** Whether the agent logged in before (with nothing waiting then); else the app shows the login screen. */
    loggedIn: boolean;
    /** What comes first: the switch turned off, for the start that turns it on. */
    before?(t: SyncApp): Promise<void>;
    go(t: SyncApp): Promise<void>;
    /** What the start's own requests meet. */
    own: Answer[];
    /** The conditions it cannot meet: the switch is on the home screen, the browser tells it is online. */
    notWith?: string[];
  }
  const exchange = (t: SyncApp) => new Promise<void>((done) => void t.ctx.link.ping(() => done(), () => done()));
  const twoExchanges = async (t: SyncApp) => {
    await exchange(t);
    await exchange(t);
  };
  const STARTS: Record<string, Start> = {
    'the browser online again': {
      ping: true, loggedIn: true, own: [], go: async (t) => t.lifecycle.emit('online'), notWith: ['offline'],
    },
    'the home screen shown after a login': { ping: true, loggedIn: false, own: [], go: login, notWith: ['logged out'] },
    'an exchange that succeeds after one failed for want of a network': {
      ping: false, loggedIn: true, own: [NETWORK, 'ok'], go: twoExchanges,
    },
    'the switch turned on': {
      ping: false, loggedIn: true, own: [], before: tapSwitch, go: tapSwitch, notWith: ['switched off', 'logged out'],
    },
  };
  const CONDITIONS: Record<string, { waits: 'mine' | 'none' | 'other'; before?(t: SyncApp): Promise<void> | void }> = {
    'a record waits': { waits: 'mine' },
    'nothing waits': { waits: 'none' },
    "only another agent's record waits": { waits: 'other' },
    'switched off': { waits: 'mine', before: tapSwitch },
    offline: { waits: 'mine', before: (t) => t.lifecycle.emit('offline') },
    'logged out': { waits: 'mine', before: logout },
  };
  const rows: [string, string, Start, boolean][] = [];
  for (const [name, start] of Object.entries(STARTS)) {
    for (const [condition, c] of Object.entries(CONDITIONS)) {
      if (start.notWith?.includes(condition)) continue;
      const before = async (t: SyncApp) => {
        await start.before?.(t);
        await c.before?.(t);
        if (c.waits === 'mine') await storeVisitRecord(t, { visite: '12', contenu: 'v=A' });
        if (c.waits === 'other') await t.sql("INSERT INTO synchro (visite, contenu, agent) VALUES ('12', 'v=A', '8')");
      };
      rows.push([name, condition, { ...start, before }, c.waits === 'mine' && !c.before]);
    }
  }
  const waitsThen = (go: (t: SyncApp) => Promise<void>) => async (t: SyncApp) => {
    await storeVisitRecord(t, { visite: '12', contenu: 'v=A' });
    await go(t);
  };
  rows.push(
    [
      'the home screen shown again, not after a login', 'a record waits',
      { ping: true, loggedIn: true, own: [], before: waitsThen(showSynchroniser), go: login },
      false,
    ],
    [
      'an exchange that succeeds after one refused by the server', 'a record waits',
      { ping: false, loggedIn: true, own: [REFUSED, 'ok'], before: waitsThen(async () => {}), go: twoExchanges },
      false,
    ],
  );

  it.each(rows)('%s, %s', async (_start, _condition, start, starts) => {
    const t = await createSyncApp({ autoStarts: true });
    if (start.loggedIn) await login(t);
    await start.before!(t);
    expect(t.http.sent).toEqual([]);
    script(t, [...start.own, 'ok', 'ok', 'ok']);
    await start.go(t);
    await t.settle();
    const sent = requests(t).slice(start.own.length);
    if (starts) {
      expect(sent).toEqual([...(start.ping ? ['GET code=ping'] : []), 'GET code=ping', 'GET code=menregistrer&type=visite&v=A']);
      expect(await stored(t)).toEqual([]);
    } else {
      expect(sent).toEqual([]);
    }
  });
});

describe('what it sends, in which order, and what it shows', () => {
  it('the stored PDVs, then the visit records, then the survey records survey by survey, each gone before the next goes', async () => {
    const t = await appWithPdvStep();
    await login(t);
    await survey(t, '5');
    await survey(t, '6');
    await t.sql('INSERT INTO synchropdv (id, contenu, agent) VALUES (2, ?, ?)', [PDV_CONTENT, AGENT]);
    await storeVisitRecord(t, { visite: '-1', contenu: 'v=A&f8=-2', pdv: '-2', photos: { 1: 'a1', 2: 'a2' } });
    await storeVisitRecord(t, { visite: '12', contenu: 'v=B' });
    await storeSurveyRecord(t, { enquete: '5', contenu: 's=C', photos: { 1: 'c1' } });
    await storeSurveyRecord(t, { enquete: '6', contenu: 's=D' });
    await storeSurveyRecord(t, { enquete: '5', contenu: 's=E' });
    const ALL = ['PDV 2', 'v=A&f8=-2', 'v=B', 's=C', 's=D', 's=E'];
    const REPOINTED = ['v=A&f8=57', 'v=B', 's=C', 's=D', 's=E'];
    await t.ctx.ui.screens.change('synchroniser');
    const written = linesWritten(t);

    const moments = await serve(t, ['ok', '57', 'ok', 'ok', 'Reçu', 'Reçu', 'ok', 'Reçu', 'Reçu', 'ok', 'Reçu'], () =>
      t.lifecycle.emit('online'));
    expect(moments.map((m) => [m.request, m.stored, m.line])).toEqual([
      ['GET code=ping', ALL, null],
      [`GET code=majoutpdv&agent=${AGENT}&${PDV_CONTENT}`, ALL, 'Envoi automatique : 0/6'],
      ['GET code=ping', REPOINTED, 'Envoi automatique : 1/6'],
      [`POST code=msavefiles&type=visite&typeid=-1&file=1&agent=${AGENT}`, REPOINTED, 'Envoi automatique : 1/6'],
      ['POST code=menregistrer&type=visite&file=2&v=A&f8=57', REPOINTED, 'Envoi automatique : 1/6'],
      ['GET code=menregistrer&type=visite&v=B', REPOINTED.slice(1), 'Envoi automatique : 2/6'],
      ['GET code=ping', REPOINTED.slice(2), 'Envoi automatique : 3/6'],
      ['POST code=menregistrer&type=enquete&file=1&s=C&item=1', ['s=C', 's=D', 's=E'], 'Envoi automatique : 3/6'],
      ['GET code=menregistrer&type=enquete&s=E&item=3', ['s=D', 's=E'], 'Envoi automatique : 4/6'],
      ['GET code=ping', ['s=D'], 'Envoi automatique : 5/6'],
      ['GET code=menregistrer&type=enquete&s=D&item=2', ['s=D'], 'Envoi automatique : 5/6'],
    ]);
    expect(await stored(t)).toEqual([]);
    // Quietly: no line of "Synchronisation", no loader, no dialog, no change of screen.
    expect(moments.flatMap((m) => m.shows)).toEqual([]);
    expect([written, agentShows(t), t.ctx.ui.screens.current()]).toEqual([[], [], 'synchroniser']);
    // The end shows for 3 seconds.
    expect(autoLine(t)).toBe('Envoi automatique : 6 envoyé(s)');
    t.clock.advance(2999);
    expect(autoLine(t)).toBe('Envoi automatique : 6 envoyé(s)');
    t.clock.advance(1);
    expect(autoLine(t)).toBeNull();
  });
});

describe('the stored PDVs, as "Synchroniser PDVs" sends them', () => {
  it('a start that followed no ping of its own (the switch turned on) pings before the first PDV', async () => {
    const t = await appWithPdvStep();
    t.kv.set('envoiauto', '0');
    switchInput(t).checked = false;
    await login(t);
    await t.sql('INSERT INTO synchropdv (id, contenu, agent) VALUES (2, ?, ?)', [PDV_CONTENT, AGENT]);
    await t.ctx.ui.screens.change('accueil');
    const moments = await serve(t, ['ok', '57'], () => tapSwitch(t));
    expect(moments.map((m) => m.request)).toEqual(['GET code=ping', `GET code=majoutpdv&agent=${AGENT}&${PDV_CONTENT}`]);
    expect(await stored(t)).toEqual([]);
  });
});

describe('a failure stops it', () => {
  it.each([
    ['a status 500 on its last upload', ['ok', REFUSED], 'status', 500, 'erreur 500'],
    ['no network on its first upload', [NETWORK], 'network', null, 'serveur injoignable'],
    ["a reply that is not the server's", ['ok', PORTAL], 'invalid', null, 'réponse invalide du serveur'],
  ] as const)('%s: the record and those after it wait, the reason on its item, the line of the stop for 3 s', async (
    _what, answers, raison, statut, why,
  ) => {
    const t = await createSyncApp({ autoStarts: true });
    await storeVisitRecord(t, { visite: '12', contenu: 'v=A' });
    await storeVisitRecord(t, { visite: '13', contenu: 'v=B', photos: { 1: 'b1', 2: 'b2' } });
    await storeVisitRecord(t, { visite: '14', contenu: 'v=C' });
    const written = linesWritten(t);

    const moments = await serve(t, ['ok', 'ok', 'ok', ...answers], () => login(t));
    expect(moments.map((m) => m.request)).toEqual([
      'GET code=ping',
      'GET code=ping',
      'GET code=menregistrer&type=visite&v=A',
      `POST code=msavefiles&type=visite&typeid=13&file=1&agent=${AGENT}`,
      'POST code=menregistrer&type=visite&file=2&v=B',
    ].slice(0, 3 + answers.length));
    expect(await stored(t)).toEqual(['v=B', 'v=C']);
    expect(await t.sql('SELECT tableau, id, raison, statut FROM essai')).toEqual([{ tableau: 'synchro', id: 2, raison, statut }]);
    expect([written, agentShows(t)]).toEqual([[], []]);
    expect(autoLine(t)).toBe('Envoi automatique arrêté : 1 envoyé(s) sur 3');
    t.clock.advance(2999);
    expect(autoLine(t)).toBe('Envoi automatique arrêté : 1 envoyé(s) sur 3');
    t.clock.advance(1);
    expect(autoLine(t)).toBeNull();
    // The reason stays on the record's item.
    await showSynchroniser(t);
    const meta = [...t.doc.querySelectorAll('#listesynchrovisites li')].map((li) => [
      (li as HTMLElement).dataset.key, li.querySelector('.item-meta')?.textContent ?? '',
    ]);
    expect(meta).toEqual([['13', expect.stringMatching(new RegExp(`Dernier essai \\d\\d:\\d\\d : ${why}$`))], ['14', '0 photo']]);
  });
});

describe('its retries, and its pause', () => {
  /** A record with two photos waits; the login starts the first try, which fails so. */
  async function failedOnce(first: readonly Answer[]) {
    const t = await createSyncApp({ autoStarts: true });
    await storeVisitRecord(t, { visite: '12', contenu: 'v=A', photos: { 1: 'a1', 2: 'a2' } });
    await storeVisitRecord(t, { visite: '13', contenu: 'v=B' });
    script(t, ['ok', ...first]);
    await login(t);
    return t;
  }
  /** Each try: the batch's `ping`, then the record's uploads as far as they go. */
  const A_NETWORK = ['ok', NETWORK];
  const A_REFUSED = ['ok', REFUSED];
  const A_INVALID = ['ok', PORTAL];
  const A_LAST_REFUSED = ['ok', 'ok', REFUSED];
  const B_REFUSED = ['ok', 'ok', 'Reçu', REFUSED];
  /** How long after a failure the next try comes: 1, 2 and 5 minutes, then every 10 minutes. */
  const DELAYS = [1, 2, 5, 10, 10, 10].map((m) => m * MINUTE);

  it('tries again after 1, 2 and 5 minutes, then every 10 minutes, while records wait', async () => {
    const t = await failedOnce(A_NETWORK);
    const at: number[] = [];
    let from = t.clock.now();
    for (const delay of DELAYS) {
      script(t, A_NETWORK);
      const before = t.http.sent.length;
      t.clock.advance(delay - 1);
      await t.settle();
      expect(t.http.sent.length).toBe(before);
      t.clock.advance(1);
      await t.settle();
      expect(requests(t).slice(before)).toEqual(['GET code=ping', `POST code=msavefiles&type=visite&typeid=12&file=1&agent=${AGENT}`]);
      at.push(t.clock.now() - from);
      from = t.clock.now();
    }
    expect(at).toEqual(DELAYS);
    expect(pauseLine(t)).toBeNull();

    // Nothing waits any more (delivered by hand): no try comes.
    await showSynchroniser(t);
    script(t, ['ok', 'Reçu']);
    await tapItem(t, 'listesynchrovisites', '12');
    script(t, ['Reçu']);
    await tapItem(t, 'listesynchrovisites', '13');
    expect(await stored(t)).toEqual([]);
    const before = t.http.sent.length;
    t.clock.advance(120 * MINUTE);
    await t.settle();
    expect(t.http.sent.length).toBe(before);
  });

  it('a try that comes due while a delivery of the agent runs is not lost', async () => {
    const t = await failedOnce(A_REFUSED);
    // 50 s after the failure the agent delivers the other record by hand; its reply takes 20 s.
    t.clock.advance(50_000);
    await showSynchroniser(t);
    t.http.reply(200, 'Reçu', { afterMs: 20_000 });
    await tapItem(t, 'listesynchrovisites', '13');
    // The try comes due while the agent's request is in flight.
    t.clock.advance(10_000);
    await t.settle();
    t.clock.advance(10_000);
    await t.settle();
    expect(await stored(t)).toEqual(['v=A']);
    const before = t.http.sent.length;
    script(t, ['ok', 'ok', 'Reçu']);
    t.clock.advance(10 * MINUTE);
    await t.settle();
    expect(requests(t).slice(before)).toEqual([
      'GET code=ping', `POST code=msavefiles&type=visite&typeid=12&file=1&agent=${AGENT}`, 'POST code=menregistrer&type=visite&file=2&v=A',
    ]);
    expect(await stored(t)).toEqual([]);
  });

  it.each([
    ['three refusals by status 500', true, [A_REFUSED, A_REFUSED, A_REFUSED]],
    ["three replies that are not the server's", true, [A_INVALID, A_INVALID, A_INVALID]],
    ['refusals by status and by invalid replies, at any upload of the record', true, [A_REFUSED, A_LAST_REFUSED, A_INVALID]],
    ['network failures only', false, [A_NETWORK, A_NETWORK, A_NETWORK, A_NETWORK]],
    ['two refusals, then network failures', false, [A_REFUSED, A_REFUSED, A_NETWORK, A_NETWORK]],
    ['refusals of two records', false, [A_REFUSED, A_REFUSED, B_REFUSED]],
  ])('%s: paused %s', async (_what, paused, tries) => {
    const t = await failedOnce(tries[0]);
    for (const [i, answers] of tries.slice(1).entries()) {
      expect(pauseLine(t)).toBeNull();
      script(t, answers);
      const before = t.http.sent.length;
      t.clock.advance(DELAYS[i]);
      await t.settle();
      expect(t.http.sent.length - before).toBe(answers.length);
    }
    expect(pauseLine(t)).toBe(paused ? 'Envoi automatique en pause : un envoi est refusé par le serveur.' : null);
    // At the next try's time, and long after: nothing is sent while it is paused.
    if (!paused) script(t, A_NETWORK);
    const before = t.http.sent.length;
    t.clock.advance(DELAYS[tries.length - 1]);
    await t.settle();
    expect(t.http.sent.length - before).toBe(paused ? 0 : A_NETWORK.length);
    if (paused) {
      t.clock.advance(300 * MINUTE);
      await t.settle();
      expect(t.http.sent.length).toBe(before);
    }
  });

  it.each([
    [
      'a delivery by hand',
      async (t: SyncApp) => {
        await showSynchroniser(t);
        script(t, ['ok', 'Reçu']);
        await tapItem(t, 'listesynchrovisites', '12');
        // What still waits goes with the next start.
        script(t, ['ok', 'ok', 'Reçu']);
        t.lifecycle.emit('online');
        await t.settle();
      },
      [
        `POST code=msavefiles&type=visite&typeid=12&file=1&agent=${AGENT}`,
        'POST code=menregistrer&type=visite&file=2&v=A',
        'GET code=ping',
        'GET code=ping',
        'GET code=menregistrer&type=visite&v=B',
      ],
    ],
    [
      'the next login',
      async (t: SyncApp) => {
        await logout(t);
        script(t, ['ok', 'ok', 'ok', 'Reçu', 'Reçu']);
        await login(t);
      },
      [
        'GET code=ping',
        'GET code=ping',
        `POST code=msavefiles&type=visite&typeid=12&file=1&agent=${AGENT}`,
        'POST code=menregistrer&type=visite&file=2&v=A',
        'GET code=menregistrer&type=visite&v=B',
      ],
    ],
  ])('%s ends the pause', async (_what, end, sent) => {
    const t = await failedOnce(A_REFUSED);
    for (const delay of DELAYS.slice(0, 2)) {
      script(t, A_REFUSED);
      t.clock.advance(delay);
      await t.settle();
    }
    expect(pauseLine(t)).not.toBeNull();
    const before = t.http.sent.length;
    await end(t);
    expect(pauseLine(t)).toBeNull();
    expect(await stored(t)).toEqual([]);
    expect(requests(t).slice(before)).toEqual(sent);
  });
});

describe('one delivery at a time', () => {
  /** Three visit records wait, the first with two photos, the last of an unplanned visit ("Tout synchroniser" shows). */
  async function threeWaiting() {
    const t = await createSyncApp({ autoStarts: true });
    await storeVisitRecord(t, { visite: '12', contenu: 'v=A', photos: { 1: 'a1', 2: 'a2' } });
    await storeVisitRecord(t, { visite: '13', contenu: 'v=B' });
    await storeVisitRecord(t, { visite: '-1', contenu: 'v=C&f8=15', pdv: '15' });
    return t;
  }
  const AUTO_UNTIL_A = [
    'GET code=ping',
    'GET code=ping',
    `POST code=msavefiles&type=visite&typeid=12&file=1&agent=${AGENT}`,
    'POST code=menregistrer&type=visite&file=2&v=A',
  ];
  const tap = (key: string) => async (t: SyncApp) => {
    await showSynchroniser(t);
    t.doc.querySelector<HTMLElement>(`#listesynchrovisites li[data-key="${key}"] button`)!.click();
  };

  it.each([
    [
      '"Tout synchroniser"', tap('0'),
      ['GET code=ping', 'GET code=menregistrer&type=visite&v=B', 'GET code=menregistrer&type=visite&v=C&f8=15'],
      'Synchronisation terminée!!!',
    ],
    ['a delivery by hand of another record', tap('13'), ['GET code=menregistrer&type=visite&v=B'], 'Synchronisation terminée'],
    ['a delivery by hand of the record in flight', tap('12'), [], 'Synchronisation terminée'],
    [
      'the sending of an open form',
      async (t: SyncApp) => {
        await t.ctx.ui.screens.change('form_visite');
        openVisit(t, '20', '4');
        fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">', photos: ['f1'] });
        t.sync.sendFormulaire();
      },
      [`GET code=mcheckfiles&type=visite&typeid=20&agent=${AGENT}`, expect.stringMatching(/^POST code=menregistrer&type=visite&file=1&q=1&f1=20&/)],
      null,
    ],
  ])('%s, started while a record of the automatic delivery is in flight, runs once that record is delivered and gone', async (
    _what, act, agent, info,
  ) => {
    const t = await threeWaiting();
    const written = linesWritten(t);
    // The agent acts while the first photo of the first record is on its way.
    const moments = await serve(t, ['ok', 'ok', 'ok', 'Reçu', 'ok', 'Reçu', 'Reçu', 'Reçu'], () => login(t), (n) => n === 3 && act(t));
    expect(moments.map((m) => m.request)).toEqual([...AUTO_UNTIL_A, ...agent]);
    // The agent's first request goes once the record delivered before it is gone.
    if (agent.length > 0) expect(moments[AUTO_UNTIL_A.length].stored).not.toContain('v=A');
    await onceEach(t, ['v=A', 'v=B', 'v=C&f8=15', ...(info === null ? ['q=1'] : [])]);
    // The automatic delivery gave way: its running line is gone. A delivery by hand tells its own end, never a stop.
    expect(autoLine(t)).toBeNull();
    const infos = written.filter((w) => w.startsWith('infosynchro: ')).map((w) => w.slice('infosynchro: '.length));
    expect(infos.at(-1)).toBe(info ?? undefined);
    expect(infos).not.toContain('Synchronisation arrêtée');
  });

  it('a delivery by hand of a record that the automatic delivery sent since the list was drawn: "Synchronisation terminée", the list drawn again', async () => {
    const t = await threeWaiting();
    const written = linesWritten(t);
    // The agent shows the list while the delivery starts; it follows what leaves the phone.
    let drawn: Element | null = null;
    await serve(t, ['ok', 'ok', 'ok', 'Reçu', 'Reçu', 'Reçu'], () => login(t), async (n) => {
      if (n !== 1) return;
      await showSynchroniser(t);
      drawn = t.doc.querySelector('#listesynchrovisites li[data-key="13"]')!.cloneNode(true) as Element;
    });
    expect(t.doc.querySelectorAll('#listesynchrovisites li')).toHaveLength(0);
    expect(await stored(t)).toEqual([]);
    // A tap on an item drawn before its record left, as the agent may make just then.
    t.doc.getElementById('listesynchrovisites')!.append(drawn!);
    const before = t.http.sent.length;
    await tapItem(t, 'listesynchrovisites', '13');
    expect(t.http.sent.length).toBe(before);
    expect(written).toEqual(['infosynchro: Synchronisation terminée']);
    expect([t.ctx.ui.isShown(), t.dialogText()]).toEqual([false, null]);
    expect(t.doc.querySelectorAll('#listesynchrovisites li')).toHaveLength(0);
  });

  it('the sending of a form at a stored PDV that the automatic delivery sends meanwhile carries its server id', async () => {
    const t = await appWithPdvStep();
    await login(t);
    await t.sql('INSERT INTO synchropdv (id, contenu, agent) VALUES (2, ?, ?)', [PDV_CONTENT, AGENT]);
    // An unplanned visit is open at it; the visit's opener gives the open form the PDV's server id once it has one.
    await t.ctx.ui.screens.change('form_visite');
    openVisit(t, '-1', '4');
    const idpdv = t.doc.getElementById('idpdv') as HTMLInputElement;
    idpdv.value = '-2';
    t.ctx.pdvResolutions.on((reference, serverId) => {
      if (idpdv.value === reference) idpdv.value = serverId;
    });
    fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">' });

    const moments = await serve(t, ['ok', '57', 'Reçu'], () => t.lifecycle.emit('online'), (n) => n === 2 && t.sync.sendFormulaire());
    expect(moments.map((m) => m.request)).toEqual([
      'GET code=ping',
      `GET code=majoutpdv&agent=${AGENT}&${PDV_CONTENT}`,
      expect.stringMatching(/^GET code=menregistrer&type=visite&q=1&f1=-1&.*&f8=57$/),
    ]);
    expect(await stored(t)).toEqual([]);
  });
});

describe('a logout, or the switch turned off, stops it between two records', () => {
  /** Three visit records wait, the first with two photos; the login starts the delivery. */
  async function threeWaiting() {
    const t = await createSyncApp({ autoStarts: true });
    await storeVisitRecord(t, { visite: '12', contenu: 'v=A', photos: { 1: 'a1', 2: 'a2' } });
    await storeVisitRecord(t, { visite: '13', contenu: 'v=B' });
    await storeVisitRecord(t, { visite: '14', contenu: 'v=C' });
    return t;
  }
  const ALL = [
    'GET code=ping',
    'GET code=ping',
    `POST code=msavefiles&type=visite&typeid=12&file=1&agent=${AGENT}`,
    'POST code=menregistrer&type=visite&file=2&v=A',
    'GET code=menregistrer&type=visite&v=B',
    'GET code=menregistrer&type=visite&v=C',
  ];
  const backKeyLogout = async (t: SyncApp) => {
    t.ctx.settings.set('souvenir', '0');
    t.backKey();
    await t.settle();
  };

  const STOPS = [
    ['"Quitter" (the login screen shown)', logout, login],
    ["the back key's logout on the home screen", backKeyLogout, login],
    ['the switch turned off', tapSwitch, tapSwitch],
  ] as const;
  const records = ALL.filter((r) => r !== 'GET code=ping');

  it.each(STOPS.flatMap(([what, stop, again]) => [
    [what, "the start's ping", 1, stop, again],
    [what, "the first record's first upload", 3, stop, again],
  ] as const))('%s during %s: what is in flight ends, nothing more goes; the rest goes at the next start, once each', async (
    _what, _during, at, stop, again,
  ) => {
    const t = await threeWaiting();
    const moments = await serve(t, ALL.slice(0, at === 1 ? 1 : 4).map(() => 'ok'), () => login(t), (n) => n === at && stop(t));
    const first = moments.map((m) => m.request);
    expect(first).toEqual(ALL.slice(0, at === 1 ? 1 : 4));
    expect(await stored(t)).toEqual(at === 1 ? ['v=A', 'v=B', 'v=C'] : ['v=B', 'v=C']);
    expect(autoLine(t)).toBeNull();
    // No try comes: it did not fail.
    t.clock.advance(60 * MINUTE);
    await t.settle();
    expect(t.http.sent).toHaveLength(first.length);

    const rest = records.filter((r) => !first.includes(r));
    await serve(t, ['ok', 'ok', ...rest.map(() => 'Reçu')].slice(again === login ? 0 : 1), () => again(t));
    expect(requests(t).slice(first.length).filter((r) => r !== 'GET code=ping')).toEqual(rest);
    await onceEach(t, ['v=A', 'v=B', 'v=C']);
  });

  it.each(STOPS)('%s, then the record in flight fails: no try comes until the next start', async (_what, stop, again) => {
    const t = await threeWaiting();
    await serve(t, ['ok', 'ok', 'ok', REFUSED], () => login(t), (n) => n === 3 && stop(t));
    expect(requests(t)).toEqual(ALL.slice(0, 4));
    t.clock.advance(120 * MINUTE);
    await t.settle();
    expect(t.http.sent).toHaveLength(4);
    await serve(t, ['ok', 'ok', 'Reçu', 'Reçu', 'Reçu', 'Reçu'].slice(again === login ? 0 : 1), () => again(t));
    expect(await stored(t)).toEqual([]);
  });

  it.each([
    [
      'the back key on another screen',
      async (t: SyncApp) => {
        await showSynchroniser(t);
        t.backKey();
        await t.settle();
      },
      // It goes on.
      ['Reçu', 'Reçu'],
    ],
    [
      'the switch turned off and on again',
      async (t: SyncApp) => {
        await tapSwitch(t);
        await tapSwitch(t);
      },
      // It starts again once the record in flight is gone.
      ['ok', 'Reçu', 'Reçu'],
    ],
    [
      'a logout and a login again',
      async (t: SyncApp) => {
        await logout(t);
        await login(t);
      },
      ['ok', 'ok', 'Reçu', 'Reçu'],
    ],
  ])('%s, while a record is in flight: everything goes, once each', async (_what, act, rest) => {
    const t = await threeWaiting();
    await serve(t, ['ok', 'ok', 'ok', 'Reçu', ...rest], () => login(t), (n) => n === 3 && act(t));
    expect(t.http.pending()).toBe(0);
    expect(requests(t).filter((r) => r !== 'GET code=ping')).toEqual(ALL.filter((r) => r !== 'GET code=ping'));
    expect(await stored(t)).toEqual([]);
    await onceEach(t, ['v=A', 'v=B', 'v=C']);
  });
});
