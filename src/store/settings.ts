import type { KeyValueStore } from '../platform/kv/port';
import type { StorageWatch } from './fullstorage';

/** Every key of the settings; nothing else is stored there. */
export const SETTING_KEYS = [
  'identifiant',
  'souvenir',
  'changepassword',
  'zone',
  'new_version',
  'date_limit',
  'nb_jours',
  'date_min',
  'numerostkb',
  // "1" or absent: records waiting are sent by themselves when the network allows; "0": only by hand.
  'envoiauto',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

/** A decimal number, possibly signed, with a fraction or an exponent, blanks around allowed. */
const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** The number a text reads as, or null when it reads as none. */
export function readsAsNumber(text: string | null): number | null {
  return text !== null && NUMBER_TEXT.test(text) ? Number(text) : null;
}

/**
 * The settings that survive a restart: texts under fixed keys. Reads and writes are immediate; a write that says it
 * was kept is durable when it returns; nothing deletes a key. A write refused for want of space is told to the
 * storage watch.
 */
export class SettingsStore {
  constructor(private readonly kv: KeyValueStore, private readonly storage?: Pick<StorageWatch, 'settingFailed'>) {}

  /** The text under the key, or null when it was never written. */
  get(key: SettingKey): string | null {
    return this.kv.get(key);
  }

  /** Stores the text, or a number as its decimal text; false when the phone refused the write (nothing changed). */
  set(key: SettingKey, value: string | number): boolean {
    const written = this.kv.set(key, String(value));
    if (!written.ok) this.storage?.settingFailed(written.error);
    return written.ok;
  }

  /** True when the key's text reads as the number 1 ("1"); absent, "0" or empty text do not. */
  isOne(key: SettingKey): boolean {
    return readsAsNumber(this.get(key)) === 1;
  }

  /**
   * The identifier of the agent logged in last on this phone (`identifiant`), as the server gave it; the empty text
   * when no agent has ever logged in here. It is bound to statements and put in addresses as it is: a statement
   * `agent = ?` given the empty text finds the rows stored without an agent, as they were stored.
   */
  agentId(): string {
    return this.get('identifiant') ?? '';
  }

  /** The PDV number handed to the home screen, when the text of `numerostkb` reads as a number; null otherwise. */
  numerostkb(): string | null {
    const text = this.get('numerostkb');
    return readsAsNumber(text) === null ? null : text;
  }
}
