// The demo planning: reference data of an area around Abidjan and Bouaké, form templates whose questions use every
// control kind, and the visits and surveys of the demo agents around today (agent1 is agent 1, agent2 agent 2).
import { PlanningStore, type Enquete, type Formulaire, type Pdv, type Visite } from '../store/planning';
import type { RefStore } from '../store/store';

/**
 * These ids must match those of agent1 and agent2 in DEMO_LOGINS, where they are written as plain
 * numbers. They decide who owns the visits and surveys below, and the visit history of the PDVs is
 * credited to them as well.
 */
export const AGENT1 = 1;
export const AGENT2 = 2;

/**
 * PDVs point to these rows through `etoilage`. The extra PDVs compute theirs as 1 + (i % 4), so i
 * = 3 gives 4: the ids 1 to 4 must all stay.
 */
const ETOILAGES = [
  { id: 1, nom: 'Bronze' }, { id: 2, nom: 'Argent' }, { id: 3, nom: 'Or' }, { id: 4, nom: 'Platine' },
];
/**
 * Agents 1 and 2 are given zones 1 and 2 when the planning is loaded. Zone 3 goes to no agent
 * here, so PDV 7, its only one, lies outside both agents' zones.
 */
const ZONES = [{ id: 1, nom: 'Abidjan Sud' }, { id: 2, nom: 'Abidjan Nord' }, { id: 3, nom: 'Bouaké' }];
/**
 * A PDV has no zone of its own; it gets one through its sector. The numbering matters elsewhere:
 * the visit history credits sectors 1 to 3 to agent 1 and the others to agent 2, and the extra
 * PDVs are spread over sectors 1 to 3. A new sector of zone 1 with id 8 would have its history
 * credited to agent 2.
 */
const SECTEURS = [
  { id: 1, nom: 'Marcory', zone: 1 }, { id: 2, nom: 'Treichville', zone: 1 }, { id: 3, nom: 'Koumassi', zone: 1 },
  { id: 4, nom: 'Cocody', zone: 2 }, { id: 5, nom: 'Yopougon', zone: 2 }, { id: 6, nom: 'Adjamé', zone: 2 },
  { id: 7, nom: 'Bouaké Centre', zone: 3 },
];

/** A price survey: numbers, a date, a time of day, text, single and multiple choice, in both kinds of section. */
const RELEVE_PRIX = `
<details open><summary>Prix relevés</summary>
<label for="prix_riz">Prix du sac de riz 25 kg (FCFA) (*) :</label>
<input type="number" id="prix_riz" name="prix_riz" min="1000" max="50000" required>
<label for="prix_huile">Prix du litre d'huile (FCFA) (*) :</label>
<input type="number" id="prix_huile" name="prix_huile" min="100" max="5000" required>
<label for="marque">Marque de riz la plus vendue (*) :</label>
<input type="text" id="marque" name="marque" required minlength="2" maxlength="40">
<label for="date_livraison">Date de la dernière livraison :</label>
<input type="date" id="date_livraison" name="date_livraison">
<label for="heure_passage">Heure de passage du livreur (HH:MM) (*) :</label>
<input type="time" id="heure_passage" name="heure_passage" data-rule-time24="true" required>
</details>
<div data-role="collapsible"><h3>Disponibilité des produits</h3>
<label for="ruptures">Produits en rupture, de 2 à 4 (*) :</label>
<select id="ruptures" name="ruptures" multiple required minlength="2" maxlength="4">
<option value="riz">Riz</option><option value="huile">Huile</option><option value="sucre">Sucre</option>
<option value="lait">Lait en poudre</option><option value="savon">Savon</option><option value="pates">Pâtes</option>
</select>
<label for="etat_rayon">État du rayon (*) :</label>
<select id="etat_rayon" name="etat_rayon" required>
<option value="">Choisir...</option><option value="bon">Bon</option><option value="moyen">Moyen</option>
<option value="mauvais">Mauvais</option>
</select>
<label for="commentaire">Commentaire :</label>
<textarea id="commentaire" name="commentaire" maxlength="500"></textarea>
</div>`;

/** A shelf check with a mandatory position and signature; one field is named `action`. */
const MERCHANDISING = `
<div data-role="collapsible"><h3>Présentation</h3>
<label for="facings">Nombre de faces de nos produits (*) :</label>
<input type="number" id="facings" name="facings" min="0" max="200" required>
<label for="plv">Matériel publicitaire présent (*) :</label>
<select id="plv" name="plv" required>
<option value="">Choisir...</option><option value="oui">Oui</option><option value="non">Non</option>
</select>
<label for="emplacements">Emplacements occupés, 1 ou 2 (*) :</label>
<select id="emplacements" name="emplacements" multiple required minlength="1" maxlength="2">
<option value="entree">Entrée</option><option value="caisse">Caisse</option><option value="rayon">Rayon</option>
<option value="vitrine">Vitrine</option>
</select>
</div>
<details><summary>Suivi</summary>
<label for="heure_arrivee">Heure d'arrivée (HH:MM) (*) :</label>
<input type="text" id="heure_arrivee" name="heure_arrivee" data-rule-time24="true" required placeholder="08:30">
<label for="prochaine_visite">Date de la prochaine visite (*) :</label>
<input type="date" id="prochaine_visite" name="prochaine_visite" required>
<label for="action">Action corrective proposée (*) :</label>
<textarea id="action" name="action" required minlength="10" maxlength="300"></textarea>
</details>`;

/** A short satisfaction survey. */
const SATISFACTION = `
<details open><summary>Votre avis</summary>
<label for="note_service">Note du service de livraison, de 1 à 5 (*) :</label>
<input type="number" id="note_service" name="note_service" min="1" max="5" required>
<label for="frequence">Fréquence des commandes (*) :</label>
<select id="frequence" name="frequence" required>
<option value="">Choisir...</option><option value="semaine">Chaque semaine</option>
<option value="quinzaine">Tous les quinze jours</option><option value="mois">Chaque mois</option>
</select>
<label for="attentes">Ce que le gérant attend de nous :</label>
<textarea id="attentes" name="attentes" maxlength="500"></textarea>
</details>`;

/** A census of the shops of a street. */
const RECENSEMENT = `
<div data-role="collapsible"><h3>Boutique recensée</h3>
<label for="nom_gerant">Nom du gérant (*) :</label>
<input type="text" id="nom_gerant" name="nom_gerant" required maxlength="60">
<label for="date_ouverture">Date d'ouverture :</label>
<input type="date" id="date_ouverture" name="date_ouverture">
<label for="horaires">Heure de fermeture (HH:MM) :</label>
<input type="time" id="horaires" name="horaires" data-rule-time24="true">
<label for="categories">Catégories vendues, au moins 1 (*) :</label>
<select id="categories" name="categories" multiple required minlength="1" maxlength="5">
<option value="alimentation">Alimentation</option><option value="boissons">Boissons</option>
<option value="hygiene">Hygiène</option><option value="telephonie">Téléphonie</option>
<option value="quincaillerie">Quincaillerie</option>
</select>
<label for="employes">Nombre d'employés :</label>
<input type="number" id="employes" name="employes" min="0" max="100">
</div>`;

/**
 * Visits and surveys refer to these forms by id: the visits use 1 and 2, the surveys 3 and 4. The
 * flags and `imgmax` are strings, not numbers. Form 2 carries '2' for both position and signature,
 * the mandatory case, while form 3 has '0' for position, photos and signature. The browser tests
 * find fields by the names in the HTML, such as prix_riz, note_service and frequence, so renaming
 * one there breaks them.
 */
export const DEMO_FORMULAIRES: readonly Formulaire[] = [
  { id: 1, nom: 'Relevé de prix', localisation: '1', html: RELEVE_PRIX, imgmax: '3',
    note: 'Relever les prix affichés, pas ceux annoncés.', typevisite: '1', signature: '1' },
  { id: 2, nom: 'Contrôle merchandising', localisation: '2', html: MERCHANDISING, imgmax: '5',
    note: 'Photographier chaque rayon de face.', typevisite: '2', signature: '2' },
  { id: 3, nom: 'Enquête de satisfaction', localisation: '0', html: SATISFACTION, imgmax: '0',
    note: 'Les réponses restent anonymes.', typevisite: '3', signature: '0' },
  { id: 4, nom: 'Recensement', localisation: '1', html: RECENSEMENT, imgmax: '1',
    note: 'Une fiche par boutique.', typevisite: '3', signature: '0' },
];

/**
 * The id also shapes the visit history, which has id % 6 visits, the latest id % 11 days ago and
 * the others 9 days apart: PDV 3 gets visits 3, 12 and 21 days ago, PDV 6 none. Ids must stay
 * below 101, where the extra PDVs begin. An unknown name, telephone or position is an empty
 * string, and longitude and latitude are empty together, as for PDVs 3 and 6.
 */
export const DEMO_PDVS: readonly Pdv[] = [
  { id: 1, numerostkb: '10001', nom: 'Boutique Awa', telephone: '0707123456', secteur: 1, etoilage: 3,
    longitude: '-3.9876', latitude: '5.2987' },
  { id: 2, numerostkb: '10002', nom: '', telephone: '0505987654', secteur: 2, etoilage: 2,
    longitude: '-4.0011', latitude: '5.3050' },
  { id: 3, numerostkb: '10003', nom: 'Quincaillerie du Marché', telephone: '', secteur: 3, etoilage: 1,
    longitude: '', latitude: '' },
  { id: 4, numerostkb: '10004', nom: 'Alimentation Chez Koffi', telephone: '0102030405', secteur: 1, etoilage: 4,
    longitude: '-3.9912', latitude: '5.2899' },
  { id: 5, numerostkb: '20001', nom: 'Supérette des Deux Plateaux', telephone: '0708091011', secteur: 4, etoilage: 3,
    longitude: '-3.9700', latitude: '5.3600' },
  { id: 6, numerostkb: '20002', nom: 'Kiosque Yopougon', telephone: '', secteur: 5, etoilage: 1,
    longitude: '', latitude: '' },
  { id: 7, numerostkb: '30001', nom: 'Maquis du Centre', telephone: '0311223344', secteur: 7, etoilage: 2,
    longitude: '-5.0301', latitude: '7.6900' },
];

/**
 * Fills in what most rows share, with agent 1 as the owner. The given values are spread last and
 * so win over the defaults, as AGENT2 does for visits 20 and 21. The Pick part makes the compiler
 * demand the five fields that have no sensible default.
 */
const visite = (v: Partial<Visite> & Pick<Visite, 'id' | 'pdv' | 'formulaire' | 'debut' | 'fin'>): Visite => ({
  agent: AGENT1, instructions: '', note: '', signature: null, ...v,
});

/**
 * `debut` and `fin` are days counted from today, both included: 0 to 0 is today only, and -2 to 3
 * runs from the day before yesterday to three days ahead. So of agent 1's five visits, 10, 9 and
 * 11 are open on any day the data is loaded. Each visit is to a PDV in its agent's zone. The
 * browser tests fill visit 10 and expect it to be open, so its window must contain 0.
 */
export const DEMO_VISITES: readonly Visite[] = [
  visite({ id: '10', pdv: 1, formulaire: 1, debut: 0, fin: 0,
    instructions: 'Relever les prix du riz et de l\'huile en rayon.', note: 'Le gérant est absent le matin.' }),
  // A PDV without a name: the form offers to name it.
  visite({ id: '9', pdv: 2, formulaire: 2, debut: -2, fin: 3,
    instructions: 'Vérifier la présentation de nos produits.', note: 'Nouveau point de vente.' }),
  // A PDV without a position: the form offers to locate it.
  visite({ id: '11', pdv: 3, formulaire: 1, debut: 0, fin: 1, instructions: 'Premier relevé dans ce point.' }),
  // Out of their window: ended yesterday, starting tomorrow.
  visite({ id: '12', pdv: 4, formulaire: 2, debut: -3, fin: -1, instructions: 'Visite de la semaine passée.' }),
  visite({ id: '13', pdv: 4, formulaire: 1, debut: 1, fin: 2, instructions: 'Visite de demain.' }),
  visite({ id: '20', agent: AGENT2, pdv: 5, formulaire: 1, debut: 0, fin: 0, instructions: 'Relevé hebdomadaire.' }),
  visite({ id: '21', agent: AGENT2, pdv: 6, formulaire: 2, debut: -1, fin: 0, instructions: 'Contrôle du kiosque.' }),
];

/**
 * Same scheme as for visits, except that a survey has no PDV and must bring its own name.
 */
const enquete = (e: Partial<Enquete> & Pick<Enquete, 'id' | 'formulaire' | 'nom' | 'debut' | 'fin'>): Enquete => ({
  agent: AGENT1, instructions: '', note: '', signature: null, ...e,
});

/**
 * Agent 1 has two surveys open today, 3 and 4, and one that ended yesterday, 5. Survey 6 repeats
 * the name, form and dates of 3 for agent 2, so a name does not identify a survey; the id does.
 * The browser tests look for the id and name of survey 3 in the lists, and fill it twice. Survey 4
 * is the one row with a signature value of its own, '1', where its form has '0'.
 */
export const DEMO_ENQUETES: readonly Enquete[] = [
  enquete({ id: '3', formulaire: 3, nom: 'Satisfaction des détaillants', debut: -7, fin: 7,
    instructions: 'Interroger le gérant ou son adjoint.', note: 'Une réponse par point de vente.' }),
  enquete({ id: '4', formulaire: 4, nom: 'Recensement des boutiques du quartier', debut: 0, fin: 0,
    instructions: 'Recenser chaque boutique de la rue.', signature: '1' }),
  enquete({ id: '5', formulaire: 3, nom: 'Enquête de fin d\'année', debut: -30, fin: -1 }),
  enquete({ id: '6', agent: AGENT2, formulaire: 3, nom: 'Satisfaction des détaillants', debut: -7, fin: 7 }),
];

/** Loads the demo planning into the store (inside the caller's transaction). */
export function loadPlanningDemo(store: RefStore): void {
  const planning = PlanningStore.of(store.db);
  // Rows are added after the ones their ids point to: zones before sectors, star levels and
  // sectors before PDVs, forms and PDVs before visits and surveys. Keep that order when adding a
  // table, so that no row names one that is not there yet.
  for (const row of ETOILAGES) planning.addEtoilage(row);
  for (const row of ZONES) planning.addZone(row);
  for (const row of SECTEURS) planning.addSecteur(row);
  for (const row of DEMO_FORMULAIRES) planning.addFormulaire(row);
  for (const row of DEMO_PDVS) planning.addPdv(row);
  // loadDemo has already added the agents at this point. Agent 3, whose account is inactive, gets
  // no zone.
  planning.setAgentZone(AGENT1, 1);
  planning.setAgentZone(AGENT2, 2);
  // Comes after the forms and PDVs, since each visit names one of both.
  for (const row of DEMO_VISITES) planning.putVisite(row);
  for (const row of DEMO_ENQUETES) planning.putEnquete(row);
}
