import { readsAsNumber } from '../store';
import type { KindName } from './kinds';

/**
 * A record as a value: what the open capture form holds, read once, from which its sending, its storing and its
 * draft are made. Nothing of it changes when the page or the app state changes afterwards.
 */
export interface FormRecord {
  identity: RecordIdentity;
  /** The form's answers, form-encoded. */
  answers: string;
  /** The photos in the order of the image area: the number of each (`cameraPic_{n}`) and its image reference. */
  photos: readonly { n: number; reference: string }[];
  /** The signature image's reference, or null when it has none. */
  signature: string | null;
  /** The record payload: the answers, then `f1` to `f7` (`f8` for a visit started on the spot). */
  payload: string;
}

/** Reads the open capture form into a value; null when no form is open. */
export type RecordReader = () => FormRecord | null;

/** Which record it is, as its requests, its stored row and its draft name it. */
export interface RecordIdentity {
  kind: KindName;
  /** The visit or survey id, as its requests carry it: a visit started on the spot has a negative one. */
  typeid: string;
  /** A survey record's number (`item`), worked out when its form opened; null for a visit. */
  item: number | null;
  /** The form template's id. */
  formulaire: string | null;
  /** The PDV reference of a visit started on the spot, else "". */
  pdv: string;
  /** The agent of the visit or survey, as its requests carry it. */
  agent: string | null;
  /** The form's photo limit. */
  imgmax: string | number | null;
}

/** The form's photo limit as a count: a text or number that reads as a number, else 0 (the form has no images). */
export function photoLimit(imgmax: string | number | null): number {
  const n = readsAsNumber(imgmax === null ? null : String(imgmax));
  return n === null || n < 0 ? 0 : Math.floor(n);
}

/** The references of the photos a sending carries: the first ones, within the form's limit. */
export function sentPhotos(record: FormRecord): string[] {
  return record.photos.slice(0, photoLimit(record.identity.imgmax)).map((p) => p.reference);
}

/** True for a visit started on the spot: its id is 0 or below. */
export function isUnplanned(identity: RecordIdentity): boolean {
  return identity.kind === 'visite' && identity.typeid.trim() !== '' && Number(identity.typeid) <= 0;
}
