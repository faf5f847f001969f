/*
 * Turns a multipart request into an ordered list of parts held in memory, each with its size and
 * SHA-256, and strips the bytes for the log. Text fields arrive whole in one event, but files
 * arrive as streams, so the result waits for the parser and for every file stream to close.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { BodyError } from '../http/body';
import type { ReceivedPart } from '../types';

/** A part of an upload with its bytes; `data` of a text field is its value in UTF-8. */
export interface UploadPart extends ReceivedPart {
  data: Buffer;
}

/**
 * Sizes are in bytes and apply to one file or one field; `parts` counts fields and files together.
 */
export const UPLOAD_LIMITS = { fileSize: 20 * 1024 * 1024, parts: 200, fieldSize: 1024 * 1024 };

/** Reads a multipart/form-data body whole, parts in their order. */
export function readMultipart(req: IncomingMessage): Promise<UploadPart[]> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // busboy throws here on a missing or unsupported content type. The charset option makes
      // names such as "photo été 1.jpg" read as UTF-8.
      parser = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: UPLOAD_LIMITS });
    } catch {
      reject(new BodyError(400, 'multipart/form-data expected'));
      return;
    }
    const parts: UploadPart[] = [];
    const pending: Promise<void>[] = [];
    // The rest of the body is read and discarded so that the refusal can still be answered. Later
    // calls change nothing, as a promise settles once.
    const fail = (error: Error) => {
      req.unpipe(parser);
      req.resume();
      reject(error);
    };

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(new BodyError(413, 'field too large'));
      parts.push({ ...describe(Buffer.from(value, 'utf8'), name, null, null), value });
    });
    parser.on('file', (name, stream, info) => {
      // The empty part reserves the file's place; a field arriving before the stream closes then
      // cannot take it.
      const index = parts.length;
      parts.push(describe(Buffer.alloc(0), name, info.filename ?? null, info.mimeType ?? null));
      pending.push(new Promise<void>((done) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('limit', () => fail(new BodyError(413, 'file too large')));
        stream.on('close', () => {
          const part = parts[index];
          parts[index] = describe(Buffer.concat(chunks), part.name, part.fileName, part.contentType);
          done();
        });
      }));
    });
    parser.on('partsLimit', () => fail(new BodyError(413, 'too many parts')));
    parser.on('error', () => fail(new BodyError(400, 'malformed multipart body')));
    parser.on('close', () => {
      void Promise.all(pending).then(() => resolve(parts));
    });
    req.pipe(parser);
  });
}

function describe(data: Buffer, name: string, fileName: string | null, contentType: string | null): UploadPart {
  return { name, fileName, contentType, size: data.length, sha256: createHash('sha256').update(data).digest('hex'), data };
}

/** The recorded form of the parts: everything but the bytes. */
export function withoutData(parts: readonly UploadPart[]): ReceivedPart[] {
  return parts.map(({ data: _data, ...part }) => part);
}
