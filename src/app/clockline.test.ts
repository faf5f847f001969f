/*
 * Checks when the warning about a wrong phone clock appears, what it says and when it goes away.
 * lineAfter installs the line on the test app's link, sends one request per named reply and notes
 * after each whether the line shows. The phone's clock stands still throughout, so the Date and
 * Age given with a reply decide the outcome, together with its status and whether it answers an
 * upload or a GET.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyDating } from '../platform/http/port';
import { createTestApp, type TestApp } from './testing';
import { horlogeFausse, installClockLine } from './clockline';

// The phone's clock stands at 09:00 UTC on 23 December 2026 (04:00 in Bogotá, where the phone is set).
const DAY_AHEAD = 'Thu, 24 Dec 2026 09:00:00 GMT';
/**
 * Twenty seconds ahead of the phone, a gap that still counts as agreeing.
 */
const RIGHT = 'Wed, 23 Dec 2026 09:00:20 GMT';

/**
 * Without "upload" the reply answers a GET, and without "status" it is a 200.
 */
type Reply = { upload?: boolean; status?: number; dating: ReplyDating };

/**
 * For a GET, carrying an Age marks the reply as cached whatever its value: cachedRight has '0' and
 * is still passed over.
 */
const REPLIES = {
  off: { dating: { date: DAY_AHEAD } },
  offUpload: { upload: true, dating: { date: DAY_AHEAD } },
  // An upload is never served from a cache, whatever a proxy adds.
  offUploadWithAge: { upload: true, dating: { date: DAY_AHEAD, age: '3' } },
  cachedOff: { dating: { date: DAY_AHEAD, age: '86400' } },
  failedOff: { status: 500, dating: { date: DAY_AHEAD } },
  right: { dating: { date: RIGHT } },
  rightUpload: { upload: true, dating: { date: RIGHT } },
  cachedRight: { dating: { date: RIGHT, age: '0' } },
  noDate: { dating: {} },
  noDateUpload: { upload: true, dating: {} },
  unreadableDate: { dating: { date: 'demain' } },
  behind11min: { dating: { date: 'Wed, 23 Dec 2026 08:49:00 GMT' } },
  ahead9min: { dating: { date: 'Wed, 23 Dec 2026 09:09:00 GMT' } },
} satisfies Record<string, Reply>;
/**
 * The table is checked with "satisfies", which keeps its keys, so a misspelt step in a test does
 * not type-check.
 */
type Step = keyof typeof REPLIES;

const PHOTO = 'data:image/jpeg;base64,/9j/2wBDAA==';

/** The clock line over the test app's link; after each reply, whether it shows. */
async function lineAfter(steps: readonly Step[]): Promise<{ shown: boolean[]; line: HTMLElement; t: TestApp }> {
  const t = await createTestApp();
  t.clock.timeZone = 'America/Bogota';
  // The line listens on the same link that the requests below go through.
  const line = installClockLine({ doc: t.doc, clock: t.clock, link: t.ctx.link })!;
  const shown: boolean[] = [];
  for (const step of steps) {
    // The annotation widens the row to Reply, as some rows lack "upload" or "status" and the
    // defaults need both to be optional.
    const { upload = false, status = 200, dating }: Reply = REPLIES[step];
    // The reply is queued before its request is sent.
    t.http.reply(status, 'ok', { dating });
    if (upload) t.ctx.link.upload(PHOTO, t.ctx.link.address('msavefiles'), () => {}, () => {});
    else t.ctx.link.get(t.ctx.link.address('mgetvisites'), 1000, () => {}, () => {});
    // The reply must have arrived before the line is read, so that each entry in "shown" belongs
    // to one step.
    await t.settle();
    shown.push(!line.hidden);
  }
  return { shown, line, t };
}

describe('the clock line', () => {
  // The line needs two counted replies off in a row. In off, right, off, off the second reply
  // resets the count, so the line waits for the fourth. In off, cachedOff, off the middle one is
  // passed over, and the third completes the pair. The last two rows place the tolerance between 9
  // and 11 minutes.
  it.each<[string, Step[], boolean[]]>([
    ['one reply off alone says nothing', ['off'], [false]],
    ['two replies off in a row show it', ['off', 'off'], [false, true]],
    ['an upload and a GET off in a row show it', ['offUpload', 'off'], [false, true]],
    ['an upload counts though it carries an Age', ['off', 'offUploadWithAge'], [false, true]],
    ['a reply that agrees in between starts the count over', ['off', 'right', 'off', 'off'], [false, false, false, true]],
    ['a cached GET does not count: neither as the second', ['off', 'cachedOff', 'cachedOff'], [false, false, false]],
    ['nor does it break the run', ['off', 'cachedOff', 'off'], [false, false, true]],
    ['a failed reply does not count', ['off', 'failedOff', 'failedOff'], [false, false, false]],
    ['a reply without a readable date gives no check', ['off', 'noDate', 'noDateUpload', 'unreadableDate', 'off'], [false, false, false, false, true]],
    ['a later reply that agrees removes it', ['off', 'off', 'off', 'right'], [false, true, true, false]],
    ['an upload that agrees removes it', ['off', 'off', 'rightUpload'], [false, true, false]],
    ['a cached reply that agrees leaves it', ['off', 'off', 'cachedRight'], [false, true, true]],
    ['once gone it needs two replies off again', ['off', 'off', 'right', 'off', 'off'], [false, true, false, false, true]],
    ['11 minutes behind is off', ['behind11min', 'behind11min'], [false, true]],
    ['9 minutes ahead agrees', ['ahead9min', 'ahead9min'], [false, false]],
  ])('%s', async (_what, steps, shown) => {
    expect((await lineAfter(steps)).shown).toEqual(shown);
  });

  // 09:00 UTC on 24 December is 04:00 in Bogotá, five hours behind.
  it("gives the server's time of the last reply, in the phone's time zone, within the status area", async () => {
    const { line, t } = await lineAfter(['off', 'off']);
    expect(line.textContent).toBe(
      "La date, l'heure ou le fuseau horaire du téléphone est faux : il est 24/12/2026 04:00 sur le serveur. " +
        'Vérifiez-les dans les réglages du téléphone.',
    );
    expect(line.textContent).toBe(horlogeFausse('24/12/2026 04:00'));
    expect(line.parentElement).toBe(t.doc.getElementById('statut'));
    expect(line.id).toBe('horloge');
    // 15:47 UTC is still hours away from the phone's 09:00, so the line stays and its text moves
    // to the newer time, 10:47 in Bogotá.
    t.http.reply(200, 'ok', { dating: { date: 'Wed, 23 Dec 2026 15:47:00 GMT' } });
    t.ctx.link.get(t.ctx.link.address('ping'), 1000, () => {}, () => {});
    await t.settle();
    expect(line.textContent).toBe(horlogeFausse('23/12/2026 10:47'));
  });

  it('only tells: the replies still reach their operations, and the phone keeps its own time', async () => {
    const { t } = await lineAfter(['off', 'off']);
    const texts: string[] = [];
    t.http.reply(200, 'suite', { dating: { date: DAY_AHEAD } });
    // This third reply is off as well, and its text must still reach the caller while the line is
    // showing.
    t.ctx.link.get(t.ctx.link.address('ping'), 1000, (text) => texts.push(text), () => {});
    await t.settle();
    expect(texts).toEqual(['suite']);
    // Months count from 0 in Date.UTC, so 11 is December: the phone's time has not been moved to
    // the server's.
    expect(t.clock.now()).toBe(Date.UTC(2026, 11, 23, 9, 0, 0));
  });
});
