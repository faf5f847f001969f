import type { FailureCause } from '../platform/sql/port';
import type { StorageSpace } from '../platform/storage/port';

/** What a write that failed for want of space reports in place of the engine's message. */
export const MEMOIRE_PLEINE = 'mémoire du téléphone pleine';

/** Within this much of its quota, an origin's I/O error is taken as full storage. */
export const NEAR_QUOTA_BYTES = 1024 * 1024;
/** Under this much free space the phone is nearly full; above it again, full storage is over. */
export const LOW_SPACE_BYTES = 20 * 1024 * 1024;

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** The names the browsers give a write refused for want of space. */
const QUOTA_ERRORS = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);

export function isQuotaError(name: string | undefined): boolean {
  return name !== undefined && QUOTA_ERRORS.has(name);
}

/** Where the phone's storage stands, as the status area shows it. */
export interface StorageState {
  /** A write failed for want of space, and nothing has been stored since, nor has space come back. */
  full: boolean;
  /** Free space at the last measure, in bytes (null: not measured, or not measurable). */
  freeBytes: number | null;
}

/**
 * Tells a write that failed for want of space from any other failure, and keeps where the phone's storage stands:
 * full from such a failure until a record, a draft or a PDV is stored again, or free space is back above
 * `LOW_SPACE_BYTES`. It only reports: no write is held back because of it.
 */
export class StorageWatch {
  private current: StorageState = { full: false, freeBytes: null };
  /** While full: a measure has found free space under `LOW_SPACE_BYTES` since. */
  private lowSinceFull = false;
  private readonly listeners: ((state: StorageState) => void)[] = [];

  constructor(private readonly space: StorageSpace) {}

  get state(): StorageState {
    return this.current;
  }

  onChange(listener: (state: StorageState) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Whether a failed write failed for want of space: the file system named it so, the engine said its disk is full,
   * or it is an I/O error while usage is within `NEAR_QUOTA_BYTES` of the quota. The engine's message is not read.
   */
  async judge(cause: FailureCause): Promise<boolean> {
    const primary = cause.code === undefined ? undefined : cause.code & 0xff;
    let full = isQuotaError(cause.fileError) || primary === SQLITE_FULL;
    if (!full && primary === SQLITE_IOERR) {
      const estimate = await this.space.estimate();
      full = estimate !== null && estimate.usage >= estimate.quota - NEAR_QUOTA_BYTES;
    }
    if (full) this.set({ full: true });
    return full;
  }

  /** A setting could not be written; `fileError` is the name of the browser's error. */
  settingFailed(fileError: string | undefined): void {
    if (isQuotaError(fileError)) this.set({ full: true });
  }

  /** A record, a draft or a PDV has been stored: the storage took it. */
  stored(): void {
    if (this.current.full) this.set({ full: false });
  }

  /**
   * Free space was measured. A full phone is over once free space is back above `LOW_SPACE_BYTES`: only after a
   * measure since the refused write had found it under. A browser may give an estimate far from the quota it
   * enforces (Chromium adds gigabytes to it), and a write refused while the estimate shows room proves it wrong.
   */
  measured(freeBytes: number | null): void {
    if (this.current.full && freeBytes !== null && freeBytes <= LOW_SPACE_BYTES) this.lowSinceFull = true;
    const back = this.lowSinceFull && freeBytes !== null && freeBytes > LOW_SPACE_BYTES;
    this.set({ freeBytes, ...(back ? { full: false } : {}) });
  }

  private set(change: Partial<StorageState>): void {
    const next = { ...this.current, ...change };
    if (next.full && !this.current.full) this.lowSinceFull = next.freeBytes !== null && next.freeBytes <= LOW_SPACE_BYTES;
    if (next.full === this.current.full && next.freeBytes === this.current.freeBytes) return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}
