import type { Clock, TimerHandle } from '../clock/port';
import type { HttpOutcome } from './port';
import { ABORTED, TIMED_OUT } from './outcome';

/**
 * One signal for the transport that fires when the caller aborts or when the time limit passes, whichever comes
 * first, and remembers which of the two it was.
 */
export interface Deadline {
  readonly signal: AbortSignal;
  /** The outcome an abort of `signal` stands for: `timeout` or `aborted`. */
  abortOutcome(): HttpOutcome;
  /**
   * Something moved (a part of the body went, a byte of the reply came): the time limit starts over. For a limit on
   * silence rather than on the whole exchange; after `end`, or once the signal has fired, it does nothing.
   */
  moved(): void;
  /** Stops the timer and forgets the caller's signal; call it once the outcome is known. */
  end(): void;
}

export function startDeadline(clock: Clock, timeoutMs: number | null, caller?: AbortSignal): Deadline {
  const controller = new AbortController();
  let cause: HttpOutcome = ABORTED;
  const onCallerAbort = () => controller.abort(caller?.reason);
  let timer: TimerHandle | null = null;
  const arm = (ms: number) => {
    timer = clock.setTimeout(() => {
      timer = null;
      cause = TIMED_OUT;
      controller.abort(new DOMException('The time limit passed', 'TimeoutError'));
    }, ms);
  };

  if (caller?.aborted) controller.abort(caller.reason);
  else {
    caller?.addEventListener('abort', onCallerAbort, { once: true });
    if (timeoutMs !== null) arm(timeoutMs);
  }

  return {
    signal: controller.signal,
    abortOutcome: () => cause,
    moved() {
      if (timer === null || timeoutMs === null || controller.signal.aborted) return;
      clock.clearTimeout(timer);
      arm(timeoutMs);
    },
    end() {
      clock.clearTimeout(timer);
      timer = null;
      caller?.removeEventListener('abort', onCallerAbort);
    },
  };
}
