import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { BodyError } from '../http/body';
import { sendText } from '../http/reply';
import { sendTrickled } from '../http/trickle';
import { findOperation, type OpContext, type OpReply } from '../ops/index';
import type { Fault } from '../types';
import { BODILESS_STATUSES, FaultBook, GARBAGE_PAGE } from './faults';
import { readMultipart, withoutData, type UploadPart } from './multipart';
import { decodeQuery, lastParam } from './query';

export interface ProtocolDeps extends OpContext {
  faults: FaultBook;
  /** Aborted when the server closes: held replies are then given up. */
  closing: AbortSignal;
}

/**
 * `ajaxmobile.php`: a GET, or a multipart POST for uploads. Every request is recorded before it is answered, by its
 * operation or by the fault injected for it.
 */
export async function handleProtocol(req: IncomingMessage, res: ServerResponse, rawQuery: string,
  deps: ProtocolDeps): Promise<void> {
  const method = req.method ?? '';
  const params = decodeQuery(rawQuery);
  const code = lastParam(params, 'code') ?? '';

  const allowed = method === 'GET' || method === 'POST';
  let parts: UploadPart[] = [];
  let refused: BodyError | undefined;
  if (method === 'POST') {
    try {
      parts = await readMultipart(req);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      refused = error;
    }
  }

  const fault = allowed && !refused ? deps.faults.take(code) : undefined;
  deps.store.received.add({ method, code, query: rawQuery, params, parts: withoutData(parts), fault: fault?.kind ?? null });

  if (!allowed) {
    res.setHeader('Allow', 'GET, POST');
    sendText(res, 405, 'method not allowed');
    return;
  }
  if (refused) {
    sendText(res, refused.status, refused.message);
    return;
  }
  if (fault && fault.kind !== 'delay' && fault.kind !== 'trickle') {
    answerWithFault(req, res, fault, deps.closing);
    return;
  }
  if (fault?.delayMs) {
    // Like a slow server, a held request still takes effect when the hold ends, even if the client gave up
    // waiting; only its reply is then lost. Closing the server drops it altogether.
    try {
      await sleep(fault.delayMs, undefined, { signal: deps.closing });
    } catch {
      return;
    }
  }
  const reply = await runOperation(code, method, params, parts, deps);
  if (res.destroyed) return;
  if (fault?.kind === 'trickle' && fault.limitMs) {
    // Slow enough to outlast the client's stall limit three times, never silent for as long as it.
    const limit = fault.limitMs;
    sendTrickled(res, reply.status ?? 200, reply.text, { everyMs: Math.round((limit * 2) / 3), forMs: limit * 3 }, deps.closing);
    return;
  }
  sendText(res, reply.status ?? 200, reply.text);
}

async function runOperation(code: string, method: string, params: [string, string][], parts: UploadPart[],
  context: OpContext): Promise<OpReply> {
  if (code === '') return { status: 400, text: 'code manquant' };
  const handler = findOperation(code);
  if (!handler) return { status: 400, text: `code inconnu : ${code}` };
  return handler({ code, method, params, parts, param: (name) => lastParam(params, name) }, context);
}

function answerWithFault(req: IncomingMessage, res: ServerResponse, fault: Fault, closing: AbortSignal): void {
  switch (fault.kind) {
    case 'status':
      sendFaultText(res, fault.status ?? 500, `erreur ${fault.status ?? 500}`);
      return;
    case 'body':
      sendFaultText(res, fault.status ?? 200, fault.body ?? '');
      return;
    case 'garbage':
      sendText(res, 200, GARBAGE_PAGE, 'text/html; charset=utf-8');
      return;
    case 'drop':
      req.socket.destroy();
      return;
    case 'hang':
      // Held open and never answered, the operation never run: the client gives up, or the server's close ends it.
      if (closing.aborted) req.socket.destroy();
      else {
        const cut = () => req.socket.destroy();
        closing.addEventListener('abort', cut, { once: true });
        res.on('close', () => closing.removeEventListener('abort', cut));
      }
      return;
    case 'delay':
    case 'trickle':
      return;
  }
}

/** A fault's text reply; a status that carries no body is answered with headers only, as HTTP requires. */
function sendFaultText(res: ServerResponse, status: number, text: string): void {
  if (!BODILESS_STATUSES.has(status)) {
    sendText(res, status, text);
    return;
  }
  // 205 may say its emptiness; 204 and 304 carry no Content-Length at all.
  res.writeHead(status, status === 205 ? { 'Content-Length': 0, 'Cache-Control': 'no-store' }
    : { 'Cache-Control': 'no-store' });
  res.end();
}
