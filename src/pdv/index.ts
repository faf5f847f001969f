// Points of sale: geolocation, the PDV lists, the PDV details with their map and itinerary.
export { createGeoloc, type Geoloc } from './geoloc';
export { carte, type Carte } from './carte';
export { installPdvLists } from './install';
export { installNewPdvs } from './newpdvs';
