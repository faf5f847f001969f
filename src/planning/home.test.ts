/*
 * Checks the home screen from its lists to its polling: which visits and surveys are listed, when
 * the lists are read again, what a showing starts and in which order, and how the 5-second polls
 * begin, pause and stop. The tests work on the whole app over a fake clock and a fake server, so
 * time passes only when a test advances the clock, and server answers are queued before the
 * requests that take them. Settling after each step lets the database and the downloads finish
 * before anything is compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { AFTER_DRAW_MS, LISTS_WAIT_MS, windowAfterDraw } from './home';
import { NOUVELLE_VISITE, onOpenEnquete, onOpenVisite } from './index';
import {
  AGENT, planningApp, surveyFields, TODAY, TOMORROW, visit, visitFields, YESTERDAY, type PlanningApp,
} from './testing';

/** Every request of these tests is answered at once with an empty text. */
function answerAll(p: PlanningApp, count = 60) {
  // One showing of the home screen takes three answers and each poll two, so the default leaves
  // plenty to spare. A test that needs a particular answer queues its own instead, since answers
  // are handed out in the order they were queued.
  for (let i = 0; i < count; i++) p.http.reply(200, '');
}

async function show(p: PlanningApp, screen = 'accueil') {
  await p.ctx.ui.screens.change(screen);
  await p.settle();
}

const searchField = (p: PlanningApp, list: string) =>
  p.doc.querySelector<HTMLInputElement>(`#accueil input.filter[data-filter="${list}"]`)!;

describe('refreshAccueil', () => {
  it("lists the agent's visits of today without a stored record and today's surveys, by id as text, with their texts", async () => {
    const p = await planningApp();
    // Only 9 and 10 may be listed: 11 ended yesterday, 12 starts tomorrow, 13 is another agent's
    // and 14 has a stored record. Visit 10 runs from yesterday to tomorrow, so a range around
    // today counts as well as a single day.
    const visits = [
      visitFields({ id: '9', numerostkb: '20101', nom: 'Boutique Awa' }),
      visitFields({ id: '10', numerostkb: '20102', nom: '', telephone: '', datedebut: YESTERDAY, datefin: TOMORROW }),
      visitFields({ id: '11', datedebut: YESTERDAY, datefin: YESTERDAY }),
      visitFields({ id: '12', datedebut: TOMORROW, datefin: TOMORROW }),
      visitFields({ id: '13', agent: '8' }),
      visitFields({ id: '14' }),
    ];
    for (const v of visits) await p.hold('visite', v);
    // The stored record is agent 8's, yet it takes the visit off this agent's list: any record of
    // the visit is enough, whoever made it.
    await p.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES ('14', 'q=1', '8', '')");
    // Surveys follow other rules than visits. Survey 2 is listed though it carries another agent's
    // number, and survey 10 stays although a record of it is stored below; only survey 3 drops
    // out, by its date.
    const surveys = [
      surveyFields({ id: '2', nom: 'Prix du pain', agent: '8' }),
      surveyFields({ id: '10', nom: 'Satisfaction' }),
      surveyFields({ id: '3', datefin: YESTERDAY }),
    ];
    for (const s of surveys) await p.hold('enquete', s);
    await p.sql("INSERT INTO synchroenquete (enquete, formulaire, contenu, agent) VALUES ('10', '4', 'q=1', ?)", [AGENT]);

    p.planning.refreshAccueil();
    await p.settle();
    // Ids are ordered as text, so "10" comes before "9". An empty name leaves the place after the
    // colon blank, and an empty telephone drops the whole ", Tel:" part.
    expect(p.items('listevisites')).toEqual([
      'Visite : 10, PDV 20102 : ',
      'Visite : 9, PDV 20101 : Boutique Awa, Tel:0707070707',
    ]);
    expect(p.items('listeenquetes')).toEqual(['Survey : 10, Satisfaction', 'Survey : 2, Prix du pain']);
    const buttons = [...p.doc.querySelectorAll<HTMLButtonElement>('#listevisites li > button')];
    expect(buttons.map((b) => [b.type, b.dataset.id])).toEqual([['button', '10'], ['button', '9']]);
  });

  it('shows the texts of the data as text, never as markup', async () => {
    const p = await planningApp();
    // Set as markup, this name would create an image element. The test therefore looks both for
    // the absence of such an element and for the full name in the item's text.
    await p.hold('visite', visitFields({ id: '1', nom: '<img src=x onerror=alert(1)>' }));
    p.planning.refreshAccueil();
    await p.settle();
    expect(p.doc.querySelector('#listevisites img')).toBeNull();
    expect(p.items('listevisites')).toEqual(['Visite : 1, PDV 20101 : <img src=x onerror=alert(1)>, Tel:0707070707']);
  });

  // The agent's day is the phone's local date. Tokyo is 9 hours ahead of UTC, Bogotá 5 hours behind: just before
  // and just after local midnight the UTC date is another day in two of these rows.
  it.each([
    ['Asia/Tokyo', '2026-12-23T23:30:00+09:00', '2026-12-23'],
    ['Asia/Tokyo', '2026-12-24T00:30:00+09:00', '2026-12-24'],
    ['America/Bogota', '2026-12-23T23:30:00-05:00', '2026-12-23'],
    ['America/Bogota', '2026-12-24T00:30:00-05:00', '2026-12-24'],
  ])('in %s at %s the lists are those of the local day %s', async (zone, at, day) => {
    const p = await planningApp();
    p.clock.timeZone = zone;
    // Moves the clock to the given instant by advancing it by the difference. In the second row
    // that is 15:30 UTC on the 23rd, so a day taken from UTC would list visit 1 instead of visit
    // 2.
    p.clock.advance(Date.parse(at) - p.clock.now());
    // Counts from noon UTC, so adding whole days and cutting off the time gives the neighbouring
    // date: for 2026-12-24, -1 gives 2026-12-23.
    const shift = (days: number) => new Date(Date.parse(`${day}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
    // Items for the day before, the day itself and the day after: a date that is off by one either
    // way would show a wrong id, not just an empty list.
    for (const [id, days] of [['1', -1], ['2', 0], ['3', 1]] as const) {
      await p.hold('visite', visitFields({ id, datedebut: shift(days), datefin: shift(days) }));
      await p.hold('enquete', surveyFields({ id, nom: `Survey ${id}`, datedebut: shift(days), datefin: shift(days) }));
    }
    p.planning.refreshAccueil();
    await p.settle();
    expect(p.items('listevisites').map((t) => t.slice(0, 10))).toEqual(['Visite : 2']);
    expect(p.items('listeenquetes')).toEqual(['Survey : 2, Survey 2']);
  });

  it('a new local day gives the lists of that day at the next refresh', async () => {
    const p = await planningApp();
    p.clock.timeZone = 'Asia/Tokyo';
    await p.hold('visite', visitFields({ id: '1', datedebut: TODAY, datefin: TODAY }));
    await p.hold('visite', visitFields({ id: '2', datedebut: TOMORROW, datefin: TOMORROW }));
    // 09:00 UTC on the 23rd is 18:00 in Tokyo; local midnight comes 6 hours later, still the 23rd in UTC.
    p.clock.advance(6 * 3600_000 - 1);
    p.planning.refreshAccueil();
    await p.settle();
    expect(p.items('listevisites').map((t) => t.slice(0, 10))).toEqual(['Visite : 1']);
    // This last millisecond reaches midnight in Tokyo. Nothing is written between the two
    // refreshes, so the change of day alone must cause the new read.
    p.clock.advance(1);
    p.planning.refreshAccueil();
    await p.settle();
    expect(p.items('listevisites').map((t) => t.slice(0, 10))).toEqual(['Visite : 2']);
  });

  it('a failed query shows the database message; its list keeps its items', async () => {
    const p = await planningApp();
    await p.hold('enquete', surveyFields({ id: '5', nom: 'Prix' }));
    p.planning.refreshAccueil();
    await p.settle();
    // Dropping the table changes the database, so the next refresh reads again and meets the error
    // instead of keeping its lists as still valid.
    await p.sql('DROP TABLE enquete');
    p.planning.refreshAccueil();
    await p.settle();
    expect(p.dialogText()).toBe('no such table: enquete');
    expect(p.items('listeenquetes')).toEqual(['Survey : 5, Prix']);
  });

  it('reads a list again only when the database may have changed since, the day has turned or a read failed', async () => {
    const p = await planningApp();
    await p.hold('visite', visitFields({ id: '1', datedebut: TODAY, datefin: TOMORROW }));
    await p.hold('enquete', surveyFields({ id: '5', nom: 'Prix', datedebut: TODAY, datefin: TOMORROW }));
    const reads: string[] = [];
    const transaction = p.ctx.db.transaction.bind(p.ctx.db);
    let failSurveys = false;
    // Stands in front of the real transaction to note which lists are read. Statements on other
    // tables pass through unchanged and are not noted.
    p.ctx.db.transaction = (statements, onEnd) => {
      const seen = statements.map((s) => {
        if (!/FROM (visite|enquete) /.test(s.sql)) return s;
        const list = s.sql.includes('FROM visite') ? 'visites' : 'enquetes';
        reads.push(list);
        // Only the survey query is swapped for one on a table that does not exist; the visits
        // query still succeeds. That lets the test see that one list can fail without the other.
        return failSurveys && list === 'enquetes' ? { ...s, sql: 'SELECT * FROM nope' } : s;
      });
      transaction(seen, onEnd);
    };
    const refresh = async () => {
      reads.length = 0;
      p.planning.refreshAccueil();
      await p.settle();
      return [...reads];
    };
    expect(await refresh()).toEqual(['visites', 'enquetes']);
    // Nothing written since: the lists are what the queries would give.
    expect(await refresh()).toEqual([]);
    // Reads of other subsystems change nothing; any write does, even one that fails.
    await p.sql('SELECT count(*) FROM synchro');
    expect(await refresh()).toEqual([]);
    await p.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES ('1', 'q=1', ?, '')", [AGENT]);
    expect(await refresh()).toEqual(['visites', 'enquetes']);
    // Visit 1 now has a stored record, so it leaves the list.
    expect(p.items('listevisites')).toEqual([]);
    expect(await refresh()).toEqual([]);
    // The next day, the same rows give other lists.
    p.clock.advance(24 * 3600_000);
    // Both items run until tomorrow, so the survey is still listed on the second day; what is
    // tested is that the lists are read again, not that they differ.
    expect(await refresh()).toEqual(['visites', 'enquetes']);
    expect(p.items('listeenquetes')).toEqual(['Survey : 5, Prix']);
    // A failed read is tried again at the next refresh, though nothing was written in between.
    await p.sql("UPDATE enquete SET nom = 'Prix du riz'");
    failSurveys = true;
    // The update touched only enquete, yet both lists are read: a write is not traced to the list
    // it concerns.
    expect(await refresh()).toEqual(['visites', 'enquetes']);
    expect(p.dialogText()).toBe('no such table: nope');
    expect(p.items('listeenquetes')).toEqual(['Survey : 5, Prix']);
    failSurveys = false;
    // Only the surveys are read again. The visits were read successfully after the last write, so
    // their list is still up to date.
    expect(await refresh()).toEqual(['enquetes']);
    expect(p.items('listeenquetes')).toEqual(['Survey : 5, Prix du riz']);
  });

  it('a tap on an item hands its id to the opening registered for its list', async () => {
    const p = await planningApp();
    // The leading zero shows that the id is handed over as text; turned into a number, "07" would
    // arrive as 7.
    await p.hold('visite', visitFields({ id: '07' }));
    await p.hold('enquete', surveyFields({ id: '5' }));
    p.planning.refreshAccueil();
    await p.settle();
    const tap = (list: string) => p.doc.querySelector<HTMLElement>(`#${list} button`)!.click();
    // Nothing registered yet: a tap does nothing.
    tap('listevisites');
    const opened: string[] = [];
    onOpenVisite(p.ctx, (id) => opened.push(`visite ${id}`));
    onOpenEnquete(p.ctx, (id) => opened.push(`enquete ${id}`));
    tap('listevisites');
    tap('listeenquetes');
    expect(opened).toEqual(['visite 07', 'enquete 5']);
  });
});

describe('home screen', () => {
  it('drawn before shown: the lists; about to be shown: the polling; once drawn: the downloads, the PDV count, the "Initier" form', async () => {
    const p = await planningApp();
    const seen: string[] = [];
    // Each method is replaced by one that notes the call and then runs the real one. The note says
    // "(polling)" if the timer is already set at that moment, which is how the order of timer and
    // downloads can be read from the list.
    for (const name of ['getEnquetes', 'getVisites', 'getItems', 'refreshAccueil', 'refreshSynchroPDV'] as const) {
      const real = p.planning[name] as (...args: unknown[]) => void;
      p.planning[name] = (...args: unknown[]) => {
        seen.push(`${name}${p.ctx.state.intFormulaire ? ' (polling)' : ''}`);
        real(...args);
      };
    }
    p.ctx.continuations.register(NOUVELLE_VISITE, () => seen.push(NOUVELLE_VISITE));
    const home = p.doc.getElementById('accueil')!;
    // Notes each drawing of the visits list and adds "(shown)" if the home screen can already be
    // seen. The plain "list drawn" expected below therefore means that the agent never sees the
    // old list first.
    const observer = new p.doc.defaultView!.MutationObserver(() => seen.push(`list drawn${home.hidden || home.classList.contains('arriving') ? '' : ' (shown)'}`));
    observer.observe(p.doc.getElementById('listevisites')!, { childList: true });
    await p.sql("INSERT INTO synchropdv (contenu, agent) VALUES ('numero=1', ?), ('numero=2', '8')", [AGENT]);
    await p.hold('visite', visitFields({ id: '3' }));
    // The three downloads stay unanswered, so no reply can write rows and cause another drawing
    // during the test.
    p.http.hang().hang().hang();
    await show(p);
    // The refresh of the showing itself finds the lists drawn from the database as it is.
    expect(seen).toEqual([
      'refreshAccueil', 'list drawn', 'refreshAccueil',
      'getEnquetes (polling)', 'getVisites (polling)', 'getItems (polling)', 'refreshSynchroPDV (polling)', NOUVELLE_VISITE,
    ]);
    // The requests go as before: the reference data's at once, the surveys' and visits' after their known ids.
    expect(p.codes()).toEqual(['mgetitmes', 'mgetenquetes', 'mgetvisites']);
    expect(p.items('listevisites')).toHaveLength(1);
    // Unlike the visits list, this count takes in the records of other agents: one of the two
    // belongs to agent 8.
    expect(p.doc.getElementById('asynchroniserpdv')!.textContent).toBe('Synchroniser PDVs (2)');
  });

  it('a database slower than LISTS_WAIT_MS does not hold the home screen back further', async () => {
    const p = await planningApp();
    answerAll(p);
    const transaction = p.ctx.db.transaction.bind(p.ctx.db);
    const held: (() => void)[] = [];
    // Holds every transaction back without running it, so that the database seems stalled until
    // the test lets it go.
    p.ctx.db.transaction = (statements, onEnd) => void held.push(() => transaction(statements, onEnd));
    // The change is not awaited here: its promise settles only once the lists are drawn or the
    // wait has run out, and the clock has yet to be advanced.
    const shown = p.ctx.ui.screens.change('accueil');
    await p.settle();
    expect(p.ctx.ui.screens.current()).not.toBe('accueil');
    p.clock.advance(LISTS_WAIT_MS);
    expect(await shown).toBe(true);
    expect(p.doc.getElementById('accueil')!.hidden).toBe(false);
    // The real transaction is put back before the held ones run, because what they start in turn
    // must reach the database. The downloads then go out, late but complete.
    p.ctx.db.transaction = transaction;
    for (const run of held.splice(0)) run();
    await p.settle();
    expect(p.codes().sort()).toEqual(['mgetenquetes', 'mgetitmes', 'mgetvisites']);
  });

  it('a showing whose lists need no read starts its downloads all the same, and so does one whose read fails', async () => {
    const p = await planningApp();
    answerAll(p);
    await show(p);
    const sent = p.http.sent.length;
    expect(sent).toBe(3);
    await show(p, 'synchroniser');
    await show(p);
    expect(p.codes().slice(sent)).toEqual(['mgetitmes', 'mgetenquetes', 'mgetvisites']);
    await p.sql('DROP TABLE enquete');
    await show(p, 'synchroniser');
    await show(p);
    expect(p.dialogText()).toBe('no such table: enquete');
    // Of this showing's requests only the first is compared. The reference data's request does not
    // wait for known ids from the database, so it goes out whatever happened to the table.
    expect(p.codes().slice(sent + 3, sent + 4)).toEqual(['mgetitmes']);
  });

  it('shows "Synchroniser PDVs (0)" until counted', async () => {
    const p = await planningApp();
    expect(p.doc.getElementById('asynchroniserpdv')!.textContent).toBe('Synchroniser PDVs (0)');
  });

  it('shown: clears the position, stops both watches and loads the maps service with the key once it is missing', async () => {
    const p = await planningApp();
    answerAll(p);
    // Position and both watches are given values first, so that the clearing can be seen. The
    // general watch is started through geoloc, the other is put into its slot by hand.
    p.ctx.state.coords = [-4.01, 5.3, 12];
    p.ctx.geoloc.restartWatch();
    p.ctx.state.watchIdItineraire = p.geo.watchPosition(() => {}, () => {}, { timeout: 1, maximumAge: 1, enableHighAccuracy: true });
    expect(p.geo.liveWatches()).toBe(2);
    await show(p);
    expect(p.ctx.state.coords).toEqual([null, null, null]);
    expect(p.geo.liveWatches()).toBe(0);
    expect([p.ctx.state.watchId, p.ctx.state.watchIdItineraire]).toEqual([null, null]);
    expect(p.maps.loads).toEqual(['test-key']);
    // With the maps service available a second showing must not load it again: the list of loads
    // still has its single entry.
    p.maps.available = true;
    await show(p, 'synchroniser');
    await show(p);
    expect(p.maps.loads).toEqual(['test-key']);
  });

  it.each<[string, string | null, boolean]>([
    ['a PDV number opens "Initier"', '123', true],
    ['an empty text keeps the tabs', '', false],
    ['a text that is not a number keeps the tabs', '12a', false],
    ['no value keeps the tabs', null, false],
  ])('%s, and the number is cleared 1000 ms later', async (_name, numerostkb, opens) => {
    // Null means that the setting is missing altogether, which is a different case from an empty
    // text.
    const p = await planningApp(numerostkb === null ? {} : { numerostkb });
    answerAll(p);
    const handed: (string | null)[] = [];
    p.ctx.continuations.register(NOUVELLE_VISITE, () => handed.push(p.kv.get('numerostkb')));
    // Both tab groups start on a tab other than the one that a PDV number opens, so that a change
    // and the lack of one can be told apart.
    p.ctx.ui.tabs.select('accueil-maj');
    p.ctx.ui.tabs.select('accueil-planifiees');
    await show(p);
    expect([p.ctx.ui.tabs.selected('accueil-main'), p.ctx.ui.tabs.selected('accueil-visites-sub')]).toEqual(
      opens ? ['accueil-visites', 'accueil-initier'] : ['accueil-maj', 'accueil-planifiees'],
    );
    expect(handed).toEqual([numerostkb]);
    // The form's preparation gets the number before it is cleared. At 999 ms the number is still
    // stored, one millisecond later it is empty, and a missing value becomes an empty text as
    // well.
    p.clock.advance(999);
    expect(p.kv.get('numerostkb')).toBe(numerostkb);
    p.clock.advance(1);
    expect(p.kv.get('numerostkb')).toBe('');
  });

  it('a tap on "Initier" prepares its form; a tap on "Planifiées" does not', async () => {
    const p = await planningApp();
    let prepared = 0;
    p.ctx.continuations.register(NOUVELLE_VISITE, () => prepared++);
    p.doc.querySelector<HTMLElement>('[role="tab"][data-tab="accueil-initier"]')!.click();
    p.doc.querySelector<HTMLElement>('[role="tab"][data-tab="accueil-planifiees"]')!.click();
    expect(prepared).toBe(1);
  });

  it('without an unplanned visit installed the screen still shows', async () => {
    // The number makes the showing open "Initier" while nothing is registered to prepare the form;
    // the screen change must still go through.
    const p = await planningApp({ numerostkb: '5' });
    answerAll(p);
    await show(p);
    expect(p.ctx.ui.screens.current()).toBe('accueil');
    p.doc.querySelector<HTMLElement>('[role="tab"][data-tab="accueil-initier"]')!.click();
  });
});

describe('after the page is drawn', () => {
  // A document reduced to what the function needs: a window whose frames are collected and run by
  // hand, or no window at all for null.
  const page = (frames: (() => void)[] | null) =>
    ({ defaultView: frames && { requestAnimationFrame: (cb: () => void) => frames.push(cb) } }) as unknown as Document;

  it.each<[string, boolean, number]>([
    ['a frame drawn: in the task after it, once', true, 0],
    ['no frame drawn (a hidden page): after AFTER_DRAW_MS, once', false, AFTER_DRAW_MS],
  ])('%s', (_name, drawn, wait) => {
    const clock = new FakeClock();
    const frames: (() => void)[] = [];
    let ran = 0;
    windowAfterDraw(page(frames), clock)(() => ran++);
    clock.advance(0);
    expect(ran).toBe(0);
    // Running the frame's callback must not do the work at once: the count is still 0 after it and
    // rises only when the clock lets the next task run.
    if (drawn) frames.shift()!();
    expect(ran).toBe(0);
    clock.advance(wait);
    expect(ran).toBe(1);
    // Whichever of frame and timer came second now gets its turn: the late frame in the case
    // without drawing, the timer in the other. Neither may run the work again.
    frames.shift()?.();
    clock.advance(AFTER_DRAW_MS);
    expect(ran).toBe(1);
  });

  it('without a window, in the next task', () => {
    const clock = new FakeClock();
    let ran = 0;
    windowAfterDraw(page(null), clock)(() => ran++);
    expect(ran).toBe(0);
    clock.advance(0);
    expect(ran).toBe(1);
  });
});

describe('polling', () => {
  it('tells the polls how each download ended, a failed one with its reason: a network failure, then a server error', async () => {
    const p = await planningApp();
    const told: string[] = [];
    p.planning.polls.on((poll, end) => told.push(`${poll} ${end.kind === 'failed' ? JSON.stringify(end.reason) : end.kind}`));
    // At the showing: the three downloads answered, then polls without a network, then one the server refuses.
    answerAll(p, 3);
    await show(p);
    // Four answers for two polls, each taking one for the surveys and then one for the visits. In
    // the second poll the surveys are refused while the visits are stored, so one failure does not
    // stop the other download.
    p.http.networkError().networkError().reply(500, '').reply(200, '');
    p.clock.advance(5000);
    await p.settle();
    p.clock.advance(5000);
    await p.settle();
    expect(told).toEqual([
      'getEnquetes stored', 'getVisites stored',
      'getEnquetes {"kind":"network"}', 'getVisites {"kind":"network"}',
      'getEnquetes {"kind":"status","status":500}', 'getVisites stored',
    ]);
    // Only failures are logged under the downloads' codes; a stored download leaves no such line.
    expect(p.log.lines.filter((l) => l.tag.startsWith('mget'))).toEqual([
      { tag: 'mgetenquetes', message: 'failed: network' },
      { tag: 'mgetvisites', message: 'failed: network' },
      { tag: 'mgetenquetes', message: 'failed: status 500' },
    ]);
  });

  it('every 5000 ms while shown starts the surveys then the visits download; never two timers', async () => {
    const p = await planningApp();
    answerAll(p);
    await show(p);
    // Shown a second time without leaving, the screen sends its three downloads again, hence 6
    // requests. A second timer beside the first would show below as four requests per cycle
    // instead of two.
    await show(p);
    const atShow = p.http.sent.length;
    expect(atShow).toBe(6);
    p.clock.advance(4999);
    await p.settle();
    expect(p.http.sent).toHaveLength(atShow);
    p.clock.advance(1);
    await p.settle();
    expect(p.codes().slice(atShow)).toEqual(['mgetenquetes', 'mgetvisites']);
    p.clock.advance(5000);
    await p.settle();
    expect(p.codes().slice(atShow)).toEqual(['mgetenquetes', 'mgetvisites', 'mgetenquetes', 'mgetvisites']);
  });

  it('stops when the screen is hidden: no download starts while another screen is shown', async () => {
    const p = await planningApp();
    answerAll(p);
    await show(p);
    await show(p, 'synchroniser');
    const sent = p.http.sent.length;
    p.clock.advance(30000);
    await p.settle();
    expect(p.http.sent).toHaveLength(sent);
    expect(p.ctx.state.intFormulaire).toBeNull();
  });

  it.each(['listevisites', 'listeenquetes'])('pauses while the search field of %s has focus; leaving it restarts the cycle', async (list) => {
    const p = await planningApp();
    answerAll(p);
    await show(p);
    const sent = p.http.sent.length;
    // The focus comes 2 seconds into a cycle. After the field is left, a full 5000 ms must pass,
    // not the 3000 ms that remained.
    p.clock.advance(2000);
    searchField(p, list).focus();
    // Without the pause, four polls would have fallen into these 20 seconds.
    p.clock.advance(20000);
    await p.settle();
    expect(p.http.sent).toHaveLength(sent);
    searchField(p, list).blur();
    p.clock.advance(4999);
    await p.settle();
    expect(p.http.sent).toHaveLength(sent);
    p.clock.advance(1);
    await p.settle();
    expect(p.codes().slice(sent)).toEqual(['mgetenquetes', 'mgetvisites']);
  });

  it('leaving a search field after the screen was left does not restart the polling', async () => {
    const p = await planningApp();
    answerAll(p);
    await show(p);
    searchField(p, 'listevisites').focus();
    await show(p, 'listepdv');
    // Leaving the field normally restarts the polling. Here another screen is shown, so the
    // restart must not happen, or downloads would go on behind that screen.
    searchField(p, 'listevisites').blur();
    const sent = p.http.sent.length;
    p.clock.advance(30000);
    await p.settle();
    expect(p.http.sent).toHaveLength(sent);
  });

  it('a visit added on the server appears at the next poll and a removed one disappears', async () => {
    const p = await planningApp();
    // The third answer is the visits', as the showing asks for reference data, surveys and visits
    // in that order. A poll leaves out the reference data, so further down the visits' answer is
    // the second.
    p.http.reply(200, '').reply(200, '').reply(200, visit({ id: '1' }));
    await show(p);
    expect(p.items('listevisites')).toHaveLength(1);
    p.http.reply(200, '').reply(200, [visit({ id: '1' }), visit({ id: '2', nom: 'Chez Koffi' })].join('%#'));
    p.clock.advance(5000);
    await p.settle();
    expect(p.items('listevisites')).toEqual([
      'Visite : 1, PDV 20101 : Boutique Awa, Tel:0707070707',
      'Visite : 2, PDV 20101 : Chez Koffi, Tel:0707070707',
    ]);
    // The reply is taken as the agent's full list: visit 1 is missing from it, and so it must
    // leave the screen.
    p.http.reply(200, '').reply(200, visit({ id: '2', nom: 'Chez Koffi' }));
    p.clock.advance(5000);
    await p.settle();
    expect(p.items('listevisites')).toEqual(['Visite : 2, PDV 20101 : Chez Koffi, Tel:0707070707']);
  });
});
