import { describe, expect, it } from 'vitest';
import { classifyOpenError } from './open-failure';

describe('classifyOpenError', () => {
  const held = new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
  it.each([
    ['another page holds the files', held, 'locked', 'NoModificationAllowedError: Access Handles cannot be created'],
    ['the conflict wrapped by the engine', new Error('Creation failed', { cause: held }), 'locked', 'Creation failed'],
    ['the engine finds no OPFS API', new Error('Missing required OPFS APIs.'), 'no-opfs', 'Missing required OPFS APIs.'],
    ['a private window refuses storage', new DOMException('denied', 'SecurityError'), 'no-opfs', 'SecurityError: denied'],
    ['anything else', new TypeError('wasm fetch failed'), 'failed', 'TypeError: wasm fetch failed'],
    ['a thrown text', 'boom', 'failed', 'boom'],
  ])('%s', (_case, error, reason, message) => {
    expect(classifyOpenError(error)).toEqual({ ok: false, reason, message });
  });
});
