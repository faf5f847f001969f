/**
 * Tells everything that holds a provisional reference of a PDV created on the phone (−K) that the PDV now has its
 * server id: the open form of a visit started at it takes the id in the same step as the pending records and the
 * drafts, which the database step re-points.
 */
export class PdvResolutions {
  private readonly listeners: ((reference: string, serverId: string) => void)[] = [];

  on(listener: (reference: string, serverId: string) => void): void {
    this.listeners.push(listener);
  }

  resolved(reference: string, serverId: string): void {
    for (const listener of this.listeners) listener(reference, serverId);
  }
}
