/*
 * Checks the wrapper that refuseShortWrites puts around a handle's write, using a handle whose
 * returned count is scripted. The handle records each call that reaches the underlying write,
 * which shows that arguments pass through unchanged and that a refused write is not tried again.
 */
import { describe, expect, it } from 'vitest';
import { QUOTA_EXCEEDED, refuseShortWrites, type WritableHandle } from './short-writes';

/** A handle whose write returns the scripted count, and keeps what it was asked. */
function scriptedHandle(count: (length: number) => number) {
  const asked: [number, number | undefined][] = [];
  const handle: WritableHandle = {
    write(buffer, options) {
      asked.push([buffer.byteLength, options?.at]);
      return count(buffer.byteLength);
    },
  };
  // Replaces write on this handle itself, so the tests call the checked version while `asked` is
  // filled by the original beneath it.
  refuseShortWrites(handle);
  return { handle, asked };
}

describe('refuseShortWrites', () => {
  it('passes a write done in full through, with its options', () => {
    const { handle, asked } = scriptedHandle((length) => length);
    expect(handle.write(new Uint8Array(4096), { at: 8192 })).toBe(4096);
    // An empty write returns 0, which equals its length, so it counts as done in full.
    expect(handle.write(new Uint8Array(0))).toBe(0);
    expect(asked).toEqual([[4096, 8192], [0, undefined]]);
  });

  it.each([
    ['part of it written', () => 1000],
    ['nothing written', () => 0],
    ['the browser\'s "no space" error as an unsigned count', () => 2 ** 32 - 8],
  ])('throws QuotaExceededError for a write not done in full: %s', (_case, count) => {
    const { handle, asked } = scriptedHandle(count);
    let thrown: unknown;
    try {
      handle.write(new Uint8Array(4096), { at: 0 });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(DOMException);
    expect((thrown as DOMException).name).toBe(QUOTA_EXCEEDED);
    expect(asked).toEqual([[4096, 0]]);
  });

  it('lets an error of the write itself through as it is', () => {
    // The write throws before there is a count to compare, so its error must not be renamed to the
    // quota one.
    const { handle } = scriptedHandle(() => {
      throw new DOMException('handle closed', 'InvalidStateError');
    });
    expect(() => handle.write(new Uint8Array(8))).toThrow(expect.objectContaining({ name: 'InvalidStateError' }));
  });
});
