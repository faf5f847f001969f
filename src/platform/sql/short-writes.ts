/** The part of an OPFS sync access handle whose writes are checked (`FileSystemSyncAccessHandle.prototype`). */
export interface WritableHandle {
  write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
}

/** What a write refused for want of space throws, by the File System standard. */
export const QUOTA_EXCEEDED = 'QuotaExceededError';

/**
 * Makes every write of a sync access handle that is not done in full throw `QuotaExceededError`.
 *
 * The File System standard has a write that the origin's quota cannot hold throw that error. Chromium instead
 * writes what fits and returns a count that is not the length asked (its "no space" file error, -8, as an unsigned
 * number). The engine's file system then knows only that the write failed, and records an error without a name
 * that tells why. On a file of the origin's private file system nothing else cuts a write short, so a write that
 * falls short is one refused for want of space, and is told as the standard tells it.
 */
export function refuseShortWrites(handle: WritableHandle): void {
  const write = handle.write;
  handle.write = function checkedWrite(this: WritableHandle, buffer, options) {
    const written = write.call(this, buffer, options);
    if (written !== buffer.byteLength) {
      throw new DOMException(`write of ${buffer.byteLength} bytes refused (${written})`, QUOTA_EXCEEDED);
    }
    return written;
  };
}
