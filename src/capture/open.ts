import type { AppContext } from '../kernel';
import { cellText, statement, type Query, type SqlCell, type SqlRow } from '../store';
import { assembleForm, hasPosition, surveyTitle, visitTitle, type FormParts } from './assemble';
import { formOf, screenId, signatureOf, type Kind } from './dom';
import { lastSurveyRecord, plannedVisit, survey } from './queries';
import { renderMultipleSelects, renderSections } from './widgets';
import type { Sanitizer } from './sanitize';
import { asNumber } from './scale';

/** Draws the map of a PDV in an area (the PDV details' `initialize`). */
export type MapDrawer = (latitude: string, longitude: string, area: HTMLElement) => void;

export interface OpenDeps {
  ctx: AppContext;
  /** Loads what assembling a form needs (its sanitiser); a record read meanwhile waits for it to be assembled. */
  ready(): Promise<void>;
  sanitize: Sanitizer;
  /** The close of a drop-down's popup list. */
  onListClose(select: HTMLSelectElement): void;
  /** A freshly assembled signature image. */
  onSignatureImage(img: HTMLImageElement): void;
  /** A freshly assembled form, before its screen is shown. */
  onAssembled(kind: Kind): void;
  /** What each showing of `form_visite` draws: the map of the open visit's PDV, or nothing. */
  setMapArrangement(draw: (() => void) | null): void;
  drawMap(): MapDrawer | null;
}

/** A cell as a state value: null when the record holds none. */
const value = (v: SqlCell | undefined): string | null => (v === null || v === undefined ? null : String(v));

export interface Openers {
  /** Opens a survey; `then` runs once its form is shown. */
  openEnquete(id: string | number, then?: () => void): void;
  /** Opens a planned visit; `then` runs once its form is shown. */
  openVisite(id: string | number, then?: () => void): void;
  /**
   * Puts a form assembled from its parts in place of the whole content of the form (an unplanned visit's); only
   * once `ready` has resolved.
   */
  assemble(kind: Kind, parts: FormParts): void;
}

export function createOpeners(d: OpenDeps): Openers {
  const { ctx } = d;
  const { state, ui, db, geoloc } = ctx;
  const fail = (message: string) => void ui.alert(message);
  /** The highest survey record number given since the app started. */
  let highestItem = 0;

  const fill = (kind: Kind, parts: FormParts) => {
    const form = formOf(ui.doc, kind);
    // The earlier content goes first, so that the new one is checked against the other form only.
    form.replaceChildren();
    const content = assembleForm(ui.doc, d.sanitize, parts);
    renderSections(content);
    renderMultipleSelects(content, ui.popups, d.onListClose);
    form.replaceChildren(content);
    const sign = signatureOf(ui.doc, kind);
    if (sign) d.onSignatureImage(sign);
    d.onAssembled(kind);
  };

  const watchPosition = () => {
    if (asNumber(state.localisation) > 0) {
      geoloc.resetCoords();
      geoloc.restartWatch();
    }
  };

  /** Reads a record's row while what assembling its form needs is loaded, and goes on once both are there. */
  const read = (q: Query, then: (row: SqlRow) => void) => {
    const loaded = d.ready().then(() => true, (e: unknown) => {
      ctx.log.log('capture', `form not assembled: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    });
    db.transaction([statement(q, {
      onSuccess: (rows) => {
        const row = rows[0];
        if (row) void loaded.then((ok) => ok && then(row));
      },
      onError: fail,
    })]);
  };

  /** The rules of the form being opened, from its visit or survey row: template, photo limit, position, signature, agent. */
  const takeRules = (row: SqlRow) => {
    state.formulaire = value(row.idf);
    state.imgmax = value(row.imgmax);
    state.localisation = value(row.localisation);
    state.isSignature = value(row.signature);
    state.agent = value(row.agent);
  };

  return {
    assemble: fill,

    openEnquete(id, then) {
      read(survey(String(id)), (row) => {
        state.enquete = cellText(row.id);
        takeRules(row);
        fill('enquete', {
          kind: 'enquete',
          instructions: cellText(row.instructions),
          note: cellText(row.note),
          html: cellText(row.html),
          imgmax: cellText(row.imgmax),
          signature: cellText(row.signature),
          title: surveyTitle(cellText(row.id), cellText(row.nom)),
        });
        state.visiteORenquete = 'enquete';
        watchPosition();
        db.transaction([statement(lastSurveyRecord(), {
          onSuccess: (rows) => {
            const last = rows[0]?.last;
            // Above every record waiting, and above every number given since the app started: a record sent and
            // removed since keeps its number on the server, where another one's files would meet it.
            const next = Math.max(last === null || last === undefined ? 1 : Number(last) + 1, highestItem + 1);
            state.nextSynchroEnquete = next;
            highestItem = next;
            void ui.screens.change(screenId('enquete')).then((shown) => shown && then?.());
          },
          onError: fail,
        })]);
      });
    },

    openVisite(id, then) {
      read(plannedVisit(String(id)), (row) => {
        const longitude = cellText(row.longitude).trim();
        const latitude = cellText(row.latitude).trim();
        const located = hasPosition(longitude, latitude);
        state.visite = cellText(row.id);
        takeRules(row);
        state.numerostkb = value(row.numerostkb);
        state.pdvLatLng = [null, null];
        if (located) state.pdvLatLng = [latitude, longitude];
        fill('visite', {
          kind: 'visite',
          instructions: cellText(row.instructions),
          note: cellText(row.note),
          html: cellText(row.html),
          imgmax: cellText(row.imgmax),
          signature: cellText(row.signature),
          pdvHasPosition: located,
          ...visitTitle(cellText(row.id), cellText(row.numerostkb), cellText(row.nom), cellText(row.telephone)),
        });
        state.visiteORenquete = 'visite';
        watchPosition();
        d.setMapArrangement(located
          ? () => {
            const area = formOf(ui.doc, 'visite').querySelector<HTMLElement>('#map');
            const draw = d.drawMap();
            if (area && draw) draw(latitude, longitude, area);
          }
          : null);
        void ui.screens.change(screenId('visite')).then((shown) => shown && then?.());
      });
    },
  };
}
