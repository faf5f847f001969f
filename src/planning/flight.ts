/**
 * At most one download of a kind at a time. A download counts as in flight from its request until the last step of
 * its chain; a start asked for meanwhile is dropped (the home screen's next poll, 5 s later, asks again). Two chains
 * of one kind therefore never interleave: no reply can undo a newer one or insert a row that the other inserts too.
 */
export class SingleFlight {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless one is in flight; `work` must call `done` exactly once, on every way its chain ends. */
  start(work: (done: () => void) => void): boolean {
    if (this.running) return false;
    this.running = true;
    let ended = false;
    const done = () => {
      if (ended) return;
      ended = true;
      this.running = false;
    };
    try {
      work(done);
    } catch (error) {
      done();
      throw error;
    }
    return true;
  }
}
