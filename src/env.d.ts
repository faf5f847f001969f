/**
 * Ambient types for three global string constants; this emits no code.
 */
declare const __ADRESSE__: string;
declare const __MAP_KEY__: string;
declare const __MAPS_URL__: string;
