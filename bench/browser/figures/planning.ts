// The planning downloads with 500 visits and 100 surveys for the agent. In one session of the app: the first
// download into an empty database (first-download-600, with the polling held off by a focused search field, as the
// app does while the agent searches), then a poll that changes nothing (poll-unchanged), then one that finds a
// visit added on the server (poll-changed). A poll is timed from its first GET's start, as the page's resource
// timing gives it; an unchanged poll ends with its last database reply handled, a changed one when the visit list
// is redrawn and drawn. The floor, on a bare page with the app's own worker: the same GETs, then the same inserts in
// one transaction; for the polls, the two GETs, the reads of the held ids and the two list reads, and for the poll
// that finds a visit added, the committed insert of its row (the app's own statement) before the list reads.
import type { Page } from 'playwright-core';
import { rememberAgent } from '../../../e2e/pages/home';
import { ENQUETE, VISITE } from '../../../src/planning';
import { localDay } from '../../../src/kernel';
import { createSystemClock } from '../../../src/platform/clock/browser';
import { ENQUETES_DU_JOUR, VISITES_DU_JOUR, recordQueries } from '../../../src/planning/queries';
import { CREATE_TABLES } from '../../../src/store';
import { OWN_IDS, committedAt, longestTask, pageNow, readProbe, resources, seen, until, type Probe, type ResourceTime } from '../probe';
import { count } from '../records';
import { ADDED_VISIT, AGENT, SURVEY_COUNT, VISIT_COUNT } from '../server';
import { closeRun, newFloorRun, newRun, openBare, settled, warmUp, type Bench } from '../session';
import { note, rounds, samples, type Group } from './group';

// The app's own statements: its insert of a new record, its read of the records held.
const insertSql = (k: typeof VISITE) => recordQueries(k).insert([]).sql;
const heldSql = (k: typeof VISITE) => recordQueries(k).held().sql;

/** The URLs of the app's two GETs of one download or poll. */
interface PollUrls {
  visites: string;
  enquetes: string;
}

const gets = (list: ResourceTime[], after: number) => ({
  visites: list.find((r) => r.start > after && r.name.includes('code=mgetvisites')),
  enquetes: list.find((r) => r.start > after && r.name.includes('code=mgetenquetes')),
});

async function pollGets(page: Page, after: number): Promise<{ start: number; urls: PollUrls }> {
  const found = await until(async () => gets(await resources(page), after), (g) => !!g.visites && !!g.enquetes,
    'the two GETs of a poll', 15_000);
  return {
    start: Math.min(found.visites!.start, found.enquetes!.start),
    urls: { visites: found.visites!.name, enquetes: found.enquetes!.name },
  };
}

/** The last database reply handled after `from`. */
const lastReply = (probe: Probe, from: number) =>
  Math.max(...probe.replies.filter((r) => r.t > from && r.id < OWN_IDS).map((r) => r.after || r.t));

interface AppSession {
  /** The first download's chain: its transactions, and the time to and of the visits' insert (ms). */
  firstParts: { transactions: number; beforeVisits: number; visitsInsert: number };
  /** The changed poll's parts, in ms. */
  parts: { replies: number; handling: number; insert: number; toDrawn: number };
  firstDownload: number;
  unchanged: number;
  unchangedTask: number;
  changed: number;
  changedTask: number;
  firstUrls: PollUrls;
  pollUrls: PollUrls;
}

async function appSession(bench: Bench): Promise<AppSession> {
  const run = await newRun(bench);
  try {
    const page = await warmUp(run, false);
    await rememberAgent(page, AGENT);
    await page.goto('./');
    const search = page.locator('#accueil input.filter').first();
    await search.focus();

    // The first download, to the last row committed.
    const committed = (p: Probe) => {
      const visits = committedAt(p, 'INSERT visite', VISIT_COUNT);
      const surveys = committedAt(p, 'INSERT enquete', SURVEY_COUNT);
      return visits === undefined || surveys === undefined ? undefined : Math.max(visits, surveys);
    };
    const probe = await until(() => readProbe(page), (p) => committed(p) !== undefined, 'the first download', 60_000);
    const first = await pollGets(page, 0);
    if (probe.screens.accueil === undefined) throw new Error('the home screen was not seen');
    // The first download's chain: the transactions asked for from its first GET to its last commit, and where the
    // visits' own insert stands in it.
    const downloadEnd = committed(probe)!;
    const chain = probe.requests.filter((r) => r.kind === 'run' && r.id < OWN_IDS && r.t >= first.start && r.t <= downloadEnd);
    const visitsInsert = chain.find((r) => r.writes['INSERT visite']);
    const visitsReply = visitsInsert ? probe.replies.find((r) => r.id === visitsInsert.id)?.t : undefined;
    const firstParts = {
      transactions: chain.length,
      beforeVisits: visitsInsert ? visitsInsert.t - first.start : NaN,
      visitsInsert: visitsInsert && visitsReply !== undefined ? visitsReply - visitsInsert.t : NaN,
    };
    await settled(page);
    const held = await count(page, 'SELECT count(*) FROM visite') + await count(page, 'SELECT count(*) FROM enquete');
    if (held !== VISIT_COUNT + SURVEY_COUNT) throw new Error(`${held} records held after the first download`);

    // Polling comes back when the search field loses focus, its first poll 5 s later.
    const blurred = await pageNow(page);
    const downloads = (await resources(page)).filter((r) => r.name.includes('code=mgetvisites') && r.start < blurred);
    if (downloads.length !== 1) throw new Error(`${downloads.length} downloads of the visits before polling came back`);
    await search.blur();
    const poll = await pollGets(page, blurred);
    let after = await settled(page, 400);
    const unchangedEnd = lastReply(after, poll.start);

    bench.server.addVisit();
    try {
      const next = await pollGets(page, poll.start + 1000);
      after = await until(() => readProbe(page), (p) => p.lists.some((l) => l.id === 'listevisites' && l.t > next.start && l.n === VISIT_COUNT + 1),
        'the visit list redrawn with the added visit', 15_000);
      const redrawn = await seen(page,
        after.lists.find((l) => l.id === 'listevisites' && l.t > next.start && l.n === VISIT_COUNT + 1)!.t, 'the visit list');
      after = await settled(page, 400);
      // Where the changed poll's time went: its replies, the page's handling of the visits' reply up to its next
      // request to the database, the insert's transaction, and from its commit to the list drawn.
      const replyEnd = (await resources(page)).find((r) => r.name === next.urls.visites && r.start >= next.start)?.end ?? NaN;
      const insert = after.requests.find((r) => r.t > next.start && r.writes['INSERT visite'] && r.id < OWN_IDS);
      const inserted = insert ? after.replies.find((r) => r.id === insert.id)?.t : undefined;
      const handledUntil = after.requests.find((r) => r.t > replyEnd && r.id < OWN_IDS)?.t ?? NaN;
      return {
        firstParts,
        parts: {
          replies: replyEnd - next.start,
          handling: handledUntil - replyEnd,
          insert: insert && inserted !== undefined ? inserted - insert.t : NaN,
          toDrawn: inserted !== undefined ? redrawn - inserted : NaN,
        },
        firstDownload: committed(probe)! - first.start,
        unchanged: unchangedEnd - poll.start,
        unchangedTask: longestTask(after, poll.start, unchangedEnd),
        changed: redrawn - next.start,
        changedTask: longestTask(after, next.start, redrawn),
        firstUrls: first.urls,
        pollUrls: poll.urls,
      };
    } finally {
      bench.server.removeVisit();
    }
  } finally {
    await closeRun(run);
  }
}

type Bare = { __bare: { run(statements: object[]): Promise<unknown> } };

/**
 * The floor's poll: both GETs, each followed by the read of the held ids; with `added`, the visit of that id found
 * in the reply is inserted and committed (one transaction, the app's insert); then the two list reads.
 */
async function floorPoll(page: Page, urls: PollUrls, added: string | null): Promise<{ ms: number; insertMs: number }> {
  return page.evaluate(async ({ urls, held, lists, added, insert }) => {
    const bare = (window as unknown as Bare).__bare;
    const start = performance.now();
    let insertMs = 0;
    await Promise.all([
      [urls.visites, held.visite, added],
      [urls.enquetes, held.enquete, null],
    ].map(async ([url, sql, id]) => {
      const res = await fetch(url!);
      if (res.status !== 200) throw new Error(`GET ${res.status}`);
      const text = await res.text();
      await bare.run([{ sql, params: [], tolerant: true }]);
      if (id === null) return;
      const record = text.trim().split('%#').find((r) => r.split('||')[0] === id);
      if (!record) throw new Error(`visit ${id} not in the reply`);
      const asked = performance.now();
      await bare.run([{ sql: insert.sql, params: record.split('||').slice(0, insert.width), tolerant: false }]);
      insertMs = performance.now() - asked;
    }));
    await Promise.all(lists.map((l) => bare.run([{ sql: l.sql, params: l.params, tolerant: true }])));
    return { ms: performance.now() - start, insertMs };
  }, {
    urls,
    added,
    insert: { sql: insertSql(VISITE), width: VISITE.columns.length },
    held: { visite: heldSql(VISITE), enquete: heldSql(ENQUETE) },
    lists: [
      // The browser runs in this machine's zone: its local day is this one's.
      ...[localDay(createSystemClock())].flatMap((today) => [
        { sql: VISITES_DU_JOUR, params: [AGENT, today, today] },
        { sql: ENQUETES_DU_JOUR, params: [today, today] },
      ]),
    ],
  });
}

async function floorSession(bench: Bench, first: PollUrls, poll: PollUrls): Promise<{ download: number; unchanged: number; changed: number; insertMs: number }> {
  const run = await newFloorRun(bench);
  try {
    const { page } = run;
    await openBare(page, 'app');
    const download = await page.evaluate(async ({ ddl, first, kinds }) => {
      const bare = (window as unknown as Bare).__bare;
      await bare.run(ddl.map((sql) => ({ sql, params: [], tolerant: false })));
      const start = performance.now();
      const texts = await Promise.all([first.visites, first.enquetes].map(async (url) => (await fetch(url)).text()));
      const statements = texts.flatMap((text, k) => text.trim().split('%#').filter((r) => r.includes('||'))
        .map((r) => ({ sql: kinds[k].sql, params: r.split('||').slice(0, kinds[k].width), tolerant: true })));
      await bare.run(statements);
      return performance.now() - start;
    }, {
      ddl: [...CREATE_TABLES],
      first,
      kinds: [{ sql: insertSql(VISITE), width: VISITE.columns.length }, { sql: insertSql(ENQUETE), width: ENQUETE.columns.length }],
    });
    const unchanged = (await floorPoll(page, poll, null)).ms;
    bench.server.addVisit();
    try {
      const changed = await floorPoll(page, poll, ADDED_VISIT);
      if (await count(page, 'SELECT count(*) FROM visite') !== VISIT_COUNT + 1) throw new Error('the floor did not keep the added visit');
      return { download, unchanged, changed: changed.ms, insertMs: changed.insertMs };
    } finally {
      bench.server.removeVisit();
    }
  } finally {
    await closeRun(run);
  }
}

export const planning: Group = {
  ids: ['first-download-600', 'poll-changed', 'poll-unchanged'],
  async run(bench, _photos, book) {
    bench.server.loadPlanning();
    try {
      await rounds(bench, 'downloads and polls', async () => {
        const app = await appSession(bench);
        const floor = await floorSession(bench, app.firstUrls, app.pollUrls);
        samples(book, 'first-download-600').app.push(app.firstDownload);
        samples(book, 'first-download-600').floor.push(floor.download);
        samples(book, 'poll-unchanged').app.push(app.unchanged);
        samples(book, 'poll-unchanged').floor.push(floor.unchanged);
        samples(book, 'poll-unchanged').longestTasks.push(app.unchangedTask);
        samples(book, 'poll-changed').app.push(app.changed);
        samples(book, 'poll-changed').floor.push(floor.changed);
        samples(book, 'poll-changed').longestTasks.push(app.changedTask);
        for (const [name, value] of Object.entries(app.parts)) note(book, 'poll-changed', name, value);
        for (const [name, value] of Object.entries(app.firstParts)) note(book, 'first-download-600', name, value);
        note(book, 'poll-changed', 'floorInsert', floor.insertMs);
      });
    } finally {
      bench.server.loadDemo();
    }
  },
};
