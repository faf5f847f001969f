// How every write path of the phone meets a write that is not kept: the commit refused for want of space, a write
// refused with SQLITE_FULL, a commit that fails with a plain I/O error, and, for the settings, a refused setting
// write. Each path's scenario is built once (a driver: arrange, act, observe, do it again); the table crosses the
// drivers with the faults. For each pair: nothing is told done, the form and its draft or the pending record are as
// they were, the failure is told, nothing is left waiting, and once the fault is lifted, doing it again stores or
// delivers each record exactly once.
import { describe, expect, it } from 'vitest';
import type { TestApp } from './testing';
import { installStorageLines } from '../ui/storagelines';
import { encodeForm } from '../kernel';
import { MEMOIRE_PLEINE } from '../store';
import { formOf, type Kind } from '../capture/dom';
import { draftApp, type DraftApp } from '../capture/testing-drafts';
import {
  AGENT, createSyncApp, fillForm, openVisit, replies, showSynchroniser, storeSurveyRecord, storeVisitRecord, tapItem,
  type SyncApp,
} from '../sync/testing';
import { content, newPdvApp, pendingVisit, reference, storedPdv } from '../pdv/testing-newpdvs';
import { createAccountApp, type AccountApp } from '../account/testing';
import { verifyPassword } from '../account/password-hash';
import { refreshSynchroPDV } from '../planning';

// What the agent reads, word for word.
const STOCKER = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
const STOCKE = 'Données stockées avec succès';
const ERREUR_STOCKAGE = 'Erreur stockage';
const erreurStockage = (message: string) => `Erreur stockage : ${message}`;
const ENVOYEE_NON_RETIREE = "La fiche a été envoyée, mais le téléphone est plein : elle n'a pas pu être retirée. Libérez de la place.";
const ARRETEE = 'Synchronisation arrêtée';
const TERMINEE = 'Synchronisation terminée';
const TERMINEE_LOT = 'Synchronisation terminée!!!';
const MODIFIE = 'Mot de passe modifié avec succès';
const envoyes = (sent: number, total: number) => `Envoyés : ${sent}/${total}`;
const pdvTerminee = (n: number) => `Synchronisation terminée, PDV(s) synchronisée(s) : ${n}`;
/** A delete of a delivered record that is refused: the phone's own words when it is full, the database's otherwise. */
const notRemoved = (message: string) => (message === MEMOIRE_PLEINE ? ENVOYEE_NON_RETIREE : message);

// ---------------------------------------------------------------------------------------------------------------
// The faults

interface Fault {
  label: string;
  /** Where the write goes: the database, or the settings. */
  store: 'sql' | 'kv';
  /** The message the failing write is told with. */
  message: string;
  /** Whether the phone counts it as full storage (the full-storage line shows). */
  full: boolean;
  on(app: TestApp): void;
}

const FAULTS: Fault[] = [
  {
    label: 'the commit refused for want of space (QuotaExceededError)', store: 'sql', message: MEMOIRE_PLEINE, full: true,
    on: (app) => app.sqlFaults.fail('commit', 'QuotaExceededError'),
  },
  { label: 'a write refused with SQLITE_FULL', store: 'sql', message: MEMOIRE_PLEINE, full: true, on: (app) => app.sqlFaults.fail('full') },
  // Storage far from its quota: an I/O error without a name is no full phone.
  { label: 'the commit failing with a plain I/O error', store: 'sql', message: 'disk I/O error', full: false, on: (app) => app.sqlFaults.fail('commit') },
  {
    label: 'the setting write refused (QuotaExceededError)', store: 'kv', message: MEMOIRE_PLEINE, full: true,
    on: (app) => void (app.kv.refusal = 'QuotaExceededError'),
  },
];

const lift = (app: TestApp) => {
  app.sqlFaults.fail(null);
  app.kv.refusal = null;
};

// ---------------------------------------------------------------------------------------------------------------
// The drivers

/** One arranged scenario, its faulted write next. */
interface Run {
  app: TestApp;
  /** Queries whose rows must be as they were once the write has failed. */
  tables: Record<string, string>;
  /** The agent's action whose write meets the fault; `fault` switches it on at the moment that write is asked for. */
  act(fault: () => void): Promise<void>;
  /** What the agent sees besides what is told: the screen, the form, the lines. */
  view(): Promise<Record<string, unknown>>;
  /** The fault lifted, the agent does it again; what then is on the phone and what reached the server. */
  again(): Promise<Record<string, unknown>>;
}

interface Driver {
  path: string;
  store: Fault['store'];
  arrange(): Promise<Run>;
  /** Once the write has failed with this message: what the agent is told, in order, and sees. */
  failed(message: string): { told: string[]; view: Record<string, unknown> };
  /** Once done again with the fault lifted. */
  again: { told: string[]; outcome: Record<string, unknown> };
}

/** The records that reached the server (`menregistrer`), from the `from`-th request on: each as its id and first answer. */
const delivered = (t: TestApp, from = 0) =>
  t.http.sent.slice(from).flatMap((r) => {
    const q = new URL(r.url).searchParams;
    return q.get('code') === 'menregistrer' ? [`${q.get('f1')}|${q.get('q') ?? q.get('q1')}`] : [];
  });

const photoCount = (t: TestApp, kind: Kind) =>
  [...formOf(t.doc, kind).querySelectorAll('img[name^="cameraPic_"]')].filter((img) => (img.getAttribute('src') ?? '') !== '').length;

const answers = (prix: string, commentaire = '') => `prix=${prix}&etat=&commentaire=${commentaire}`;
const DRAFT_ROWS = 'SELECT id, brouillon, piece, envoi, contenu FROM brouillon ORDER BY id';

/** A visit or a survey answered, with a photo, sent while the server is out of reach; OK to storing it. */
function storing(kind: Kind): Driver {
  const table = kind === 'visite' ? 'synchro' : 'synchroenquete';
  const form = { screen: `form_${kind}`, answers: answers('12500'), photos: 1 };
  return {
    path: `storing a ${kind === 'visite' ? 'visit' : 'survey'} record`,
    store: 'sql',
    async arrange() {
      const t: DraftApp = await draftApp();
      await t.ctx.ui.screens.change('accueil');
      await t.open(kind, kind === 'visite' ? '12' : '5');
      t.type(kind, 'prix', '12500');
      await t.addPhoto(kind, { photo: [400, 300] });
      await t.wait(1000);
      // "Envoyer" with the server out of reach: the question to store it.
      const send = async () => {
        t.http.networkError();
        await t.submit(`enregistrer_${kind}`);
        await t.wait(1000);
      };
      await send();
      return {
        app: t,
        tables: { [table]: `SELECT * FROM ${table}`, essai: 'SELECT * FROM essai', brouillon: DRAFT_ROWS },
        async act(fault) {
          fault();
          await t.reply(true);
          await t.wait(1000);
        },
        view: async () => ({ screen: t.screen(), answers: encodeForm(formOf(t.doc, kind)), photos: photoCount(t, kind) }),
        async again() {
          await send();
          await t.reply(true);
          await t.wait(1000);
          const rows = await t.rows(`SELECT contenu, img1 FROM ${table}`);
          return {
            screen: t.screen(),
            phone: rows.map((r) => ({ prix: new URLSearchParams(String(r.contenu)).get('prix'), photo: r.img1 !== null })),
            drafts: (await t.drafts()).length,
          };
        },
      };
    },
    failed: (message) => ({ told: [kind === 'visite' ? erreurStockage(message) : ERREUR_STOCKAGE], view: form }),
    again: { told: [STOCKER, STOCKE], outcome: { screen: 'accueil', phone: [{ prix: '12500', photo: true }], drafts: 0 } },
  };
}

const PDV_CONTENT = 'numero=123&nom=Boutique+du+Centre&telephone=&etoilage=2&zone=1&secteur=7&longitude=&latitude=';

/** A PDV added on the add screen while the server is out of reach; OK to storing it. */
const storingPdv: Driver = {
  path: 'storing a new PDV',
  store: 'sql',
  async arrange() {
    const t = await newPdvApp();
    await reference(t);
    await t.showAjoutPdv();
    await t.fillAjoutPdv({ numero: '123', nom: 'Boutique du Centre', etoilage: '2', zone: '1', secteur: '7' });
    const send = async () => {
      t.http.networkError();
      await t.submit('form_ajoutpdv');
    };
    await send();
    const fields = () => ['numero', 'nom', 'secteur'].map((name) => t.value('form_ajoutpdv', name));
    return {
      app: t,
      tables: { synchropdv: 'SELECT * FROM synchropdv' },
      async act(fault) {
        fault();
        await t.reply(true);
      },
      view: async () => ({ screen: t.screen(), fields: fields() }),
      async again() {
        await send();
        await t.reply(true);
        return { fields: fields(), phone: await t.rows('SELECT contenu, agent FROM synchropdv') };
      },
    };
  },
  failed: (message) => ({ told: [message], view: { screen: 'ajoutpdv', fields: ['123', 'Boutique du Centre', '7'] } }),
  again: { told: [STOCKER, STOCKE], outcome: { fields: ['', '', ''], phone: [{ contenu: PDV_CONTENT, agent: AGENT }] } },
};

/** "Synchroniser PDVs": the stored PDV taken by the server as 57; its pending visit is re-pointed to it. */
const repointing: Driver = {
  path: 'PDV re-pointing',
  store: 'sql',
  async arrange() {
    const t = await newPdvApp();
    await storedPdv(t, 1, content('123'));
    await pendingVisit(t, '-1', '-1');
    await t.ctx.ui.screens.change('accueil');
    refreshSynchroPDV(t.ctx);
    await t.settle();
    const synchronise = (reply: string) => {
      replies(t, 'pong', reply);
      return t.tap('#asynchroniserpdv');
    };
    const count = () => t.$('#asynchroniserpdv').textContent;
    return {
      app: t,
      tables: {
        synchropdv: 'SELECT * FROM synchropdv', pdv: 'SELECT * FROM pdv', synchro: 'SELECT visite, pdv, contenu FROM synchro',
      },
      async act(fault) {
        fault();
        await synchronise('57');
      },
      view: async () => ({ count: count() }),
      async again() {
        // The server has had the PDV since the first sending: it answers as it does for a number it knows.
        await synchronise('57||Ce PDV existe déjà');
        return {
          count: count(),
          phone: await t.rows('SELECT visite, pdv, contenu FROM synchro'),
          stored: await t.rows('SELECT id FROM synchropdv'),
        };
      },
    };
  },
  failed: (message) => ({ told: [message], view: { count: 'Synchroniser PDVs (1)' } }),
  again: {
    told: [pdvTerminee(1)],
    outcome: { count: 'Synchroniser PDVs (0)', phone: [{ visite: '-1', pdv: '57', contenu: 'prix=100&f1=-1&f8=57' }], stored: [] },
  },
};

const VISIT_PAYLOAD = 'q=1&f1=12&f2=3&f3=1798016400&f4=-4.0267&f5=5.3364&f6=12.5&f7=7';
const syncLines = (t: SyncApp) => [t.info(), t.report()];

/** Another visit record waiting, delivered alone later: a delete that was refused is tried again before it. */
const LATER = { visite: '13', contenu: 'q=3&f1=13' };

async function laterDelivery(t: SyncApp) {
  await showSynchroniser(t);
  replies(t, 'Reçu');
  await tapItem(t, 'listesynchrovisites', LATER.visite);
  return {
    lines: syncLines(t),
    phone: await t.sql('SELECT id FROM synchro'),
    visits: await t.sql('SELECT id FROM visite'),
    server: delivered(t),
  };
}
const LATER_DELIVERED = { lines: [TERMINEE, ''], phone: [], visits: [], server: ['12|1', '13|3'] };

/** A stored visit record delivered alone from `synchroniser`; the server takes it, the phone cannot remove it. */
const singleDelivery: Driver = {
  path: 'single delivery delete',
  store: 'sql',
  async arrange() {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: VISIT_PAYLOAD });
    await storeVisitRecord(t, LATER);
    await showSynchroniser(t);
    return {
      app: t,
      tables: { synchro: 'SELECT * FROM synchro', visite: 'SELECT id FROM visite' },
      async act(fault) {
        fault();
        replies(t, 'Reçu');
        await tapItem(t, 'listesynchrovisites', '12');
      },
      view: async () => ({ lines: syncLines(t), pendingChanges: t.pendingChanges() }),
      again: () => laterDelivery(t),
    };
  },
  // The server has it: the delivery is over, the record stays on the phone until its delete goes through.
  failed: (message) => ({ told: [notRemoved(message)], view: { lines: [TERMINEE, ''], pendingChanges: 0 } }),
  again: { told: [], outcome: LATER_DELIVERED },
};

/** A planned visit sent at once and taken by the server; the phone cannot remove the visit. */
const immediateSending: Driver = {
  path: 'supprimerVisite after an immediate sending',
  store: 'sql',
  async arrange() {
    const t = await createSyncApp();
    await t.sql("INSERT INTO visite (id, imgmax, numerostkb, nom, agent) VALUES ('12', '4', '1012', 'Boutique', ?)", [AGENT]);
    await storeVisitRecord(t, LATER);
    await t.ctx.ui.screens.change('form_visite');
    fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">' });
    openVisit(t);
    return {
      app: t,
      tables: { visite: 'SELECT id FROM visite', synchro: 'SELECT * FROM synchro' },
      async act(fault) {
        fault();
        replies(t, 'Visite reçue');
        t.sync.sendFormulaire();
        await t.settle();
      },
      view: async () => ({ screen: t.screen() }),
      again: () => laterDelivery(t),
    };
  },
  // The sending itself is done (the server's receipt, the home screen); the visit's removal is not.
  failed: (message) => ({ told: ['Visite reçue', notRemoved(message)], view: { screen: 'accueil' } }),
  again: { told: [], outcome: LATER_DELIVERED },
};

/** A batch of two stored records; the server takes the first, the phone cannot remove it. */
function batch(kind: Kind): Driver {
  const table = kind === 'visite' ? 'synchro' : 'synchroenquete';
  // "Tout synchroniser" of the visits; a survey's own item.
  const [list, key] = kind === 'visite' ? ['listesynchrovisites', '0'] : ['listesynchroenquetes', '5'];
  return {
    path: `${kind === 'visite' ? 'visit' : 'survey'} batch delete`,
    store: 'sql',
    async arrange() {
      const t = await createSyncApp();
      if (kind === 'visite') {
        await storeVisitRecord(t, { visite: '12', contenu: VISIT_PAYLOAD });
        await storeVisitRecord(t, { visite: '-1', contenu: 'q=2&f1=-1&f8=15', pdv: '15' });
      } else {
        await t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES ('5', 'Satisfaction', '3', ?)", [AGENT]);
        await storeSurveyRecord(t, { enquete: '5', contenu: 'q1=oui&f1=5' });
        await storeSurveyRecord(t, { enquete: '5', contenu: 'q1=non&f1=5' });
      }
      await showSynchroniser(t);
      const deliver = async () => {
        replies(t, 'pong', 'Reçu', 'Reçu');
        await tapItem(t, list, key);
      };
      return {
        app: t,
        tables: { [table]: `SELECT * FROM ${table}`, essai: 'SELECT * FROM essai' },
        async act(fault) {
          fault();
          await deliver();
        },
        view: async () => ({ lines: syncLines(t) }),
        async again() {
          await showSynchroniser(t);
          await deliver();
          return { lines: syncLines(t), phone: await t.sql(`SELECT id FROM ${table}`), server: delivered(t) };
        },
      };
    },
    // The chain ends at the record the phone could not remove: the second is not sent.
    failed: (message) => ({ told: [message], view: { lines: [ARRETEE, envoyes(1, 2)] } }),
    again: {
      told: [],
      outcome: { lines: [TERMINEE_LOT, envoyes(1, 1)], phone: [], server: kind === 'visite' ? ['12|1', '-1|2'] : ['5|oui', '5|non'] },
    },
  };
}

/** A stored visit record delivered alone, refused by the server: its attempt is kept in place of the one before. */
const attempt: Driver = {
  path: 'an attempt row',
  store: 'sql',
  async arrange() {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: VISIT_PAYLOAD });
    await t.sql("INSERT INTO essai (tableau, id, heure, raison, statut) VALUES ('synchro', 1, 1000, 'network', NULL)");
    await showSynchroniser(t);
    return {
      app: t,
      tables: { synchro: 'SELECT * FROM synchro', essai: 'SELECT * FROM essai' },
      async act(fault) {
        fault();
        t.http.reply(500, 'Erreur');
        await tapItem(t, 'listesynchrovisites', '12');
      },
      view: async () => ({ lines: syncLines(t) }),
      async again() {
        await showSynchroniser(t);
        replies(t, 'Reçu');
        await tapItem(t, 'listesynchrovisites', '12');
        return {
          lines: syncLines(t),
          phone: await t.sql('SELECT id FROM synchro'),
          attempts: await t.sql('SELECT * FROM essai'),
          // The first request was refused with status 500: the server took nothing then.
          server: delivered(t, 1),
        };
      },
    };
  },
  failed: () => ({ told: [], view: { lines: [ARRETEE, envoyes(0, 1)] } }),
  again: { told: [], outcome: { lines: [TERMINEE, ''], phone: [], attempts: [], server: ['12|1'] } },
};

/** The agent logged in and remembered on the home screen. */
async function loggedIn(): Promise<AccountApp> {
  const t = await createAccountApp({ identifiant: '12', souvenir: '1' });
  await t.bind('12', 'agent2', 'agent2', '1');
  t.clock.advance(100);
  await t.run();
  return t;
}
const tap = async (t: AccountApp, action: string) => {
  t.doc.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
  await t.run();
};

/** The password changed on the server; the phone keeps the new password's hash for its offline logins. */
const passwordChange: Driver = {
  path: 'password change',
  store: 'sql',
  async arrange() {
    const t = await loggedIn();
    await tap(t, 'motdepasse');
    const change = () => {
      t.http.reply(200, 'success');
      return t.changePassword('agent2', 'neuf', 'neuf');
    };
    const view = () => ({
      screens: t.visible(), fields: ['ancien', 'nouveau', 'confirme'].map((n) => t.field(n).value), changepassword: t.kv.get('changepassword'),
    });
    return {
      app: t,
      tables: { users: 'SELECT * FROM users' },
      async act(fault) {
        fault();
        await change();
      },
      view: async () => view(),
      async again() {
        await change();
        const [user] = await t.users();
        return { ...view(), kept: await verifyPassword(t.crypto, 'neuf', String(user.password)) };
      },
    };
  },
  failed: (message) => ({ told: [message], view: { screens: ['motdepasse'], fields: ['agent2', 'neuf', 'neuf'], changepassword: null } }),
  again: { told: [MODIFIE], outcome: { screens: ['accueil'], fields: ['', '', ''], changepassword: '0', kept: true } },
};

/** The visit open, the agent typing: the draft is written within a second. */
const draftWrite: Driver = {
  path: 'a draft write',
  store: 'sql',
  async arrange() {
    const t = await draftApp();
    await t.ctx.ui.screens.change('accueil');
    await t.open('visite', '12');
    return {
      app: t,
      tables: { brouillon: DRAFT_ROWS },
      async act(fault) {
        fault();
        t.type('visite', 'prix', '12500');
        await t.wait(1000);
      },
      view: async () => ({ screen: t.screen(), answers: encodeForm(formOf(t.doc, 'visite')) }),
      async again() {
        t.type('visite', 'commentaire', 'rien');
        await t.wait(1000);
        return { drafts: (await t.drafts()).map((r) => [r.piece, r.contenu]) };
      },
    };
  },
  // A draft is no step the agent is told of: the failure shows as the full-storage line alone.
  failed: () => ({ told: [], view: { screen: 'form_visite', answers: answers('12500') } }),
  // What was typed while the write failed is in the next one.
  again: { told: [], outcome: { drafts: [['reponses', answers('12500', 'rien')]] } },
};

/** "Quitter" on the home screen: the login is remembered no more. */
const logout: Driver = {
  path: "logout's setting",
  store: 'kv',
  async arrange() {
    const t = await loggedIn();
    const view = () => ({ screens: t.visible(), souvenir: t.kv.get('souvenir') });
    return {
      app: t,
      tables: {},
      async act(fault) {
        fault();
        await tap(t, 'quitter');
      },
      view: async () => view(),
      async again() {
        t.http.reply(200, '12|1');
        await t.login('agent2', 'secret');
        await tap(t, 'quitter');
        return view();
      },
    };
  },
  // Logout has no failure path: the login screen shows all the same.
  failed: () => ({ told: [], view: { screens: ['authentification'], souvenir: '1' } }),
  again: { told: [], outcome: { screens: ['authentification'], souvenir: '0' } },
};

// ---------------------------------------------------------------------------------------------------------------
// The shared observation

/**
 * What the agent is told from now on, in order: each alert or question as it opens, each message popup as it
 * shows a text. The returned function gives what was told since the last call.
 */
function listen(doc: Document): () => string[] {
  const told: string[] = [];
  const shown = new Map<Element, string | null>();
  const textOf = (el: HTMLElement): string | null => {
    if (el.id === 'dialog') return el.hasAttribute('open') ? doc.getElementById('dialog-text')!.textContent : null;
    return el.hidden ? null : (el.querySelector('.popup-text') ?? el).textContent;
  };
  const look = (record: boolean) => {
    for (const el of doc.querySelectorAll<HTMLElement>('#dialog, .popup.message')) {
      const text = textOf(el);
      if (record && text !== null && text !== shown.get(el)) told.push(text);
      shown.set(el, text);
    }
  };
  look(false);
  new (doc.defaultView!.MutationObserver)(() => look(true)).observe(doc.body, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['open', 'hidden'],
  });
  return () => {
    look(true);
    return told.splice(0);
  };
}

/** The agent closes whatever alert is open, one after the other. */
async function closeAlerts(app: TestApp): Promise<void> {
  for (let i = 0; i < 5 && app.dialogText() !== null; i++) {
    app.answer(true);
    await app.settle();
  }
}

async function snapshot(app: TestApp, tables: Record<string, string>) {
  const rows: Record<string, unknown> = {};
  for (const [name, sql] of Object.entries(tables)) rows[name] = JSON.stringify(await app.sql(sql));
  return rows;
}

const DRIVERS: Driver[] = [
  storing('visite'),
  storing('enquete'),
  storingPdv,
  repointing,
  singleDelivery,
  batch('visite'),
  batch('enquete'),
  immediateSending,
  passwordChange,
  draftWrite,
  attempt,
  logout,
];

const rows = DRIVERS.flatMap((d) => FAULTS.filter((f) => f.store === d.store).map((f) => [`${d.path}, ${f.label}`, { d, f }] as const));

describe('a write that is not kept, write path by write path', () => {
  it.each(rows)('%s', async (_title, { d, f }) => {
    const run = await d.arrange();
    const { app } = run;
    const fullLine = installStorageLines({ ui: app.ctx.ui, storage: app.ctx.storage })!.full;
    const before = await snapshot(app, run.tables);
    const told = listen(app.doc);

    await run.act(() => f.on(app));
    await closeAlerts(app);
    // Nothing told done, nothing done: the failure told, the screen and the form as they were.
    expect({ told: told(), view: await run.view() }).toEqual(d.failed(f.message));
    // Nothing waits: the loader is gone; a full phone is named as such.
    expect({ loader: app.ctx.ui.isShown(), full: !fullLine.hidden }).toEqual({ loader: false, full: f.full });
    lift(app);
    // The rows as they were: no record, draft or pending record lost, and none half written.
    expect(await snapshot(app, run.tables)).toEqual(before);

    // Space freed, the agent does it again: it works, and each record is stored or delivered exactly once.
    const outcome = await run.again();
    expect({ told: told(), outcome }).toEqual(d.again);
    expect(app.ctx.ui.isShown()).toBe(false);
  });
});
