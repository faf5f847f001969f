// How every operation of the server meets a failing server: an error status, no reply within the time limit, no
// connection, and a 2xx reply that is an HTML page, empty, or binary junk. Each operation's scenario is built once
// (a driver: arrange, start, observe); the table crosses the drivers with the faults and says, for each pair, what
// the agent must be told and what the tables must hold afterwards.
import { describe, expect, it } from 'vitest';
import type { TestApp } from './testing';
import type { FakeHttp } from '../platform/http/fake';
import { createAccountApp } from '../account/testing';
import { planningApp, survey, surveyFields, TODAY, TOMORROW, visit, visitFields, type Fields } from '../planning/testing';
import {
  AGENT, IMAGE_COLUMNS, createSyncApp, fillForm, inlineImage, openSurvey, openVisit, storeSurveyRecord, storeVisitRecord,
  type SyncApp,
} from '../sync/testing';
import {
  content, knownPdv, newPdvApp, pendingVisit, reference, storedPdv, template, type NewPdvApp,
} from '../pdv/testing-newpdvs';
import { createPdvTestApp, itemsOf } from '../pdv/testing';
import { refreshSynchroPDV } from '../planning';
import { uploadStallLimit } from '../server';

// What the agent reads, word for word.
const STOCKER = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
const STOCKE = 'Données stockées avec succès';
const ARRETEE = 'Synchronisation arrêtée';
const INJOIGNABLE = 'Serveur injoignable, réessayez plus tard';
const CONNEXION_LISTE = 'Vérifiez que vous êtes bien connectés à internet';
const CONNEXION_MOTDEPASSE = 'Veuillez vérifier votre connexion.';
const envoyes = (sent: number, total: number) => `Envoyés : ${sent}/${total}`;
const pdvArretee = (n: number) => `Synchronisation arrêtée, PDV(s) synchronisée(s) : ${n}`;
const pdvTerminee = (n: number) => `Synchronisation terminée, PDV(s) synchronisée(s) : ${n}`;

// ---------------------------------------------------------------------------------------------------------------
// The faults

type FaultName = 'status' | 'timeout' | 'network' | 'page' | 'empty' | 'junk';

interface Fault {
  label: string;
  /** Scripts what the faulted request meets; `good` is what a working server answers there. */
  script(http: FakeHttp, good: string): void;
  /** The request gets no reply: once it has been sent, the clock is moved by what this gives (past its limit). */
  late?: (app: TestApp) => number;
}

/** A proxy's error page, as a captive portal or a crashed gateway sends it, with status 200. */
const PAGE = '<!DOCTYPE html>\n<html><body><h1>502 Bad Gateway</h1></body></html>\n';
/** Bytes of a binary file read as text: NUL and other control characters, no separator of any reply grammar. */
const JUNK = '\u0000\u0001\u0002PK\u0003\u0004\u0014\u0000\u0008\u0000\u001b\u007f\ufffd\u0000';

const FAULTS: Record<FaultName, Fault> = {
  // Whatever the text: the status decides, even when the text is the one a working server would send.
  status: { label: 'status 500 with the good text', script: (http, good) => void http.reply(500, good) },
  timeout: { label: 'no reply past the time limit', script: (http) => void http.hang(), late: (app) => app.ctx.link.getTimeout() + 1 },
  network: { label: 'no connection', script: (http) => void http.networkError() },
  page: { label: 'an HTML page with status 200', script: (http) => void http.reply(200, PAGE) },
  empty: { label: 'an empty body with status 200', script: (http) => void http.reply(200, '') },
  junk: { label: 'binary junk with status 200', script: (http) => void http.reply(200, JUNK) },
};
const FAULT_NAMES = Object.keys(FAULTS) as FaultName[];

// ---------------------------------------------------------------------------------------------------------------
// The drivers

interface Step {
  code: string;
  /** What a working server answers. */
  reply: string;
}

/** One arranged scenario, ready to start. */
interface Run {
  app: TestApp;
  /** Queries whose rows must stay as they were, or change as the expected outcome says. */
  tables: Record<string, string>;
  start(): unknown;
  /** Lets everything started run to its end. */
  settle(): Promise<void>;
  /** What else the agent sees (popups, lines, screen, loader) and what follows (the next poll). */
  observe(): Promise<Record<string, unknown>>;
}

interface Driver {
  operation: string;
  context: string;
  /** The requests of the scenario, in order, as a working server answers them. */
  steps: Step[];
  /** The one that meets the fault. */
  faulted: number;
  /** Whether it is an upload. */
  upload?: boolean;
  verdicts: Record<FaultName, string>;
  /** By verdict: the whole outcome expected (see `play`). */
  outcomes: Record<string, Record<string, unknown>>;
  arrange(): Promise<Run>;
}

const codesOf = (steps: Step[]) => steps.map((s) => s.code);
/** The codes sent when the scenario ends at the faulted request. */
const through = (steps: Step[], faulted: number) => codesOf(steps).slice(0, faulted + 1);

interface DriverPlan extends Omit<Driver, 'outcomes'> {
  outcomes(sent: { through: string[]; all: string[] }): Driver['outcomes'];
}
const driver = (plan: DriverPlan): Driver => ({
  ...plan,
  outcomes: plan.outcomes({ through: through(plan.steps, plan.faulted), all: codesOf(plan.steps) }),
});

const codeOf = (url: string) => new URL(url).searchParams.get('code') ?? '';

async function snapshot(app: TestApp, tables: Record<string, string>) {
  const rows: Record<string, unknown[]> = {};
  for (const [name, sql] of Object.entries(tables)) rows[name] = await app.sql(sql);
  return rows;
}

/**
 * Plays a driver against a fault: the other requests answered as a working server does, the faulted one as the
 * fault says. The outcome: the codes sent, the texts of the alerts and questions in the order shown (each answered
 * OK), each watched table as "as before" or its rows, and what the driver observes.
 */
async function play(d: Driver, fault: Fault): Promise<Record<string, unknown>> {
  const run = await d.arrange();
  const { app } = run;
  const before = await snapshot(app, run.tables);
  app.http.sent.length = 0;
  d.steps.forEach((step, i) => (i === d.faulted ? fault.script(app.http, step.reply) : app.http.reply(200, step.reply)));
  await run.start();
  await run.settle();
  if (fault.late) {
    app.clock.advance(fault.late(app));
    await run.settle();
  }
  const sent = app.http.sent.map((r) => codeOf(r.url));
  const told: (string | null)[] = [];
  for (let i = 0; i < 5 && app.dialogText() !== null; i++) {
    told.push(app.dialogText());
    app.answer(true);
    await run.settle();
  }
  const after = await snapshot(app, run.tables);
  const tables = Object.fromEntries(
    Object.keys(run.tables).map((name) => [name, JSON.stringify(after[name]) === JSON.stringify(before[name]) ? 'as before' : after[name]]),
  );
  return { sent, told, tables, ...(await run.observe()) };
}

// --- Login and password --------------------------------------------------------------------------------------------

const mconnecter = driver({
  operation: 'mconnecter',
  context: 'login of the agent bound to the phone, right password',
  steps: [{ code: 'mconnecter', reply: '12|1' }],
  faulted: 0,
  verdicts: {
    status: 'offline login', timeout: 'offline login', network: 'offline login',
    page: 'no meaning: only the loader hides', empty: 'no meaning: only the loader hides', junk: 'no meaning: only the loader hides',
  },
  outcomes: ({ through }) => ({
    'offline login': { sent: through, told: [], tables: { users: 'as before' }, popup: null, screens: ['accueil'], identifiant: '12', loader: false },
    'no meaning: only the loader hides': {
      sent: through, told: [], tables: { users: 'as before' }, popup: null, screens: ['authentification'], identifiant: null, loader: false,
    },
  }),
  async arrange() {
    const t = await createAccountApp();
    await t.bind('12', 'agent1', 'pelisor1', '1');
    return {
      app: t,
      tables: { users: 'SELECT * FROM users' },
      start: () => t.login('agent1', 'pelisor1'),
      settle: t.run,
      observe: async () => ({
        popup: t.popup('popupauthentification'), screens: t.visible(), identifiant: t.kv.get('identifiant'), loader: t.ctx.ui.isShown(),
      }),
    };
  },
});

const mmotdepasse = driver({
  operation: 'mmotdepasse',
  context: 'password change reached from home',
  steps: [{ code: 'mmotdepasse', reply: 'success' }],
  faulted: 0,
  verdicts: {
    status: 'connection message', timeout: 'connection message', network: 'connection message',
    page: 'no meaning: nothing shown', empty: 'no meaning: nothing shown', junk: 'no meaning: nothing shown',
  },
  outcomes: ({ through }) => {
    const unchanged = { sent: through, told: [], tables: { users: 'as before' }, screens: ['motdepasse'], loader: false };
    return {
      'connection message': { ...unchanged, popup: CONNEXION_MOTDEPASSE },
      'no meaning: nothing shown': { ...unchanged, popup: null },
    };
  },
  async arrange() {
    const t = await createAccountApp({ identifiant: '12', souvenir: '1' });
    await t.bind('12', 'agent2', 'agent2', '1');
    t.clock.advance(100);
    await t.run();
    (t.doc.querySelector('[data-action="motdepasse"]') as HTMLElement).click();
    await t.run();
    return {
      app: t,
      tables: { users: 'SELECT * FROM users' },
      start: () => t.changePassword('agent2', 'neuf', 'neuf'),
      settle: t.run,
      observe: async () => ({ popup: t.popup('popupmotdepasse'), screens: t.visible(), loader: t.ctx.ui.isShown() }),
    };
  },
});

// --- Background downloads ------------------------------------------------------------------------------------------

const referenceData = (o: { etoilage: string; zone: string; versions: string }) =>
  [o.etoilage, '1|Abidjan Sud', '5|Marcory|1', ['3', 'Relevé', '1', '<input name="prix">', '2', 'Note', '1', '2'].join('|'),
    ['40', '20101', 'Boutique Awa', '0707', '1', '2', '-4.0123', '5.3012'].join('|'), o.zone, o.versions].join('%#');
const SETTINGS = ['zone', 'new_version', 'date_limit', 'nb_jours', 'date_min'];

const mgetitmes = driver({
  operation: 'mgetitmes',
  context: 'reference data held from an earlier download',
  steps: [{ code: 'mgetitmes', reply: referenceData({ etoilage: '2|Argent', zone: '3', versions: '1.1.3|2027-02-28|10|2026-06-01' }) }],
  faulted: 0,
  verdicts: {
    status: 'silent, nothing changes', timeout: 'silent, nothing changes', network: 'silent, nothing changes',
    page: 'silent, nothing changes', empty: 'silent, nothing changes', junk: 'silent, nothing changes',
  },
  outcomes: ({ through }) => ({
    'silent, nothing changes': {
      sent: through, told: [],
      tables: { etoilage: 'as before', zone: 'as before', secteur: 'as before', formulaire: 'as before', pdv: 'as before' },
      settings: ['1', '1.1.2', '2027-01-31', '30', '2026-01-01'],
    },
  }),
  async arrange() {
    const p = await planningApp();
    p.http.reply(200, referenceData({ etoilage: '1|Or', zone: '1', versions: '1.1.2|2027-01-31|30|2026-01-01' }));
    p.planning.getItems();
    await p.settle();
    const tables = Object.fromEntries(['etoilage', 'zone', 'secteur', 'formulaire', 'pdv'].map((n) => [n, `SELECT * FROM ${n} ORDER BY id`]));
    return {
      app: p,
      tables,
      start: () => p.planning.getItems(),
      settle: () => p.settle(),
      observe: async () => ({ settings: SETTINGS.map((k) => p.kv.get(k)) }),
    };
  },
});

interface Twin {
  code: 'mgetvisites' | 'mgetenquetes';
  table: 'visite' | 'enquete';
  pending: 'synchro' | 'synchroenquete';
  record: (o?: Fields) => string;
  fields: (o?: Fields) => string[];
}
const VISITS: Twin = { code: 'mgetvisites', table: 'visite', pending: 'synchro', record: visit, fields: visitFields };
const SURVEYS: Twin = { code: 'mgetenquetes', table: 'enquete', pending: 'synchroenquete', record: survey, fields: surveyFields };

/**
 * The agent holds records 1 and 2 (a pending record refers to 2); record X is held under another agent. A working
 * server lists 2 and X with a later end, then a new record 3. After the fault, the next poll is answered so.
 */
function download(twin: Twin): Driver {
  const listing = [twin.record({ id: '2', datefin: TOMORROW }), twin.record({ id: 'X', agent: '8', datefin: TOMORROW }), twin.record({ id: '3' })].join('%#');
  const rows = `SELECT id, agent, datefin FROM ${twin.table} ORDER BY id`;
  const row = (id: string, agent: string, datefin: string) => ({ id, agent, datefin });
  // The server's list: 2 and X updated, 3 added, 1 (the agent's, listed no more, referred to by nothing) removed.
  const nextPoll = { rows: [row('2', AGENT, TOMORROW), row('3', AGENT, TODAY), row('X', '8', TOMORROW)], alert: null };
  return driver({
    operation: twin.code,
    context: 'records held, one of them under another agent',
    steps: [{ code: twin.code, reply: listing }],
    faulted: 0,
    verdicts: {
      status: 'silent, nothing changes', timeout: 'silent, nothing changes', network: 'silent, nothing changes',
      page: 'silent, nothing changes',
      // No record in the reply: the agent's records that no pending record refers to go.
      empty: 'no record: the unreferenced record goes', junk: 'no record: the unreferenced record goes',
    },
    outcomes: ({ through }) => ({
      'silent, nothing changes': { sent: through, told: [], tables: { [twin.table]: 'as before', [twin.pending]: 'as before' }, nextPoll },
      'no record: the unreferenced record goes': {
        sent: through, told: [], tables: { [twin.table]: [row('2', AGENT, TODAY), row('X', '8', TODAY)], [twin.pending]: 'as before' }, nextPoll,
      },
    }),
    async arrange() {
      const p = await planningApp();
      for (const [id, agent] of [['1', AGENT], ['2', AGENT], ['X', '8']]) await p.hold(twin.table, twin.fields({ id, agent }));
      if (twin.pending === 'synchro') await p.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES ('2', 'q=1', ?, '')", [AGENT]);
      else await p.sql("INSERT INTO synchroenquete (enquete, formulaire, contenu, agent) VALUES ('2', '4', 'q=1', ?)", [AGENT]);
      const start = () => (twin.table === 'visite' ? p.planning.getVisites() : p.planning.getEnquetes());
      return {
        app: p,
        tables: { [twin.table]: rows, [twin.pending]: `SELECT * FROM ${twin.pending} ORDER BY id` },
        start,
        settle: () => p.settle(),
        async observe() {
          p.http.reply(200, listing);
          start();
          await p.settle();
          return { nextPoll: { rows: await p.sql(rows), alert: p.dialogText() } };
        },
      };
    },
  });
}

// --- Records: immediate sending and stored delivery -----------------------------------------------------------------

/** Which request of a record's series meets the fault. */
type Target = 'menregistrer' | 'menregistrer, last upload' | 'mcheckfiles' | 'msavefiles' | 'ping';
const withFiles = (target: Target) => target !== 'menregistrer' && target !== 'ping';
const isUpload = (target: Target) => target === 'menregistrer, last upload' || target === 'msavefiles';

/**
 * What a record's operation makes of each fault: `failed` for a failure, `accepted` when the reply counts as the
 * server's answer, `uploading` for an upload without reply past a GET's time limit (an upload has none; its stall
 * limit, longer, is played below).
 */
function recordVerdicts(target: Target, failed: string, accepted: string, uploading: string): Record<FaultName, string> {
  // A receipt of menregistrer must be text; mcheckfiles and msavefiles may answer nothing, but never a page or binary
  // junk; ping counts any 2xx reply.
  const text = target === 'menregistrer' || target === 'menregistrer, last upload' ? failed : accepted;
  return {
    status: failed,
    timeout: isUpload(target) ? uploading : failed,
    network: failed,
    page: target === 'ping' ? accepted : failed,
    empty: text,
    junk: target === 'ping' ? accepted : failed,
  };
}

const VISIT_PAYLOAD = 'q=1&f1=12&f2=3&f3=1798016400&f4=-4.0267&f5=5.3364&f6=12.5&f7=7';
const SURVEY_PAYLOAD = 'q1=oui&f1=5&f2=8&f3=1798016400&f4=-4.0267&f5=5.3364&f6=12.5&f7=7';
const PHOTOS = { 1: 'p1', 2: 'p2' };

const images = (photos: Record<number, string>) =>
  Object.fromEntries(IMAGE_COLUMNS.map((c, i) => [c, photos[i + 1] === undefined ? null : inlineImage(photos[i + 1])]));

/** The uploads of a record with two photos and a signature: photo 1, photo 2, then the signature with the record. */
const fileSteps = (receipt: string): Step[] => [
  { code: 'msavefiles', reply: 'ok' },
  { code: 'msavefiles', reply: 'ok' },
  { code: 'menregistrer', reply: receipt },
];
/** The position of the target in a record's own series (photo 2 for msavefiles). */
const targetIndex = (target: Target, series: Step[]) =>
  target === 'mcheckfiles' ? 0 : target === 'msavefiles' ? series.length - 2 : series.length - 1;

const sync = {
  lines: (t: SyncApp) => [t.info(), t.report()],
  async show(t: SyncApp) {
    await t.ctx.ui.screens.change('synchroniser');
    await t.settle();
  },
  tap: (t: SyncApp, list: string, key: string) => t.doc.querySelector<HTMLElement>(`#${list} li[data-key="${key}"] button`)!.click(),
};

/** A visit or a survey filled in and sent at once with "Envoyer". */
function immediate(kind: 'visite' | 'enquete', target: Target): Driver {
  const files = withFiles(target);
  const receipt = kind === 'visite' ? 'Visite reçue' : 'Enquête reçue';
  const steps: Step[] = files ? [{ code: 'mcheckfiles', reply: 'ok' }, ...fileSteps(receipt)] : [{ code: 'menregistrer', reply: receipt }];
  const pending = kind === 'visite' ? 'synchro' : 'synchroenquete';
  const plan = kind === 'visite' ? 'visite' : 'enquete';
  const row = (photos: Record<number, string>, signature: boolean) =>
    kind === 'visite'
      ? { id: 1, visite: '12', contenu: VISIT_PAYLOAD, ...images(photos), agent: AGENT, pdv: '', imgSign: signature ? inlineImage('sig') : null }
      // A survey record is stored under the item its form sent with (2): its files on the server and it meet there.
      : { id: 2, enquete: '5', formulaire: '8', contenu: SURVEY_PAYLOAD, ...images(photos), agent: AGENT, imgSign: signature ? inlineImage('sig') : null };
  // Failing at photo 2, photo 1 is on the server: the record keeps photo 2 on. Failing at mcheckfiles or at the last
  // upload, the server holds no record: it is stored whole.
  const kept: Record<number, string> = target === 'msavefiles' ? { 2: 'p2' } : files ? PHOTOS : {};
  return driver({
    operation: target === 'menregistrer, last upload' ? 'menregistrer with files' : target,
    context: `${kind === 'visite' ? 'visit' : 'survey'} sent at once${files ? ', two photos and a signature' : ', no file'}`,
    steps,
    faulted: targetIndex(target, steps),
    upload: isUpload(target),
    verdicts: recordVerdicts(target, 'asked; OK stores it', 'delivered', 'still uploading'),
    outcomes: ({ through, all }) => ({
      'asked; OK stores it': {
        sent: through, told: [STOCKER, STOCKE], tables: { [pending]: [row(kept, files)], [plan]: 'as before' },
        screen: 'accueil', loader: false,
      },
      // A delivered visit leaves the phone; a survey stays for its next response.
      delivered: {
        sent: all, told: [receipt], tables: { [pending]: 'as before', [plan]: kind === 'visite' ? [] : 'as before' },
        screen: 'accueil', loader: false,
      },
      'still uploading': {
        sent: through, told: [], tables: { [pending]: 'as before', [plan]: 'as before' }, screen: `form_${kind}`, loader: true,
      },
    }),
    async arrange() {
      const t = await createSyncApp();
      if (kind === 'visite') {
        await t.sql("INSERT INTO visite (id, imgmax, numerostkb, nom, agent) VALUES ('12', '4', '1012', 'Boutique', ?)", [AGENT]);
      } else {
        await t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES ('5', 'Satisfaction', '3', ?)", [AGENT]);
      }
      await t.ctx.ui.screens.change(`form_${kind}`);
      const fields = kind === 'visite' ? '<input name="q" value="1">' : '<input name="q1" value="oui">';
      fillForm(t.doc, kind, { fields, photos: files ? ['p1', 'p2'] : [], signature: files ? 'sig' : undefined });
      if (kind === 'visite') openVisit(t);
      else openSurvey(t, '5', 2, '3');
      return {
        app: t,
        tables: { [pending]: `SELECT * FROM ${pending} ORDER BY id`, [plan]: `SELECT id FROM ${plan} ORDER BY id` },
        start: () => t.sync.sendFormulaire(),
        settle: () => t.settle(),
        observe: async () => ({ screen: t.screen(), loader: t.loaderShown() }),
      };
    },
  });
}

/** A stored visit record delivered alone from `synchroniser` (no ping, no mcheckfiles). */
function storedSingle(target: Target): Driver {
  const files = withFiles(target);
  const steps: Step[] = files ? fileSteps('Reçu') : [{ code: 'menregistrer', reply: 'Reçu' }];
  return driver({
    operation: target === 'menregistrer, last upload' ? 'menregistrer with files' : target,
    context: `stored visit delivered alone${files ? ', two photos and a signature' : ', no file'}`,
    steps,
    faulted: targetIndex(target, steps),
    upload: isUpload(target),
    verdicts: recordVerdicts(target, 'stopped; the record pending and whole', 'delivered', 'still uploading'),
    outcomes: ({ through, all }) => ({
      'stopped; the record pending and whole': {
        sent: through, told: [], tables: { synchro: 'as before', visite: 'as before' }, lines: [ARRETEE, envoyes(0, 1)], loader: false,
      },
      delivered: { sent: all, told: [], tables: { synchro: [], visite: [] }, lines: ['Synchronisation terminée', ''], loader: false },
      'still uploading': {
        sent: through, told: [], tables: { synchro: 'as before', visite: 'as before' }, lines: ['Synchronisation encours...', ''], loader: true,
      },
    }),
    async arrange() {
      const t = await createSyncApp();
      await storeVisitRecord(t, { visite: '12', contenu: VISIT_PAYLOAD, ...(files ? { photos: PHOTOS, signature: 's' } : {}) });
      await sync.show(t);
      return {
        app: t,
        tables: { synchro: 'SELECT * FROM synchro ORDER BY id', visite: 'SELECT id FROM visite ORDER BY id' },
        start: () => sync.tap(t, 'listesynchrovisites', '12'),
        settle: () => t.settle(),
        observe: async () => ({ lines: sync.lines(t), loader: t.loaderShown() }),
      };
    },
  });
}

/**
 * A batch of two stored records: "Tout synchroniser" of the visits (the target, then an unplanned visit at a PDV the
 * server knows), or a survey's two responses. Ping first; the target's series; the second record without file.
 */
function batch(kind: 'visite' | 'enquete', target: Target): Driver {
  const files = withFiles(target);
  const series: Step[] = files ? fileSteps('Reçu') : [{ code: 'menregistrer', reply: 'Reçu' }];
  const steps: Step[] = [{ code: 'ping', reply: 'pong' }, ...series, { code: 'menregistrer', reply: 'Reçu' }];
  const pending = kind === 'visite' ? 'synchro' : 'synchroenquete';
  const plan = kind === 'visite' ? 'visite' : 'enquete';
  const unchanged = { [pending]: 'as before', [plan]: 'as before' };
  return driver({
    operation: target === 'menregistrer, last upload' ? 'menregistrer with files' : target,
    context: `${kind === 'visite' ? 'visit batch' : 'survey batch'} of two${files ? ', the first with two photos and a signature' : ''}`,
    steps,
    faulted: target === 'ping' ? 0 : 1 + targetIndex(target, series),
    upload: isUpload(target),
    verdicts: recordVerdicts(target, 'stopped; both records pending and whole', 'delivered', 'still uploading'),
    outcomes: ({ through, all }) => ({
      'stopped; both records pending and whole': { sent: through, told: [], tables: unchanged, lines: [ARRETEE, envoyes(0, 2)], loader: false },
      // The batch keeps the visit rows: they go when the server stops listing them.
      delivered: {
        sent: all, told: [], tables: { [pending]: [], [plan]: 'as before' }, lines: ['Synchronisation terminée!!!', envoyes(2, 2)], loader: false,
      },
      'still uploading': { sent: through, told: [], tables: unchanged, lines: ['Synchronisation encours(1/2)...', ''], loader: true },
    }),
    async arrange() {
      const t = await createSyncApp();
      const first = files ? { photos: PHOTOS, signature: 's' } : {};
      if (kind === 'visite') {
        await storeVisitRecord(t, { visite: '12', contenu: VISIT_PAYLOAD, ...first });
        await storeVisitRecord(t, { visite: '-1', contenu: 'q=2&f1=-1&f8=15', pdv: '15' });
      } else {
        await t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES ('5', 'Satisfaction', '3', ?)", [AGENT]);
        await storeSurveyRecord(t, { enquete: '5', contenu: 'q1=oui&f1=5', ...first });
        await storeSurveyRecord(t, { enquete: '5', contenu: 'q1=non&f1=5' });
      }
      await sync.show(t);
      return {
        app: t,
        tables: { [pending]: `SELECT * FROM ${pending} ORDER BY id`, [plan]: `SELECT id FROM ${plan} ORDER BY id` },
        start: () => (kind === 'visite' ? sync.tap(t, 'listesynchrovisites', '0') : sync.tap(t, 'listesynchroenquetes', '5')),
        settle: () => t.settle(),
        observe: async () => ({ lines: sync.lines(t), loader: t.loaderShown() }),
      };
    },
  });
}

// --- PDVs -----------------------------------------------------------------------------------------------------------

const PDV_CONTENT = 'numero=123&nom=Boutique+du+Centre&telephone=&etoilage=2&zone=1&secteur=7&longitude=&latitude=';
const STORED_PDV = content('5501', 'Chez+Ad%C3%A8le+%26+fils');
const unplannedPayload = (visite: string, f8: string) => `prix=100&f1=${visite}&f2=1&f3=1798016400&f4=null&f5=null&f6=null&f7=${AGENT}&f8=${f8}`;
/** Every failure of majoutpdv is handled alike, whatever it is. */
const majoutpdvVerdicts = (verdict: string): Record<FaultName, string> =>
  Object.fromEntries(FAULT_NAMES.map((f) => [f, verdict])) as Record<FaultName, string>;
const RECORDS = 'SELECT visite, pdv, contenu FROM synchro ORDER BY id';
const newPdv = {
  lines: (t: NewPdvApp) => [t.$('#infosynchro').textContent, t.$('#synchrorapport').textContent],
};

const ajoutPdv = driver({
  operation: 'majoutpdv',
  context: 'a PDV added on the add screen',
  steps: [{ code: 'majoutpdv', reply: '57' }],
  faulted: 0,
  verdicts: majoutpdvVerdicts('asked; OK stores the PDV'),
  outcomes: ({ through }) => ({
    'asked; OK stores the PDV': {
      sent: through, told: [STOCKER], tables: { synchropdv: [{ id: 1, contenu: PDV_CONTENT, agent: AGENT }], pdv: 'as before' },
      popup: STOCKE, loader: false,
    },
  }),
  async arrange() {
    const t = await newPdvApp();
    await reference(t);
    await t.showAjoutPdv();
    await t.fillAjoutPdv({ numero: '123', nom: 'Boutique du Centre', etoilage: '2', zone: '1', secteur: '7' });
    return {
      app: t,
      tables: { synchropdv: 'SELECT * FROM synchropdv ORDER BY id', pdv: 'SELECT * FROM pdv ORDER BY id' },
      start: () => t.submit('form_ajoutpdv'),
      settle: () => t.settle(),
      observe: async () => ({ popup: t.popupText('popupajoutpdv'), loader: t.loaderShown() }),
    };
  },
});

/** "Synchroniser PDVs" of the home screen: one stored PDV, a pending visit at it. */
function pdvSync(target: 'majoutpdv' | 'ping'): Driver {
  const failed = 'stopped; the PDV and its visit as they were';
  return driver({
    operation: target,
    context: 'synchronisation of the stored PDVs',
    steps: [{ code: 'ping', reply: 'pong' }, { code: 'majoutpdv', reply: '57' }],
    faulted: target === 'ping' ? 0 : 1,
    verdicts: target === 'ping' ? recordVerdicts('ping', failed, 'delivered', failed) : majoutpdvVerdicts(failed),
    outcomes: ({ through, all }) => ({
      [failed]: {
        sent: through, told: [pdvArretee(0)], tables: { synchropdv: 'as before', pdv: 'as before', synchro: 'as before' },
        count: 'Synchroniser PDVs (1)', loader: false,
      },
      delivered: {
        sent: all, told: [pdvTerminee(1)],
        tables: {
          synchropdv: [],
          pdv: [{ id: 57, numerostkb: '123', nom: 'Boutique du Centre', telephone: '', secteur: '7', etoilage: '2', longitude: '', latitude: '', agent: AGENT }],
          synchro: [{ visite: '-1', pdv: '57', contenu: 'prix=100&f1=-1&f8=57' }],
        },
        count: 'Synchroniser PDVs (0)', loader: false,
      },
    }),
    async arrange() {
      const t = await newPdvApp();
      await storedPdv(t, 1, content('123'));
      await pendingVisit(t, '-1', '-1');
      await t.ctx.ui.screens.change('accueil');
      refreshSynchroPDV(t.ctx);
      await t.settle();
      return {
        app: t,
        tables: { synchropdv: 'SELECT * FROM synchropdv ORDER BY id', pdv: 'SELECT * FROM pdv ORDER BY id', synchro: RECORDS },
        start: () => t.$('#asynchroniserpdv').click(),
        settle: () => t.settle(),
        observe: async () => ({ count: t.$('#asynchroniserpdv').textContent, loader: t.loaderShown() }),
      };
    },
  });
}

const pdvAheadOfSending = driver({
  operation: 'majoutpdv',
  context: 'ahead of an unplanned visit sent at once, at a PDV created on the phone',
  steps: [{ code: 'majoutpdv', reply: '57' }, { code: 'menregistrer', reply: 'Visite enregistrée' }],
  faulted: 0,
  verdicts: majoutpdvVerdicts('asked; OK stores the record, the PDV stays unsent'),
  outcomes: ({ through }) => ({
    'asked; OK stores the record, the PDV stays unsent': {
      sent: through, told: [STOCKER, STOCKE],
      tables: {
        synchro: [
          { visite: '-1', pdv: '-3', contenu: unplannedPayload('-1', '-3') },
          { visite: '-2', pdv: '-3', contenu: unplannedPayload('-2', '-3') },
        ],
        synchropdv: 'as before', pdv: 'as before',
      },
      screen: 'accueil', loader: false,
    },
  }),
  async arrange() {
    const t = await newPdvApp();
    await template(t);
    await storedPdv(t, 3, STORED_PDV);
    await pendingVisit(t, '-1', '-3', unplannedPayload('-1', '-3'));
    await t.nouvelleVisite();
    await t.initier('5501', '1');
    t.$<HTMLInputElement>('#prix').value = '100';
    return {
      app: t,
      tables: { synchro: RECORDS, synchropdv: 'SELECT * FROM synchropdv ORDER BY id', pdv: 'SELECT * FROM pdv ORDER BY id' },
      start: () => t.submit('enregistrer_visite'),
      settle: () => t.settle(),
      observe: async () => ({ screen: t.screen(), loader: t.loaderShown() }),
    };
  },
});

const pdvAheadOfBatch = driver({
  operation: 'majoutpdv',
  context: 'ahead of the visit batch, two records at a PDV created on the phone',
  steps: [{ code: 'ping', reply: 'pong' }, { code: 'majoutpdv', reply: '57' }, { code: 'menregistrer', reply: 'ok' }, { code: 'menregistrer', reply: 'ok' }],
  faulted: 1,
  verdicts: majoutpdvVerdicts('stopped; records and PDV as they were'),
  outcomes: ({ through }) => ({
    'stopped; records and PDV as they were': {
      sent: through, told: [], tables: { synchro: 'as before', synchropdv: 'as before', pdv: 'as before' },
      lines: [ARRETEE, envoyes(0, 2)], loader: false,
    },
  }),
  async arrange() {
    const t = await newPdvApp();
    await storedPdv(t, 3, STORED_PDV);
    await pendingVisit(t, '-1', '-3', unplannedPayload('-1', '-3'));
    await pendingVisit(t, '-2', '-3', unplannedPayload('-2', '-3'));
    await t.ctx.ui.screens.change('synchroniser');
    await t.settle();
    return {
      app: t,
      tables: { synchro: RECORDS, synchropdv: 'SELECT * FROM synchropdv ORDER BY id', pdv: 'SELECT * FROM pdv ORDER BY id' },
      start: () => t.$('#listesynchrovisites li[data-key="0"] button').click(),
      settle: () => t.settle(),
      observe: async () => ({ lines: newPdv.lines(t), loader: t.loaderShown() }),
    };
  },
});

const mupdatepdv = driver({
  operation: 'mupdatepdv',
  context: 'naming the PDV of an unplanned visit',
  steps: [{ code: 'mupdatepdv', reply: 'ok' }],
  faulted: 0,
  verdicts: {
    status: 'unreachable', timeout: 'unreachable', network: 'unreachable',
    page: 'no meaning: nothing shown', empty: 'no meaning: nothing shown', junk: 'no meaning: nothing shown',
  },
  outcomes: ({ through }) => {
    const unchanged = { sent: through, tables: { pdv: 'as before' }, title: 'PDV 123 Mettre à jour', popupOpen: false, loader: false };
    return { unreachable: { ...unchanged, told: [INJOIGNABLE] }, 'no meaning: nothing shown': { ...unchanged, told: [] } };
  },
  async arrange() {
    const t = await newPdvApp();
    await template(t);
    await knownPdv(t, { id: 5, numerostkb: '123', nom: '' });
    await t.nouvelleVisite();
    await t.initier('123', '1');
    await t.tap('#enregistrer_visite .update-pdv');
    t.$<HTMLInputElement>('#nompdv').value = 'Chez Awa';
    return {
      app: t,
      tables: { pdv: 'SELECT id, nom FROM pdv ORDER BY id' },
      start: () => t.submit('updatepdv_form'),
      settle: () => t.settle(),
      observe: async () => ({
        title: t.$('#enregistrer_visite .form-title').textContent, popupOpen: !t.$('#popupUpdatepdv').hidden, loader: t.loaderShown(),
      }),
    };
  },
});

const HERE = { longitude: 2.1, latitude: 13.5 };
const positionBlock = (t: NewPdvApp, id: string) => {
  const el = t.$(`#${id}`);
  return { button: el.querySelector('button')?.textContent ?? null, map: t.maps.mapIn(el)?.options.center ?? null };
};

/** "Localiser" on a planned visit (the reply is not read) or on an unplanned visit at a PDV the server knows (shown). */
function localiser(kind: 'planned' | 'pdv'): Driver {
  const block = kind === 'planned' ? 'mapLoc' : 'mapLoc_init';
  const table = kind === 'planned' ? 'visite' : 'pdv';
  const shown = 'Position du PDV enregistrée';
  const unreachable = {
    tables: { [table]: 'as before' }, told: [INJOIGNABLE], block: { button: 'Localiser', map: null }, loader: false,
  };
  const located = (told: string[]) => ({
    tables: { [table]: [{ longitude: '2.1', latitude: '13.5' }] }, told, block: { button: null, map: { lat: 13.5, lng: 2.1 } }, loader: false,
  });
  return driver({
    operation: 'localiser',
    context: kind === 'planned' ? 'PDV of a planned visit' : 'PDV known to the server, of an unplanned visit',
    steps: [{ code: 'localiser', reply: kind === 'planned' ? 'ok' : shown }],
    faulted: 0,
    verdicts:
      kind === 'planned'
        ? { status: 'unreachable', timeout: 'unreachable', network: 'unreachable', page: 'located', empty: 'located', junk: 'located' }
        : {
          status: 'unreachable', timeout: 'unreachable', network: 'unreachable',
          // The reply is shown as text; a page, or nothing, is no text for the agent.
          page: 'located, the page not shown', empty: 'located, nothing shown', junk: 'located, the reply shown',
        },
    outcomes: ({ through }) => ({
      unreachable: { sent: through, ...unreachable },
      located: { sent: through, ...located([]) },
      'located, the page not shown': { sent: through, ...located([]) },
      'located, nothing shown': { sent: through, ...located([]) },
      'located, the reply shown': { sent: through, ...located([JUNK]) },
    }),
    async arrange() {
      const t = await newPdvApp();
      t.maps.available = true;
      if (kind === 'planned') {
        await t.sql("INSERT INTO visite (id, idf, html, imgmax, numerostkb, nom, longitude, latitude, agent) VALUES ('11', '1', '', '0', '10003', 'Quincaillerie', '', '', ?)", [AGENT]);
        t.capture.openVisite('11');
        await t.settle();
      } else {
        await template(t);
        await knownPdv(t, { id: 5, numerostkb: '123' });
        await t.nouvelleVisite();
        await t.initier('123', '1');
      }
      return {
        app: t,
        tables: { [table]: `SELECT longitude, latitude FROM ${table} ORDER BY id` },
        start: () => {
          t.position(HERE);
          return t.tap(kind === 'planned' ? '#localiser' : '#localiser_init');
        },
        settle: () => t.settle(),
        observe: async () => ({ block: positionBlock(t, block), loader: t.loaderShown() }),
      };
    },
  });
}

/** The PDV list by visit frequency, page 1 of 3 shown, "›" asking for page 2. */
const listepdv = driver({
  operation: 'listepdv',
  context: 'next page of the PDV list',
  steps: [{ code: 'listepdv', reply: `75##3##${itemsOf(2)}` }],
  faulted: 0,
  verdicts: {
    status: 'connection message', timeout: 'connection message', network: 'connection message',
    page: 'the page shown stays', empty: 'the page shown stays', junk: 'the page shown stays',
  },
  outcomes: ({ through }) => {
    const kept = { sent: through, told: [], tables: {}, ids: ['1'], counter: 'Page 1 sur 3  Total : 75', loader: false };
    return { 'connection message': { ...kept, popup: CONNEXION_LISTE }, 'the page shown stays': { ...kept, popup: null } };
  },
  async arrange() {
    const t = await createPdvTestApp();
    await t.ctx.ui.screens.change('listepdv');
    await t.settle();
    t.http.reply(200, `75##3##${itemsOf(1)}`);
    t.submit('form_listepdv');
    await t.settle();
    return {
      app: t,
      tables: {},
      start: () => t.click('#listepdv [data-page="next"]'),
      settle: () => t.settle(),
      observe: async () => ({
        popup: t.popupText(), ids: t.ids('ul_listepdv'), counter: t.doc.getElementById('pager-info')!.textContent, loader: t.loaderShown(),
      }),
    };
  },
});

/** The nearest PDVs: the reply is the list, as it comes; PDV 3 is shown before. */
const listepdvProche = driver({
  operation: 'listepdv_proche',
  context: 'nearest PDVs at 13.5 N 2.1 E',
  steps: [{ code: 'listepdv_proche', reply: itemsOf(12, 4) }],
  faulted: 0,
  verdicts: {
    status: 'connection message, the list kept', timeout: 'connection message, the list kept', network: 'connection message, the list kept',
    page: 'the reply is the list', empty: 'the reply is the list', junk: 'the reply is the list',
  },
  outcomes: ({ through }) => ({
    'connection message, the list kept': { sent: through, told: [], tables: {}, popup: CONNEXION_LISTE, ids: ['3'], markupAsText: false, loader: false },
    // No PDV item in such a reply: the list holds none; markup is rendered (sanitised), never shown as text.
    'the reply is the list': { sent: through, told: [], tables: {}, popup: null, ids: [], markupAsText: false, loader: false },
  }),
  async arrange() {
    const t = await createPdvTestApp();
    await t.ctx.ui.screens.change('listepdv');
    t.click('[data-tab="listepdv-proches"]');
    await t.settle();
    const list = t.doc.getElementById('ul_listepdv_proche')!;
    list.innerHTML = itemsOf(3);
    return {
      app: t,
      tables: {},
      start: () => {
        t.geo.next({ fix: { latitude: 13.5, longitude: 2.1, altitude: null } });
        t.submit('form_listepdv_proche');
      },
      settle: () => t.settle(),
      // The PDVs offered are the elements that carry an id (what a tap reads).
      observe: async () => ({
        popup: t.popupText(),
        ids: [...list.querySelectorAll('[id]')].map((el) => el.id),
        markupAsText: /<\/?[a-z!]/i.test(list.textContent ?? ''),
        loader: t.loaderShown(),
      }),
    };
  },
});

// ---------------------------------------------------------------------------------------------------------------
// The table

const DRIVERS: Driver[] = [
  mconnecter,
  mmotdepasse,
  mgetitmes,
  download(VISITS),
  download(SURVEYS),
  immediate('visite', 'menregistrer'),
  immediate('enquete', 'menregistrer'),
  storedSingle('menregistrer'),
  batch('visite', 'menregistrer'),
  batch('enquete', 'menregistrer'),
  immediate('visite', 'menregistrer, last upload'),
  immediate('enquete', 'menregistrer, last upload'),
  storedSingle('menregistrer, last upload'),
  batch('visite', 'menregistrer, last upload'),
  batch('enquete', 'menregistrer, last upload'),
  immediate('visite', 'mcheckfiles'),
  immediate('enquete', 'mcheckfiles'),
  immediate('visite', 'msavefiles'),
  immediate('enquete', 'msavefiles'),
  storedSingle('msavefiles'),
  batch('visite', 'msavefiles'),
  batch('enquete', 'msavefiles'),
  ajoutPdv,
  pdvSync('majoutpdv'),
  pdvAheadOfSending,
  pdvAheadOfBatch,
  mupdatepdv,
  localiser('planned'),
  localiser('pdv'),
  listepdv,
  listepdvProche,
  batch('visite', 'ping'),
  batch('enquete', 'ping'),
  pdvSync('ping'),
];

const rows = DRIVERS.flatMap((d) =>
  FAULT_NAMES.map((f) => [`${d.operation} (${d.context}), ${FAULTS[f].label}: ${d.verdicts[f]}`, { d, f, verdict: d.verdicts[f] }] as const),
);

describe('a failing server, operation by operation', () => {
  it.each(rows)('%s', async (_title, { d, f, verdict }) => {
    const expected = d.outcomes[verdict];
    expect(expected, `no outcome written for "${verdict}"`).toBeDefined();
    expect(await play(d, FAULTS[f])).toEqual(expected);
  });
});

// An upload has no time limit, but one that gets no reply and shows nothing of its body for its stall limit is given
// up: one more failure of that step, told and kept as a failure is.
const STALL: Fault = {
  label: 'no reply and nothing moving for the stall limit',
  script: (http) => void http.hang(),
  late: (app) => {
    const sent = app.http.sent.at(-1);
    if (sent?.method !== 'POST') throw new Error('the faulted request is no upload');
    return uploadStallLimit(sent.file.bytes.length);
  },
};

describe('an upload that stalls', () => {
  it.each(DRIVERS.filter((d) => d.upload).map((d) => [`${d.operation} (${d.context}): ${d.verdicts.network}`, d] as const))(
    '%s',
    async (_title, d) => {
      expect(await play(d, STALL)).toEqual(d.outcomes[d.verdicts.network]);
    },
  );
});

// A new PDV's id is a whole number above 0; any other reply of majoutpdv is one more failure of that step.
const NOT_AN_ID: [string, string][] = [['"0"', '0'], ['"-1"', '-1'], ['"1.5"', '1.5'], ['"0||Déjà connu"', '0||Déjà connu']];
const MAJOUTPDV = DRIVERS.filter((d) => d.operation === 'majoutpdv');

describe('majoutpdv answered with no id above 0', () => {
  it.each(MAJOUTPDV.flatMap((d) => NOT_AN_ID.map(([label, reply]) => [`${d.context}, ${label}: ${d.verdicts.network}`, { d, reply }] as const)))(
    '%s',
    async (_title, { d, reply }) => {
      const fault: Fault = { label: reply, script: (http) => void http.reply(200, reply) };
      expect(await play(d, fault)).toEqual(d.outcomes[d.verdicts.network]);
    },
  );
});
