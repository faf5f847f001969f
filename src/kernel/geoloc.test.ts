/*
 * Drives the geolocation service against fake location, settings and clock objects, recording
 * messages, loader calls and continuation runs. A request passes through promise-based settings
 * checks, then a position callback, then a continuation scheduled on the clock, so the tests must
 * both let promises settle and advance the clock before looking at the result. The shared state,
 * rebuilt before each test, shows which position was kept and which watch is still held.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppState, type AppState } from './state';
import { Continuations } from './continuations';
import { FakeClock } from '../platform/clock/fake';
import { FakeGeolocation, FakeLocationSettings } from '../platform/geolocation/fake';
import {
  createGeoloc,
  FORM_WATCH,
  GETCOORDS_SINGLE,
  GETCOORDS_WATCH,
  LOCALISATION_TEXT,
  MSG_ACTIVER,
  MSG_AUTORISER,
  MSG_GPS,
  MSG_REESSAYER,
  MSG_WIFI,
  type Geoloc,
} from './geoloc';

/**
 * Resolves after the pending promise callbacks have run; it does not move the fake clock, so
 * scheduled continuations stay waiting.
 */
const tick = () => new Promise((r) => setImmediate(r));
const fix = { longitude: -4.02, latitude: 5.33, altitude: 12 };

describe('geolocation', () => {
  let state: AppState;
  let geo: FakeGeolocation;
  let settings: FakeLocationSettings;
  let clock: FakeClock;
  let connected: boolean;
  let said: string[];
  let answers: boolean[];
  let loader: string[];
  let g: Geoloc;
  let ran: number;
  let continuations: Continuations;

  beforeEach(() => {
    state = createAppState();
    geo = new FakeGeolocation();
    settings = new FakeLocationSettings();
    clock = new FakeClock();
    connected = true;
    said = [];
    answers = [];
    loader = [];
    ran = 0;
    continuations = new Continuations();
    // The named continuation adds 10 and the function one adds 1, so the total tells which ran: 11
    // is one of each, 10 the named one alone.
    continuations.register('sendFormulaire', () => (ran += 10));
    g = createGeoloc({
      state,
      geo,
      settings,
      clock,
      continuations,
      isConnected: () => connected,
      ui: {
        say: async (t) => void said.push(t),
        // With no answer queued the question counts as Cancel, which ends a retry loop instead of
        // repeating it.
        question: async (t) => (said.push(t), answers.shift() ?? false),
        callLoader: (t) => loader.push(`show:${t}`),
        dropLoader: () => loader.push('hide'),
      },
    });
  });

  const then = () => (ran += 1);
  // Lets the settings' answers arrive and the scheduled continuations run, a few rounds deep.
  const flush = async () => {
    // One round is not enough: authorisation, the location check, the network or GPS check and a
    // retry each wait on a further promise.
    for (let i = 0; i < 6; i++) {
      await tick();
      clock.advance(0);
    }
  };

  it.each([
    ['not authorised', { authorized: false }, [MSG_AUTORISER], 'requestAuthorization'],
    ['location off', { enabled: false }, [MSG_ACTIVER], 'openLocationSettings'],
    ['question fails', { authorized: { error: 'boom' } }, ['The following error occurred: boom'], null],
  ] as const)('checkAndActiveLocation, %s: message and no continuation', async (_n, setup, messages, call) => {
    Object.assign(settings, setup);
    g.checkAndActiveLocation(then);
    await flush();
    clock.advance(10);
    expect(said).toEqual(messages);
    if (call) expect(settings.calls).toContain(call);
    expect(ran).toBe(0);
  });

  it('runs the continuation on a later turn, by function or by name', async () => {
    g.checkAndActiveLocation(then);
    g.checkAndActiveLocation('sendFormulaire');
    await tick();
    await tick();
    // The checks have passed by now, but the continuation waits on a zero-delay timer, so it runs
    // only when the clock is advanced.
    expect(ran).toBe(0);
    clock.advance(0);
    expect(ran).toBe(11);
  });

  it('connected: one watch, first fix stored whole, watch stopped, loader hidden, then continuation', async () => {
    // A null altitude must be stored as null, not dropped or turned into 0.
    geo.next({ fix: { ...fix, altitude: null } });
    g.getCoords(then);
    await flush();
    expect(geo.requests).toEqual([{ kind: 'watch', options: GETCOORDS_WATCH }]);
    expect(state.coords).toEqual([-4.02, 5.33, null]);
    expect(geo.liveWatches()).toBe(0);
    expect(loader).toEqual([`show:${LOCALISATION_TEXT}`, 'hide']);
    clock.advance(0);
    expect(ran).toBe(1);
  });

  it('not connected: a single request with the long time limit', async () => {
    connected = false;
    geo.next({ fix });
    g.getCoords(then);
    await flush();
    clock.advance(0);
    expect(geo.requests).toEqual([{ kind: 'single', options: GETCOORDS_SINGLE }]);
    expect(state.coords).toEqual([-4.02, 5.33, 12]);
    expect(ran).toBe(1);
  });

  it.each([
    ['network location off', true, { network: false }, MSG_WIFI],
    ['GPS off without a connection', false, { gps: false }, MSG_GPS],
  ] as const)('%s: message, settings opened, nothing requested', async (_n, isConn, setup, message) => {
    connected = isConn;
    Object.assign(settings, setup);
    g.getCoords(then);
    await flush();
    expect(said).toEqual([message]);
    expect(settings.calls).toContain('openLocationSettings');
    expect(geo.requests).toEqual([]);
  });

  it('a failure asks to retry: OK starts again from the authorisation, Cancel leaves coords and continuation alone', async () => {
    // The first failure is answered OK and the second Cancel, so there are two questions and, as a
    // retry restarts the whole sequence, two authorisation checks.
    geo.next({ error: { code: 3, message: 'timeout' } }, { error: { code: 1, message: 'denied' } });
    answers = [true, false];
    g.getCoords(then);
    await flush();
    await flush();
    await flush();
    clock.advance(0);
    expect(said).toEqual([MSG_REESSAYER, MSG_REESSAYER]);
    expect(settings.calls.filter((c) => c === 'isAuthorized')).toHaveLength(2);
    expect(state.coords).toEqual([null, null, null]);
    expect(ran).toBe(0);
    expect(geo.liveWatches()).toBe(0);
  });

  it('a wait stopped (back key) never runs its continuation, even if a fix comes late', async () => {
    g.getCoords(then);
    await flush();
    g.stopGetCoords();
    // Stopping raised the attempt number and cleared the watch, so this late fix can neither store
    // a position nor schedule the continuation.
    geo.emit(fix);
    clock.advance(0);
    expect(ran).toBe(0);
    expect(state.getCoordsId).toBeNull();
  });

  it('a second getCoords gives up the first wait', async () => {
    g.getCoords(then);
    await flush();
    g.getCoords('sendFormulaire');
    await flush();
    geo.emit(fix);
    clock.advance(0);
    // A total of 11 would mean that the replaced request had also run its continuation.
    expect(ran).toBe(10);
    expect(geo.liveWatches()).toBe(0);
  });

  it('the form watch keeps the latest fix, ignores failures, and restarts cleanly', () => {
    g.restartWatch();
    const first = state.watchId;
    geo.emit(fix);
    geo.emit({ longitude: 1, latitude: 2, altitude: 3 });
    expect(state.coords).toEqual([1, 2, 3]);
    // The error handler only returns the code; the position from the last fix must survive it.
    expect(g.geoError({ code: 2, message: 'x' })).toBe(2);
    expect(state.coords).toEqual([1, 2, 3]);
    g.restartWatch();
    // Only the second restart had a watch to clear; the first found none held and cleared nothing.
    expect(geo.cleared).toEqual([first!.watch]);
    expect(geo.requests.every((r) => r.options === FORM_WATCH)).toBe(true);
    g.stopWatch();
    expect(geo.liveWatches()).toBe(0);
    g.resetCoords();
    expect(state.coords).toEqual([null, null, null]);
  });
});
