/**
 * One delivery at a time, app-wide. The automatic delivery takes the gate only when it is free; a delivery the
 * agent starts (by hand, or the immediate sending of a form) runs at once when the automatic one is not running,
 * and otherwise once it has given way, which it does between two records. Each holder releases it at its end.
 */
export class DeliveryGate {
  private auto = false;
  private agents = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly agentListeners: (() => void)[] = [];

  /** The automatic delivery takes the gate; false when any delivery holds it. */
  tryAuto(): boolean {
    if (this.auto || this.agents > 0) return false;
    this.auto = true;
    return true;
  }

  /** True while a delivery of the agent waits for the automatic one to give way. */
  get yieldAsked(): boolean {
    return this.auto && this.waiting.length > 0;
  }

  /** True while the automatic delivery holds the gate. */
  get autoRunning(): boolean {
    return this.auto;
  }

  /** The automatic delivery has ended or given way: the deliveries of the agent that waited run, in order. */
  releaseAuto(): void {
    this.auto = false;
    const waiting = this.waiting.splice(0);
    this.agents += waiting.length;
    for (const run of waiting) run();
  }

  /** A delivery of the agent: `run` starts once no automatic delivery runs, and calls `releaseAgent` at its end. */
  agent(run: () => void): void {
    for (const listener of this.agentListeners) listener();
    if (this.auto) {
      this.waiting.push(run);
      return;
    }
    this.agents += 1;
    run();
  }

  releaseAgent(): void {
    if (this.agents > 0) this.agents -= 1;
  }

  /** Told each time the agent starts a delivery (the automatic delivery's pause ends there). */
  onAgent(listener: () => void): void {
    this.agentListeners.push(listener);
  }
}
