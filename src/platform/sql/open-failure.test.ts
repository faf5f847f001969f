/*
 * Feeds classifyOpenError one error per row and compares the whole result, so a row fixes both the
 * reason and the text. The reason may come from a wrapped cause, while the message is taken from
 * the outer error alone.
 */
import { describe, expect, it } from 'vitest';
import { classifyOpenError } from './open-failure';

describe('classifyOpenError', () => {
  const held = new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
  const missing = new Error('Missing required OPFS APIs.');
  it.each([
    ['another page holds the files', held, 'locked', `NoModificationAllowedError: ${held.message}`],
    ['the conflict wrapped by the engine', new Error('Creation failed', { cause: held }), 'locked', 'Creation failed'],
    ['the engine finds no OPFS API', missing, 'no-opfs', missing.message],
    ['a private window refuses storage', new DOMException('no', 'SecurityError'), 'no-opfs', 'SecurityError: no'],
    ['anything else', new TypeError('wasm fetch failed'), 'failed', 'TypeError: wasm fetch failed'],
    ['a thrown text', 'boom', 'failed', 'boom'],
  ])('%s', (_case, error, reason, message) => {
    // In the wrapped row the outer error gives no reason, so its cause decides `locked`; the name
    // `Error` is left out of the message.
    expect(classifyOpenError(error)).toEqual({ ok: false, reason, message });
  });
});
