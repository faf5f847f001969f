import { createContext } from './compose';
import type { AppContext } from '../kernel';
import { loadPage } from './testing-dom';
import { openFaultyMemoryEngine, type FaultySqlEngine } from '../platform/sql/testing-faults';
import { FakeStorageSpace } from '../platform/storage/fake';
import { MemoryStore } from '../platform/kv/fake';
import { FakeHttp } from '../platform/http/fake';
import { FakeNetwork } from '../platform/network/fake';
import { FakeGeolocation, FakeLocationSettings } from '../platform/geolocation/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { FakeClock } from '../platform/clock/fake';
import { MemoryLog } from '../platform/log/fake';
import { FakeMaps } from '../platform/maps/fake';
import { FakeCamera } from '../platform/camera/fake';
import { FakeDrawing, FakePictures } from '../platform/drawing/fake';
import { FakePads } from '../platform/pad/fake';
import { CREATE_TABLES } from '../store';
import { query } from '../store';
import type { SqlRow, SqlValue } from '../platform/sql/port';
import createDOMPurify from 'dompurify';
import { createValidation, type PurifyFactory, type Validation } from '../capture';
import { validationLibraryFor } from '../capture/validation-node';

export interface TestApp {
  ctx: AppContext;
  doc: Document;
  /** The page's validation facility, for the installers that arm forms. */
  validation: Validation;
  /** The sanitiser's library, at once (the app loads it with the first form or list). */
  purify: () => Promise<PurifyFactory>;
  clock: FakeClock;
  http: FakeHttp;
  network: FakeNetwork;
  geo: FakeGeolocation;
  locationSettings: FakeLocationSettings;
  lifecycle: FakeLifecycle;
  kv: MemoryStore;
  /** The engine's faults (none until a test switches one on). */
  sqlFaults: FaultySqlEngine;
  /** The device's storage estimate. */
  space: FakeStorageSpace;
  log: MemoryLog;
  maps: FakeMaps;
  /** The pictures the camera, the pads and the drawing service share. */
  pictures: FakePictures;
  camera: FakeCamera;
  drawing: FakeDrawing;
  pads: FakePads;
  /** Runs one statement and gives its rows (for arranging and checking the database). */
  sql(text: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Lets pending promises, database transactions and zero-delay timers run. */
  settle(): Promise<void>;
  /** The text of the open alert or question, or null. */
  dialogText(): string | null;
  /** Answers the open alert or question. */
  answer(ok: boolean): void;
}

/**
 * The whole application over fakes: the real page (jsdom), the real SQLite engine in memory with the tables
 * created, scripted HTTP, network, position and lifecycle, and a clock that moves only when told.
 */
export async function createTestApp(options: { tables?: boolean; settings?: Record<string, string> } = {}): Promise<TestApp> {
  const doc = loadPage();
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const network = new FakeNetwork('wifi');
  const geo = new FakeGeolocation();
  const locationSettings = new FakeLocationSettings();
  const lifecycle = new FakeLifecycle();
  const kv = new MemoryStore();
  for (const [k, v] of Object.entries(options.settings ?? {})) kv.set(k, v);
  const log = new MemoryLog();
  const maps = new FakeMaps();
  const pictures = new FakePictures();
  const camera = new FakeCamera(pictures);
  const drawing = new FakeDrawing(pictures);
  const pads = new FakePads(pictures);
  const engine = await openFaultyMemoryEngine();
  const space = new FakeStorageSpace();
  const ctx = createContext({
    doc,
    engine,
    kv,
    space,
    http,
    network,
    geo,
    locationSettings,
    lifecycle,
    clock,
    log,
    maps,
    camera,
    drawing,
    pads,
    resolveImage: async () => null,
    config: { adresse: 'https://serveur.example/', mapKey: 'test-key', version: '1.1.1' },
  });
  const validation = createValidation(validationLibraryFor(doc.defaultView!));
  if (options.tables !== false) {
    for (const ddl of CREATE_TABLES) await query(ctx.db, ddl);
  }
  const tick = () => new Promise<void>((r) => setImmediate(r));
  return {
    ctx,
    doc,
    validation,
    purify: () => Promise.resolve(createDOMPurify),
    clock,
    http,
    network,
    geo,
    locationSettings,
    lifecycle,
    kv,
    sqlFaults: engine,
    space,
    log,
    maps,
    pictures,
    camera,
    drawing,
    pads,
    sql: (text, params = []) => query(ctx.db, text, params),
    async settle() {
      for (let i = 0; i < 8; i++) {
        await tick();
        clock.advance(0);
      }
    },
    dialogText: () => (doc.querySelector('dialog[open]') ? doc.getElementById('dialog-text')!.textContent : null),
    answer: (ok) => (doc.querySelector(`[data-dialog="${ok ? 'ok' : 'cancel'}"]`) as HTMLElement).click(),
  };
}
