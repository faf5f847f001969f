// JS memory of a page and of its database worker, through the DevTools protocol: `Runtime.getHeapUsage` after
// `HeapProfiler.collectGarbage` on the page and on the worker, plus the worker's wasm memory (the byte length of its
// `WebAssembly.Memory`). The wasm memory is reachable from no global, so the worker is attached as it starts
// (paused), a constructor that remembers each `WebAssembly.Memory` is put in place, and only then does it run.
import type { CDPSession, Page } from 'playwright-core';

export interface MemoryReading {
  pageHeap: number;
  workerHeap: number;
  wasm: number;
  total: number;
}

export interface MemoryProbe {
  measure(): Promise<MemoryReading>;
}

/** Runs in the worker before its own scripts. */
const REMEMBER_MEMORIES = `(() => {
  const Native = WebAssembly.Memory;
  const seen = (globalThis.__benchMemories = []);
  const Memory = function Memory(descriptor) { const m = new Native(descriptor); seen.push(m); return m; };
  Memory.prototype = Native.prototype;
  WebAssembly.Memory = Memory;
})()`;

interface Message {
  id?: number;
  result?: Record<string, unknown> & { result?: { value?: unknown } };
  error?: { message: string };
}

/**
 * Attaches to the page's database worker (`databaseWorker`: "assets/sqlite.worker-….js") when it starts; call before
 * the page loads the app.
 */
export async function attachMemory(page: Page, databaseWorker: string): Promise<MemoryProbe> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let nextId = 0;
  const pending = new Map<number, (m: Message) => void>();
  let workerSession: string | null = null;

  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as Message;
    if (m.id !== undefined) {
      pending.get(m.id)?.(m);
      pending.delete(m.id);
    }
  });
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<Message>((resolve, reject) => {
      const id = ++nextId;
      const timer = setTimeout(() => reject(new Error(`${method} got no answer from the worker`)), 10_000);
      pending.set(id, (m) => {
        clearTimeout(timer);
        if (m.error) reject(new Error(`${method}: ${m.error.message}`));
        else resolve(m);
      });
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });

  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    void (async () => {
      if (e.targetInfo.type === 'worker' && new URL(e.targetInfo.url).pathname.endsWith(`/${databaseWorker}`)) {
        workerSession = e.sessionId;
        await send(e.sessionId, 'Runtime.evaluate', { expression: REMEMBER_MEMORIES });
      }
      await send(e.sessionId, 'Runtime.runIfWaitingForDebugger');
    })().catch(() => undefined);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });

  return {
    async measure() {
      if (!workerSession) throw new Error('the database worker was not seen starting');
      await cdp.send('HeapProfiler.collectGarbage');
      const pageHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      await send(workerSession, 'HeapProfiler.collectGarbage');
      const workerHeap = Number((await send(workerSession, 'Runtime.getHeapUsage')).result?.usedSize);
      const sizes = await send(workerSession, 'Runtime.evaluate', {
        expression: '(globalThis.__benchMemories || []).map((m) => m.buffer.byteLength)',
        returnByValue: true,
      });
      const wasm = ((sizes.result?.result?.value as number[] | undefined) ?? []).reduce((a, b) => a + b, 0);
      return { pageHeap, workerHeap, wasm, total: pageHeap + workerHeap + wasm };
    },
  };
}
