// A cheap phone: the CPU slowed 6x through the DevTools protocol (the page, and its database worker when Chromium
// takes it; each figure says whether it did). In one session of the app, service worker warm and the agent's data
// stored: the tap on "Se connecter" to the home list filled and drawn (lowend-6x-home), then the tap on a visit to its
// form shown and drawn (lowend-6x-form), then a 4000 x 3000 photo chosen to its 600 px JPEG drawn in the form
// (lowend-6x-photo). The floors, on a bare page of the same origin under the same throttle, on the same stored data:
// the same `mconnecter` request, the same password hash (PBKDF2-SHA-256 at the app's count), the committed update of
// the user, the two home list reads and as many plain items drawn; the visit's row read and the form's markup, as the
// app drew it, put in the page with the app's style sheet; the photo floor of photo-4000x3000.
import type { Page } from 'playwright-core';
import { AppPage } from '../../../e2e/pages/app';
import { CaptureScreen } from '../../../e2e/pages/capture';
import { openFromHome } from '../../../e2e/pages/home';
import { HASH_ITERATIONS } from '../../../src/account/password-hash';
import { refreshUser } from '../../../src/account/queries';
import { plannedVisit } from '../../../src/capture/queries';
import { localDay } from '../../../src/kernel';
import { createSystemClock } from '../../../src/platform/clock/browser';
import { ENQUETES_DU_JOUR, VISITES_DU_JOUR } from '../../../src/planning/queries';
import type { PhotoSet } from '../photos';
import { longestTask, pageNow, readProbe, resources, seen, until, type Probe } from '../probe';
import { AGENT } from '../server';
import { closeRun, newRun, openBare, settled, startedUp, warmUp, type Bench } from '../session';
import { throttleCpu } from '../throttle';
import { note, rounds, samples, type Group } from './group';
import { scaledPhoto, timePhotoFloor } from './photo';

const RATE = 6;
const LOGIN = { identifiant: 'agent1', password: 'pelisor1' };
const VISIT = '10';
const IDS = { home: 'lowend-6x-home', form: 'lowend-6x-form', photo: 'lowend-6x-photo' } as const;

/** What the app's session measured, and what its floor replays. */
interface AppLowEnd {
  home: number;
  /** Of the home figure: from the tap to the login request sent, and from the list filled to it drawn. */
  homeParts: { request: number; drawing: number };
  form: number;
  photo: number;
  /** The longest main-thread task of each figure. */
  tasks: { home: number; form: number; photo: number };
  worker: 'throttled' | 'unthrottled';
  refusal: string | null;
  loginUrl: string;
  formMarkup: string;
}

/** A run with the agent's data stored and the service worker warm; its next page opens on the login screen. */
async function storedPhone(bench: Bench): Promise<{ run: Awaited<ReturnType<typeof newRun>>; page: Page }> {
  const run = await newRun(bench);
  const page = await warmUp(run, true);
  await page.addInitScript(() => localStorage.setItem('souvenir', '0'));
  return { run, page };
}

const lastClick = (probe: Probe, text: string, after: number) => probe.clicks.find((c) => c.t > after && c.text.startsWith(text));

async function appSession(bench: Bench, photos: PhotoSet): Promise<AppLowEnd> {
  const { run, page } = await storedPhone(bench);
  try {
    const throttle = await throttleCpu(page, RATE, bench.built.worker);
    const app = new AppPage(page);
    await app.open();
    await app.shown('authentification', 60_000);
    await startedUp(page);
    const login = app.screen('authentification');
    await app.field('identifiant', login).fill(LOGIN.identifiant);
    await app.field('password', login).fill(LOGIN.password);

    // The home list after "Se connecter".
    let mark = await pageNow(page);
    await app.button('Se connecter', login).click();
    let probe = await until(() => readProbe(page), (p) => {
      const tap = lastClick(p, 'Se connecter', mark);
      return !!tap && !!p.screens.accueil?.some((t) => t > tap.t) && p.lists.some((l) => l.id === 'listevisites' && l.t > tap.t && l.n > 0);
    }, 'the home list after the login', 60_000);
    const loginTap = lastClick(probe, 'Se connecter', mark)!.t;
    const homeAt = Math.max(probe.screens.accueil!.find((t) => t > loginTap)!,
      probe.lists.find((l) => l.id === 'listevisites' && l.t > loginTap && l.n > 0)!.t);
    const homeSeen = await seen(page, homeAt, 'the home list');
    const home = homeSeen - loginTap;
    const homeTask = longestTask(await readProbe(page), loginTap, homeSeen);
    const loginRequest = (await resources(page)).find((r) => r.name.includes('code=mconnecter'));
    if (!loginRequest) throw new Error('no mconnecter request seen');
    const loginUrl = loginRequest.name;
    const homeParts = { request: loginRequest.start - loginTap, drawing: homeSeen - homeAt };
    await settled(page, 500);

    // The visit's form.
    mark = await pageNow(page);
    await openFromHome(app, 'Visites', `Visite : ${VISIT},`);
    probe = await until(() => readProbe(page), (p) => {
      const tap = lastClick(p, `Visite : ${VISIT},`, mark);
      return !!tap && !!p.screens.form_visite?.some((t) => t > tap.t);
    }, 'the visit form', 60_000);
    const formTap = lastClick(probe, `Visite : ${VISIT},`, mark)!.t;
    const formSeen = await seen(page, probe.screens.form_visite!.find((t) => t > formTap)!, 'the visit form');
    const form = formSeen - formTap;
    const formTask = longestTask(await readProbe(page), formTap, formSeen);
    await settled(page, 500);
    const formMarkup = await app.screen('form_visite').evaluate((el) => el.outerHTML);

    // A camera's photo.
    mark = await pageNow(page);
    await new CaptureScreen(app, 'visite').addPhoto('Parcourir Photo', photos.big);
    const chosen = (await until(() => readProbe(page), (p) => p.changes.some((t) => t > mark), 'the file chosen')).changes.find((t) => t > mark)!;
    const photoSeen = await scaledPhoto(page, 1, chosen);
    const photo = photoSeen - chosen;
    const tasks = { home: homeTask, form: formTask, photo: longestTask(await readProbe(page), chosen, photoSeen) };
    return { home, homeParts, form, photo, tasks, worker: throttle.worker(), refusal: throttle.refusal(), loginUrl, formMarkup };
  } finally {
    await closeRun(run);
  }
}

type Bare = { __bare: { run(s: object[]): Promise<{ outcomes: { rows: Record<string, unknown>[] }[] }> } };

interface FloorLowEnd {
  home: number;
  /** Of the home figure: from the lists read to their plain items drawn. */
  homeDraw: number;
  form: number;
  photo: number;
  worker: 'throttled' | 'unthrottled';
}

async function floorSession(bench: Bench, photos: PhotoSet, app: AppLowEnd): Promise<FloorLowEnd> {
  const { run, page } = await storedPhone(bench);
  try {
    const throttle = await throttleCpu(page, RATE, bench.built.worker);
    await openBare(page, 'app', true);
    const today = localDay(createSystemClock());
    const update = refreshUser('1', '', AGENT);
    const home = await page.evaluate(async ({ url, iterations, update, lists }) => {
      const bare = (window as unknown as Bare).__bare;
      const start = performance.now();
      const reply = await (await fetch(url)).text();
      const [id] = reply.trim().split('|');
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('pelisor1'), 'PBKDF2', false, ['deriveBits']);
      const digest = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256));
      const hash = ['pbkdf2-sha256', iterations, btoa(String.fromCharCode(...salt)), btoa(String.fromCharCode(...digest))].join('$');
      await bare.run([{ sql: update.sql, params: ['1', hash, id], tolerant: false }]);
      const outcomes = await Promise.all(lists.map((l) => bare.run([{ sql: l.sql, params: l.params, tolerant: false }])));
      const read = performance.now();
      const list = document.createElement('ul');
      list.replaceChildren(...outcomes.flatMap((o) => o.outcomes[0].rows).map((row) => {
        const li = document.createElement('li');
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = Object.values(row).slice(0, 3).join(', ');
        li.append(button);
        return li;
      }));
      document.body.append(list);
      const drawn = await new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      if (list.childElementCount === 0) throw new Error('no item to draw');
      list.remove();
      return { total: drawn - start, draw: drawn - read };
    }, {
      url: app.loginUrl,
      iterations: HASH_ITERATIONS,
      update: { sql: update.sql },
      lists: [
        { sql: VISITES_DU_JOUR, params: [AGENT, today, today] },
        { sql: ENQUETES_DU_JOUR, params: [today, today] },
      ],
    });
    const visit = plannedVisit(VISIT);
    const form = await page.evaluate(async ({ read, markup }) => {
      const bare = (window as unknown as Bare).__bare;
      const start = performance.now();
      const outcome = await bare.run([{ sql: read.sql, params: read.params, tolerant: false }]);
      if (outcome.outcomes[0].rows.length !== 1) throw new Error('the visit is not stored');
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      document.body.append(holder);
      const drawn = await new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      holder.remove();
      return drawn - start;
    }, { read: { sql: visit.sql, params: visit.params ?? [] }, markup: app.formMarkup });
    const photo = await timePhotoFloor(page, photos);
    return { home: home.total, homeDraw: home.draw, form, photo, worker: throttle.worker() };
  } finally {
    await closeRun(run);
  }
}

export const lowEnd: Group = {
  ids: Object.values(IDS),
  async run(bench, photos, book) {
    bench.server.loadDemo();
    let worker: 'throttled' | 'unthrottled' = 'throttled';
    await rounds(bench, 'lowend-6x', async () => {
      const app = await appSession(bench, photos);
      const floor = await floorSession(bench, photos, app);
      if (app.worker === 'unthrottled' || floor.worker === 'unthrottled') worker = 'unthrottled';
      for (const key of ['home', 'form', 'photo'] as const) {
        const s = samples(book, IDS[key]);
        s.app.push(app[key]);
        s.floor.push(floor[key]);
        s.worker = worker;
        if (app.refusal) s.refusal = app.refusal;
        note(book, IDS[key], 'task', app.tasks[key]);
      }
      note(book, IDS.home, 'request', app.homeParts.request);
      note(book, IDS.home, 'drawing', app.homeParts.drawing);
      note(book, IDS.home, 'floorDrawing', floor.homeDraw);
    });
  },
};
