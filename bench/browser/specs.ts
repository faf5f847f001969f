// The browser figures, in the order they are reported: what each measures, its unit and its goal.
import { median, noted, type FigureSpec } from './stats';

/** A time in ms as the whys write it. */
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(v >= 10 ? 0 : 1)} ms` : '? ms');

/** Every run's time, in the order measured. */
const runs = (values: readonly number[]) => `${values.map((v) => v.toFixed(0)).join(', ')} ms`;

/**
 * Builds an inclusive check: atMost(600) accepts 600 and refuses 600.1. `figure` hands it
 * unrounded medians or ratios, so a ratio of 1.1004 misses a limit of 1.1 even though the table
 * prints it as 1.10. NaN fails as well, since it compares false.
 */
const atMost = (limit: number) => (v: number) => v <= limit;
/**
 * Limit for the median of the longest tasks, inclusive, and also the app limit of `draft-typing`.
 * The goal texts write out 50 ms by hand, so changing this value means changing those strings too.
 */
const LONG_TASK_MS = 50;

/**
 * Ids must stay unique, because `spec` returns the first match. In a goal, `text` is only shown
 * and stored; the verdict comes from `app` on the app's median, `ratio` on app median over floor
 * median, and `longestTaskMs`. `figure` calls a `why` only when the goal was missed, so its
 * sentence may take a miss for granted. The two spreads near the end add five more entries, whose
 * ids are put together from templates.
 */
export const SPECS: readonly FigureSpec[] = [
  {
    id: 'first-load-kB',
    what: 'first visit up to the login screen with the service worker installed: gzip -9 size of every distinct file '
      + 'fetched by the page or the service worker (kB = 1000 bytes)',
    unit: 'kB',
    goal: { text: '≤ 600 kB', app: atMost(600) },
  },
  {
    id: 'pre-login-js-kB',
    what: 'JavaScript the page fetched before the login screen showed, gzip -9, without the database worker and wasm',
    unit: 'kB',
    goal: { text: '≤ 40 kB', app: atMost(40) },
    // The script count is a plain number, so it skips `ms`. `noted` gives a median over the runs:
    // counts of 3 and 4 would print as 3.5.
    why: (s) => `the page fetches ${noted(s, 'scripts')} script(s) before its login screen shows, the first holding `
      + 'every subsystem the start-up installs',
  },
  {
    id: 'wire-ratio',
    what: 'bytes the server sent for a first visit (headers and the service worker\'s precache fetches included), '
      + 'counted at the server; floor: the gzip -9 sum of the same files',
    unit: 'kB',
    goal: { text: 'app/floor ≤ 1.1', ratio: atMost(1.1) },
  },
  {
    id: 'login-usable',
    what: 'navigation start to the login screen drawn with the database open (a tap on "Se connecter" would be '
      + 'served), whichever is last, service worker warm; floor: a bare page starting the app\'s database worker, '
      + 'opening the same database on opfs-sahpool and running `select 1`',
    unit: 'ms',
    goal: { text: '≤ 1.1x', ratio: atMost(1.1) },
    // A measurement that was not noted comes back from `noted` as NaN, and the median of an empty
    // floor is NaN too; `ms` writes both as "? ms", so the sentence still reads. Times of 10 ms or
    // more lose their decimals: 123.4 prints as "123 ms", 9.94 as "9.9 ms".
    why: (s) => `the app's database is open at ${ms(noted(s, 'open'))} and its login screen shown at `
      + `${ms(noted(s, 'screen'))}, where the floor has opened the same database at ${ms(noted(s, 'floorOpen'))} and `
      + `run its statement at ${ms(median(s.floor ?? []))}`,
  },
  {
    id: 'start-home',
    what: 'navigation start to the home list filled and drawn, remembered login, service worker warm, data stored; '
      + 'floor: the same bare page as login-usable; nothing subtracted',
    unit: 'ms',
    goal: { text: '≤ 1.2x', ratio: atMost(1.2) },
    // Each number is the median of its own series, so two of them may come from different runs and
    // their difference need not match any single run. The floor's samples end when its statement
    // has run, which is why the moment its database opened is read from the separate `floorOpen`.
    why: (s) => `the app's database is open at ${ms(noted(s, 'open'))}, the floor's at ${ms(noted(s, 'floorOpen'))} `
      + `(its statement run at ${ms(median(s.floor ?? []))}: the first statement after an open is the slowest); the `
      + `app's list is filled at ${ms(noted(s, 'list'))}, after ${noted(s, 'transactions')} transaction(s) asked since `
      + `the open, and the home screen, laid out ahead while it waited for it, shows at ${ms(noted(s, 'screen'))} and `
      + 'is drawn in the frame after that',
  },
  {
    id: 'items-20k',
    what: '`mgetitmes` with 20,000 PDVs: request start to the PDV inserts committed, as rows/s; floor: the engine in a '
      + 'worker on opfs-sahpool, one prepared statement, one transaction',
    unit: 'rows/s',
    goal: { text: 'app/floor ≥ 0.8', ratio: (r) => r >= 0.8 },
  },
  {
    id: 'first-download-600',
    what: 'first `mgetvisites` + `mgetenquetes` of 500 visits + 100 surveys, first request start to the last row '
      + 'committed, no poll meanwhile; floor: the same two GETs, then the same inserts in one transaction in the '
      + 'app\'s worker on a bare page',
    unit: 'ms',
    goal: { text: '≤ 1.5x', ratio: atMost(1.5) },
    // `beforeVisits` is a moment and `visitsInsert` a duration: an insert asked at 300 ms that
    // takes 120 ms is over at about 420 ms. That sum is what compares with the floor's median,
    // which covers its fetches and inserts together.
    why: (s) => `the app's first download is ${noted(s, 'transactions')} transactions asked one after the other (the `
      + `reference tables' deletes and inserts of the download that runs beside it come first); the visits' insert is `
      + `asked at ${ms(noted(s, 'beforeVisits'))} and takes ${ms(noted(s, 'visitsInsert'))}, where the floor has `
      + `fetched and inserted everything in ${ms(median(s.floor ?? []))}`,
  },
  {
    id: 'month-download',
    what: 'first download of a month: `mgetitmes` with 20,000 PDVs, `mgetvisites` with 3,000 visits, `mgetenquetes` '
      + 'with 3,000 surveys, first request start to the last of these rows committed, no poll meanwhile; floor: the '
      + 'same three GETs, then the same rows inserted in one transaction in the app\'s worker on a bare page',
    unit: 'ms',
    goal: { text: '≤ 1.5x; longest task ≤ 50 ms', ratio: atMost(1.5), longestTaskMs: LONG_TASK_MS },
  },
  {
    id: 'poll-changed',
    what: 'a poll that adds one visit (500 visits + 100 surveys held): first GET start to the visit list redrawn and '
      + 'drawn; floor: the two GETs, the reads of the held ids, the committed insert of the added visit\'s row and the '
      + 'two list reads',
    unit: 'ms',
    goal: { text: '≤ 1.3x; longest task ≤ 50 ms', ratio: atMost(1.3), longestTaskMs: LONG_TASK_MS },
    // The four app phases follow one another from the first GET to the drawn list, so together
    // they roughly account for the app's time. This text can also appear when the ratio is fine,
    // because every check has to pass: 260 ms against 220 ms is 1.18 and within 1.3, but a median
    // longest task of 64 ms still misses the goal.
    why: (s) => `the poll's replies take ${ms(noted(s, 'replies'))}; the page then handles the visits' reply for `
      + `${ms(noted(s, 'handling'))} before its next database request, the insert's committed transaction takes `
      + `${ms(noted(s, 'insert'))} (the floor's: ${ms(noted(s, 'floorInsert'))}), and from its commit to the list drawn `
      + `${ms(noted(s, 'toDrawn'))}`,
  },
  {
    id: 'poll-unchanged',
    what: 'a poll that changes nothing (500 visits + 100 surveys held): first GET start to its last database reply '
      + 'handled; floor: the two GETs, the reads of the held ids and the two list reads',
    unit: 'ms',
    goal: { text: '≤ 1.3x; longest task ≤ 50 ms', ratio: atMost(1.3), longestTaskMs: LONG_TASK_MS },
  },
  {
    id: 'photo-4000x3000',
    what: 'a 4000 x 3000 JPEG chosen with "Parcourir Photo" to its 600 px JPEG loaded in the form and drawn; floor: '
      + 'createImageBitmap(file, resize) + JPEG encode of the same file at the app\'s quality',
    unit: 'ms',
    goal: { text: '≤ 1.2x; longest task ≤ 50 ms', ratio: atMost(1.2), longestTaskMs: LONG_TASK_MS },
    // The goal is judged on medians, while this sentence ends on the fastest runs, so the two can
    // seem to disagree. App runs of 300, 380 and 400 against floor runs of 290, 300 and 310 miss
    // the goal at 380 / 300 = 1.27, yet the fastest pair is 300 against 290. Listing every run
    // lets the reader see that spread. Math.min of no floor runs is Infinity, which `ms` writes as
    // "? ms".
    why: (s) => `the app's runs took ${runs(s.app)} and the floor's ${runs(s.floor ?? [])}: the fastest of each, `
      + `${ms(Math.min(...s.app))} against ${ms(Math.min(...(s.floor ?? [])))}`,
  },
  {
    id: 'batch-50x3',
    what: '"Tout synchroniser" of 50 stored records x 3 photos: from the moment the item takes the tap to '
      + '"Synchronisation terminée!!!" drawn; floor: the same 150 upload bodies posted one after the other from a page, '
      + 'and after each record\'s last upload the committed delete of a row of the same size, shape and indexes in '
      + 'the app\'s worker',
    unit: 'ms',
    goal: { text: '≤ 1.25x', ratio: atMost(1.25) },
    // The samples time the whole batch, so they are divided by its 50 records: 15000 ms against
    // 11000 ms becomes 300 ms against 220 ms a record. The divisor has to follow the number of
    // records in the batch. The noted parts are printed undivided and so must already be times for
    // one record.
    why: (s) => `a record takes the app ${ms(median(s.app) / 50)} against the floor's ${ms(median(s.floor ?? []) / 50)}: `
      + `its three uploads ${ms(noted(s, 'uploads'))}, the page between them ${ms(noted(s, 'between'))}, the transaction `
      + `that commits its delete and reads the next record ${ms(noted(s, 'removal'))} from the page's request to its reply `
      + `(the floor's committed delete: ${ms(noted(s, 'floorDelete'))})`,
  },
  {
    id: 'synchroniser-100',
    what: '"Synchronisations" tapped on the home screen to `synchroniser` shown with its lists filled and drawn, 100 '
      + 'stored records of 3 photos; floor: the same screen with none stored',
    unit: 'ms',
    goal: { text: '≤ 3x', ratio: atMost(3) },
  },
  {
    id: 'synchroniser-500',
    what: '"Synchronisations" tapped on the home screen to `synchroniser` with its list of 500 stored records of 3 '
      + 'photos filled, drawn and free to take a tap; floor: a bare page reading the same columns from the app\'s '
      + 'worker and drawing 500 plain items',
    unit: 'ms',
    goal: { text: '≤ 1.5x', ratio: atMost(1.5) },
    // The 501 is written into the text, not measured, so it has to be changed by hand if the
    // number of stored records changes.
    why: (s) => `after the tap, the visit list's rows reach the page at ${ms(noted(s, 'rows'))} (the floor reads them `
      + `in ${ms(noted(s, 'floorRead'))}); the app's 501 items, each with its status line, are in the page at `
      + `${ms(noted(s, 'listed'))}, and laying them out and drawing them takes a task of up to ${ms(noted(s, 'task'))}`,
  },
  ...(['home', 'form', 'photo'] as const).map((what): FigureSpec => ({
    id: `lowend-6x-${what}`,
    what: `CPU slowed 6x (the page and its database worker): ${{
      home: 'the tap on "Se connecter" of the agent whose data is stored, service worker warm, to the home list '
        + 'filled and drawn; floor: the same `mconnecter` request, the same password hash, the committed update of the '
        + 'user, the two list reads and as many plain items drawn',
      form: 'the tap on a visit of the home list to its form shown and drawn; floor: the same row read from the '
        + 'app\'s worker and the form\'s markup as the app drew it put in a page with the app\'s style sheet',
      photo: 'a 4000 x 3000 JPEG chosen with "Parcourir Photo" to its 600 px JPEG drawn in the form; floor: as '
        + 'photo-4000x3000',
    }[what]}`,
    unit: 'ms',
    goal: { text: '≤ 1.3x', ratio: atMost(1.3) },
    // Shared by the three slowed figures; `what` here is the name being mapped, not the
    // description property. Medians of 900 ms and 600 ms give "300 ms more", and the difference is
    // positive whenever a ratio above 1.3 brought us here. Only `home` adds the login request and
    // drawing times, while `form` and `photo` go straight to the longest task. The refusal is
    // appended when Chromium gave one, since the worker's share of the time was then not slowed.
    why: (s) => `the app's page, slowed 6x, takes ${ms(median(s.app) - median(s.floor ?? []))} more than its floor, `
      + (what === 'home'
        ? `of which: the login request goes ${ms(noted(s, 'request'))} after the tap; `
          + `once its list is filled, the home screen as the agent sees it (title bar, tabs, status area, page turn) `
          + `is drawn in ${ms(noted(s, 'drawing'))}, where the floor draws its plain items in `
          + `${ms(noted(s, 'floorDrawing'))}; `
        : '')
      + `its longest task ${ms(noted(s, 'task'))}`
      + (s.refusal ? `; the database worker ran at full speed for both, Chromium refusing its throttle ("${s.refusal}")` : ''),
  })),
  ...([['3g', '750 kbit/s down, 250 kbit/s up, 100 ms each way'], ['slow3g', '500 kbit/s down, 250 kbit/s up, 400 ms each way']] as const)
    .map(([id, link]): FigureSpec => ({
      id: `first-open-${id}`,
      what: `a first visit with no cache through a reverse proxy on its own loopback port shaping every byte to ${link}, `
        + 'shared by all connections, to login-usable; floor: a bare page fetching the same files in the same order '
        + 'through the same proxy, then opening the same database',
      unit: 'ms',
      goal: { text: '≤ 1.1x', ratio: atMost(1.1) },
    })),
  {
    id: 'memory-100',
    what: 'JS heap of the page + heap of the database worker + its wasm memory, after a full collection, with 100 '
      + 'stored records of 3 photos and `synchroniser` showing them (MB = 2^20 bytes)',
    unit: 'MB',
    goal: { text: '≤ 50 MB', app: atMost(50) },
  },
  {
    id: 'draft-typing',
    what: 'the longest main-thread task while typing 30 characters in a visit form holding three photos '
      + '(its draft kept as it changes; 0 = no task of 50 ms or more)',
    unit: 'ms',
    goal: { text: '≤ 50 ms', app: atMost(LONG_TASK_MS) },
  },
];

/**
 * Looks a figure up by its exact id, including the built ones such as `lowend-6x-home` or
 * `first-open-3g`.
 */
export const spec = (id: string): FigureSpec => {
  const found = SPECS.find((s) => s.id === id);
  // Throwing here makes a misspelt id fail with its name, and lets callers use the result without
  // checking for undefined.
  if (!found) throw new Error(`no figure ${id}`);
  return found;
};
