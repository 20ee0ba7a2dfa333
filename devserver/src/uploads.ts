import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { BodyTooLarge, declaresMoreThan } from './http';

/** What the checks of an upload need, gathered while the bytes go to disk. */
export type Received = {
  file: string;
  size: number;
  /** The first bytes, for the signature of the type. */
  head: Buffer;
  hasNul: boolean;
  /** A PDF name that runs or carries something ("/JavaScript", "/Launch"…). */
  activePdf: boolean;
};

const HEAD_BYTES = 16;
const ACTIVE_PDF = /\/(JavaScript|JS|EmbeddedFile|Launch)\b/;
const ACTIVE_PDF_ALL = new RegExp(ACTIVE_PDF.source, 'g');
/** Longer than any name above plus the character that ends it, so a name cut by a chunk edge is still seen. */
const CARRY = 32;

/**
 * Streams a request body into `file`, never holding more than a chunk. Past `limit` bytes the
 * file is removed, the rest of the body is drained, and BodyTooLarge is thrown.
 */
export function receiveUpload(req: IncomingMessage, file: string, limit: number): Promise<Received> {
  return new Promise((resolve, reject) => {
    if (declaresMoreThan(req, limit)) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const out = createWriteStream(file, { flags: 'wx' });
    let size = 0;
    let head = Buffer.alloc(0);
    let hasNul = false;
    let activePdf = false;
    let carry = '';
    let settled = false;
    const finish = (error: unknown | null) => {
      if (settled) return;
      settled = true;
      if (error === null) {
        resolve({ file, size, head, hasNul, activePdf });
        return;
      }
      out.destroy();
      void rm(file, { force: true });
      // Keep reading so the refusal can be answered on a live connection.
      req.on('data', () => {});
      req.resume();
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        finish(new BodyTooLarge());
        return;
      }
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      if (!hasNul && chunk.includes(0)) hasNul = true;
      if (!activePdf) {
        const text = carry + chunk.toString('latin1');
        // A match that reaches the end may go on in the next chunk ("/JS" of "/JSX"); it is judged with it.
        for (const m of text.matchAll(ACTIVE_PDF_ALL)) if (m.index + m[0].length < text.length) activePdf = true;
        carry = text.slice(-CARRY);
      }
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    });
    req.on('end', () => {
      if (settled) return;
      if (!activePdf && ACTIVE_PDF.test(carry)) activePdf = true;
      out.end(() => finish(null));
    });
    req.on('error', (e) => finish(e));
    req.on('aborted', () => finish(new Error('upload aborted')));
    out.on('error', (e) => finish(e));
  });
}

/** Empties the uploads folder (a reset) and makes sure it exists. */
export async function clearUploads(dir: string) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
}

export const uploadPath = (dir: string, id: string) => join(dir, id);
