import { pdvLine, type AppContext } from '../kernel';
import { hasPosition, type Capture, type Validation } from '../capture';
import { NOUVELLE_VISITE, type ReferenceEvents } from '../planning';
import { readsAsNumber, statement, type Query, type SqlCell } from '../store';
import { fillChoices } from '../ui/choices';
import type { Carte } from './carte';
import { readField } from './pdvcontent';
import { lastVisitRecord, lookUpNumber, pdvPlace, storedPdvContent, template as templateOf, templates } from './queries';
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
  // The highest provisional visit given since the app started.
  let highestGiven = 0;
  // The open visit at a PDV created on the phone takes its server id once it has one, with the pending records.
  ctx.pdvResolutions.on((reference, serverId) => {
    if (field('idpdv').value.trim() === reference) field('idpdv').value = serverId;
  });
  const shown = (message: string) => void ui.say(message);
  const one = <R>(q: Query<R>, then: (row: R) => void) =>
    db.transaction([statement(q, { onSuccess: ([row]) => row && then(row), onError: shown })]);

  const readPlace = (reference: string, then: (place: Place) => void) => {
    const id = Number(reference);
    if (id > 0) {
      one(pdvPlace(id), (row) =>
        then({
          numerostkb: cellText(row.numerostkb),
          nom: cellText(row.nom),
          telephone: cellText(row.telephone),
          longitude: cellText(row.longitude).trim(),
          latitude: cellText(row.latitude).trim(),
        }));
      return;
    }
    one(storedPdvContent(-id), (row) => {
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
      statement(lookUpNumber(numero), {
        onSuccess: ([found]) => {
          if (!found) return shown(MSG_INEXISTANT);
          openAt(Number(found.stored) === 1 ? `-${cellText(found.id)}` : cellText(found.id), template);
        },
        onError: shown,
      }),
    ]);
  };

  const openAt = (reference: string, template: string, then?: () => void) => {
    field('idpdv').value = reference;
    one(templateOf(template), (tpl) => {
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
      statement(lastVisitRecord(), {
        onSuccess: ([row]) => {
          // Nor with one sent since the app started: its record has left the phone, but the server has it.
          state.visite = provisionalId(Math.max(Number(row?.last ?? 0) || 0, highestGiven));
          highestGiven = -Number(state.visite);
          void ui.screens.change('form_visite').then((shown) => shown && then?.());
        },
        onError: shown,
      }),
    ]);
  };

  // The form has just been reset, so no template is chosen, unless the agent picked one before the list was read
  // and it is still offered.
  const fillTemplateList = () =>
    db.transaction([
      statement(templates(), {
        onSuccess: (rows) => fillChoices(field('formulaire') as HTMLSelectElement, rows, { keepChoice: true }),
        onError: shown,
      }),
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
