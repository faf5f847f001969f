// A cheap phone's CPU: Chromium's CPU throttling through the DevTools protocol, on the page and on its database
// worker. The page's throttle leaves a worker at nearly full speed, so the worker's own target is attached as it
// starts (paused), throttled, and only then let run. Whether Chromium took the worker's throttle is told.
import type { CDPSession, Page } from 'playwright-core';

export interface CpuThrottle {
  /** "throttled" once the database worker took the throttle; "unthrottled" if Chromium refused it or none started. */
  worker(): 'throttled' | 'unthrottled';
  /** Chromium's answer when it refused the worker's throttle. */
  refusal(): string | null;
}

interface Message {
  id?: number;
  error?: { message: string };
}

/**
 * Slows the page's CPU `rate` times, and each database worker it starts (`databaseWorker`: "assets/sqlite.worker-
 * ….js") from its first instruction; call before the page loads what is measured.
 */
export async function throttleCpu(page: Page, rate: number, databaseWorker: string): Promise<CpuThrottle> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  let nextId = 0;
  const pending = new Map<number, (m: Message) => void>();
  let throttled = false;
  let refusal: string | null = null;

  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as Message;
    if (m.id !== undefined) {
      pending.get(m.id)?.(m);
      pending.delete(m.id);
    }
  });
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<Message>((resolve) => {
      const id = ++nextId;
      const timer = setTimeout(() => resolve({ id, error: { message: `${method}: no answer` } }), 10_000);
      pending.set(id, (m) => {
        clearTimeout(timer);
        resolve(m);
      });
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });

  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    void (async () => {
      if (e.targetInfo.type === 'worker' && new URL(e.targetInfo.url).pathname.endsWith(`/${databaseWorker}`)) {
        const answer = await send(e.sessionId, 'Emulation.setCPUThrottlingRate', { rate });
        if (answer.error) refusal = answer.error.message;
        else throttled = true;
      }
      await send(e.sessionId, 'Runtime.runIfWaitingForDebugger');
    })().catch(() => undefined);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });

  return {
    worker: () => (throttled && refusal === null ? 'throttled' : 'unthrottled'),
    refusal: () => refusal,
  };
}
