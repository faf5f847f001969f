import type { StorageEstimate, StorageSpace } from './port';

/** A storage manager whose estimate a test sets (null: none given). */
export class FakeStorageSpace implements StorageSpace {
  current: StorageEstimate | null = { usage: 0, quota: 1024 * 1024 * 1024 };

  async estimate(): Promise<StorageEstimate | null> {
    return this.current === null ? null : { ...this.current };
  }
}
