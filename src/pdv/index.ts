// Points of sale: the PDVs created and located on the phone, the PDV lists, the PDV details with their map and
// itinerary, and the step that sends a PDV created on the phone ahead of its records.
export { createCarte, type Carte } from './carte';
export { installPdvLists, type PdvListsDeps } from './install';
export { installNewPdvs, type NewPdvsDeps } from './newpdvs';
export { createPdvStep } from './pdvahead';
