import type { OpenFailure, OpenFailureReason } from './port';

/**
 * Tells why opening the durable database failed, from the error the browser or the engine raised (the error itself,
 * or the cause it wraps):
 * - another page holding the pool's access handles raises `NoModificationAllowedError`;
 * - a browser or private window without a usable origin private file system raises `SecurityError` or makes the
 *   engine report missing or outdated OPFS APIs.
 */
export function classifyOpenError(error: unknown): OpenFailure {
  return { ok: false, reason: reasonOf(error), message: messageOf(error) };
}

function reasonOf(error: unknown): OpenFailureReason {
  for (let e: unknown = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const name = (e as { name?: unknown }).name;
    const message = String((e as { message?: unknown }).message ?? '');
    if (name === 'NoModificationAllowedError') return 'locked';
    if (name === 'SecurityError' || /OPFS API/i.test(message)) return 'no-opfs';
  }
  return 'failed';
}

function messageOf(error: unknown): string {
  if (error instanceof Error || (error && typeof error === 'object' && 'message' in error)) {
    const { name, message } = error as { name?: string; message?: string };
    return name && name !== 'Error' ? `${name}: ${message}` : String(message);
  }
  return String(error);
}
