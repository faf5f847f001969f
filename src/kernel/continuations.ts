/**
 * Continuations handed over by name (`sendFormulaire`, `onResumeRestartWatch`) are looked up in a registry. A
 * continuation always runs on a later turn of the event loop, never from inside the call that received it.
 */
export type Continuation = (() => void) | string;

export class Continuations {
  private named = new Map<string, () => void>();

  register(name: string, fn: () => void): void {
    this.named.set(name, fn);
  }

  /** True when an operation is registered under that name. */
  has(name: string): boolean {
    return this.named.has(name);
  }

  resolve(c: Continuation | undefined | null): (() => void) | null {
    if (c === undefined || c === null) return null;
    if (typeof c === 'function') return c;
    const fn = this.named.get(c);
    if (!fn) throw new Error(`no operation named ${c}`);
    return fn;
  }
}
