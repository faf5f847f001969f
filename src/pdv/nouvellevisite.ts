import { pdvLine, type AppContext } from '../kernel';
import { hasPosition, type Capture, type Validation } from '../capture';
import { NOUVELLE_VISITE, type ReferenceEvents } from '../planning';
import { readsAsNumber, type SqlCell, type SqlRow } from '../store';
import type { Carte } from './carte';
import { encodeFormValue, readField } from './pdvcontent';
import { cellText } from './storedpdv';

/** The home screen's panel of the unplanned visit ("Initier"). */
const INITIER_PANEL = 'accueil-initier';

export const MSG_INEXISTANT = "Ce PDV n'existe pas dans la liste de vos PDVs";

/** The title bar of an unplanned visit: "PDV {numerostkb} : {nom}" with ", Tel: {telephone}", or without a name "PDV {numerostkb} ". */
export function initTitle(numerostkb: string, nom: string, telephone: string): { title: string; updatePdv: boolean } {
  if (nom === '') return { title: `PDV ${numerostkb} `, updatePdv: true };
  return { title: pdvLine(numerostkb, nom, telephone, 'Tel: '), updatePdv: false };
}

/** The provisional id of an unplanned visit: minus one more than the highest `synchro` id, -1 when there is none. */
export function provisionalId(highest: SqlCell | undefined): number {
  const n = highest === null || highest === undefined ? 0 : Number(highest);
  return -(n + 1);
}

/** A text in a GLOB pattern that matches it exactly. */
const globLiteral = (text: string) => text.replace(/[*?[]/g, (c) => `[${c}]`);

/**
 * One look-up of a PDV number among the PDVs known to the server and those created on the phone (whose content has
 * it as its `numero`, exactly: 12 does not find 123), of every agent; the lowest id first, a `pdv` row before a
 * `synchropdv` row of the same id.
 */
export const LOOKUP_SQL =
  'SELECT id, 0 AS stored FROM pdv WHERE numerostkb = ? ' +
  "UNION ALL SELECT id, 1 AS stored FROM synchropdv WHERE ('&' || contenu || '&') GLOB ? " +
  'ORDER BY id, stored LIMIT 1';
export const lookupParams = (numero: string) => [numero, `*&numero=${globLiteral(encodeFormValue(numero))}&*`];

interface Place {
  numerostkb: string;
  nom: string;
  telephone: string;
  longitude: string;
  latitude: string;
}

/**
 * The unplanned visit: `nouvelle_visite` prepares the "Initier" form of the home screen; "Continuer" finds the PDV,
 * puts its reference in `idpdv` and opens the visit form built from the chosen template under a provisional id.
 */
export interface NouvelleVisiteDeps {
  capture: Pick<Capture, 'assemble' | 'arrangeMap' | 'ready'>;
  validation: Validation;
  carte: Carte;
  /** Templates downloaded while the list is shown are offered at once. */
  referenceStored: ReferenceEvents;
}

/** The unplanned visit's opening at a known PDV reference, for what reopens one (its draft). */
export interface UnplannedOpener {
  /**
   * Opens the visit form at the PDV of the reference (a server id, or minus a `synchropdv` id) with a template,
   * under a provisional id worked out as at any opening; `then` runs once the form is shown.
   */
  openUnplanned(reference: string, template: string, then?: () => void): void;
}

export function installNouvelleVisite(
  ctx: AppContext,
  { capture, validation, carte, referenceStored }: NouvelleVisiteDeps,
): UnplannedOpener {
  const { ui, db, state, settings, geoloc } = ctx;
  const doc = ui.doc;
  const form = doc.getElementById('form_planningvisite') as HTMLFormElement;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
  // The open visit at a PDV created on the phone takes its server id once it has one, with the pending records.
  ctx.pdvResolutions.on((reference, serverId) => {
    if (field('idpdv').value.trim() === reference) field('idpdv').value = serverId;
  });
  const shown = (message: string) => void ui.say(message);
  const one = (sql: string, params: (string | number)[], then: (row: SqlRow) => void) =>
    db.transaction([{ sql, params, onSuccess: ([row]) => row && then(row), onError: shown }]);

  const readPlace = (reference: string, then: (place: Place) => void) => {
    const id = Number(reference);
    if (id > 0) {
      one('SELECT numerostkb, nom, telephone, longitude, latitude FROM pdv WHERE id = ?', [id], (row) =>
        then({
          numerostkb: cellText(row.numerostkb),
          nom: cellText(row.nom),
          telephone: cellText(row.telephone),
          longitude: cellText(row.longitude).trim(),
          latitude: cellText(row.latitude).trim(),
        }));
      return;
    }
    one('SELECT contenu FROM synchropdv WHERE id = ?', [-id], (row) => {
      const content = cellText(row.contenu);
      then({
        numerostkb: readField(content, 'numero'),
        nom: readField(content, 'nom'),
        telephone: readField(content, 'telephone'),
        longitude: readField(content, 'longitude').trim(),
        latitude: readField(content, 'latitude').trim(),
      });
    });
  };

  const ouvrir = () => {
    const numero = field('pdv').value.trim();
    const template = field('formulaire').value;
    // What assembling the form needs comes first (at once after the first form).
    void capture.ready().then(() => lookUp(numero, template));
  };

  const lookUp = (numero: string, template: string) => {
    db.transaction([
      {
        sql: LOOKUP_SQL,
        params: lookupParams(numero),
        onSuccess: ([found]) => {
          if (!found) return shown(MSG_INEXISTANT);
          openAt(Number(found.stored) === 1 ? `-${cellText(found.id)}` : cellText(found.id), template);
        },
        onError: shown,
      },
    ]);
  };

  const openAt = (reference: string, template: string, then?: () => void) => {
    field('idpdv').value = reference;
    one('SELECT * FROM formulaire WHERE id = ?', [template], (tpl) => {
      state.formulaire = cellText(tpl.id);
      state.imgmax = cellText(tpl.imgmax);
      state.localisation = cellText(tpl.localisation);
      state.isSignature = cellText(tpl.signature);
      state.agent = cellText(tpl.agent);
      state.pdvLatLng = [null, null];
      readPlace(reference, (place) => assemble(cellText(tpl.note), cellText(tpl.html), place, then));
    });
  };

  const assemble = (note: string, html: string, place: Place, then?: () => void) => {
    const located = hasPosition(place.longitude, place.latitude);
    if (located) state.pdvLatLng = [place.latitude, place.longitude];
    capture.assemble('visite', {
      kind: 'visite',
      note,
      html,
      imgmax: cellText(state.imgmax),
      signature: cellText(state.isSignature),
      ...initTitle(place.numerostkb, place.nom, place.telephone),
      pdvHasPosition: located,
      localiser: 'localiser_init',
    });
    state.visiteORenquete = 'visite';
    if ((readsAsNumber(state.localisation) ?? 0) > 0) {
      geoloc.resetCoords();
      geoloc.restartWatch();
    }
    capture.arrangeMap(located ? () => carte.initialize(place.latitude, place.longitude, 'map') : null);
    db.transaction([
      {
        sql: 'SELECT max(id) AS last FROM synchro',
        onSuccess: ([row]) => {
          state.visite = provisionalId(row?.last);
          void ui.screens.change('form_visite').then((shown) => shown && then?.());
        },
        onError: shown,
      },
    ]);
  };

  const fillTemplateList = () =>
    db.transaction([
      {
        sql: 'SELECT id, nom FROM formulaire ORDER BY nom',
        onSuccess: (rows) => fillTemplates(field('formulaire') as HTMLSelectElement, rows),
        onError: shown,
      },
    ]);

  const nouvelle_visite = () => {
    form.reset();
    // A hidden field's value is its default: a reset leaves it, so it is emptied here.
    field('idpdv').value = '';
    field('pdv').value = settings.numerostkb() ?? '';
    validation.reset(form);
    fillTemplateList();
    // The form is armed once its tab shows, so that the validation library is not fetched with the home screen.
    if (!(doc.getElementById(INITIER_PANEL)?.hidden ?? true)) arm();
  };
  const arm = () => validation.attach(form, { onValid: ouvrir, messageIn: 'label', focusInvalid: false });
  ui.tabs.onTap(INITIER_PANEL, arm);

  ctx.continuations.register(NOUVELLE_VISITE, nouvelle_visite);
  // Templates downloaded while the list is shown (a first login) are offered at once; a choice made is kept.
  referenceStored.on(fillTemplateList);
  return {
    openUnplanned: (reference, template, then) => void capture.ready().then(() => openAt(reference, template, then)),
  };
}

/**
 * The templates offered: an empty option first, then one per template (value its id, label its name). The form has
 * just been reset, so none is chosen, unless the agent picked one before the list was read and it is still offered.
 */
function fillTemplates(select: HTMLSelectElement, rows: readonly SqlRow[]): void {
  const chosen = select.value;
  const doc = select.ownerDocument;
  const option = (value: string, label: string) => {
    const o = doc.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  };
  select.replaceChildren(option('', ''), ...rows.map((r) => option(cellText(r.id), cellText(r.nom))));
  select.selectedIndex = 0;
  if (chosen !== '' && rows.some((r) => cellText(r.id) === chosen)) select.value = chosen;
}
