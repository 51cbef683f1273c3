import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Worker } from 'node:worker_threads';
import { HttpError } from './errors.js';
import type { SessionAccess } from './access.js';
import { dataUrlBody, JPEG_MAX_BYTES, jpegFromDataUrl, noteDataUrl } from './wire.js';

// An uploaded picture is megabytes of base64: its check and decoding take tens of milliseconds, which on
// the main thread every other request would wait for. The upload routes take their body as bytes, unparsed,
// and the picture thread checks and decodes it; under Vitest (TypeScript sources, no worker) it runs inline.

/** A data URL of the largest accepted picture, with room for its prefix and some white space. */
export const UPLOAD_BODY_LIMIT = Math.ceil(JPEG_MAX_BYTES / 3) * 4 + 1024;

/** What a decoding hands back across the thread boundary. */
export type DecodeResult = { ok: true; jpeg: Uint8Array } | { ok: false; status: number; message: string };

export interface PictureDecoder {
  decode(body: Uint8Array): Promise<DecodeResult>;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the upload routes' pictures are checked and decoded. */
    pictures: PictureDecoder;
  }
  interface FastifyContextConfig {
    /** The route takes a DataUrlPost picture: its body stays bytes for the picture thread. */
    picture?: boolean;
  }
}

/** One check and decoding, as plain data (what the thread and the inline decoder share). */
export function runDecode(body: Uint8Array): DecodeResult {
  try {
    return { ok: true, jpeg: jpegFromDataUrl(body) };
  } catch (err) {
    if (err instanceof HttpError) return { ok: false, status: err.status, message: err.message };
    return { ok: false, status: 500, message: err instanceof Error ? err.message : String(err) };
  }
}

export const inlinePictureDecoder: PictureDecoder = {
  decode: async (body) => runDecode(body),
  close: async () => {},
};

/** One thread for the pictures, started again when it dies (its pending pictures answer 503). */
export function workerPictureDecoder(script: URL = new URL('./workers/pictureWorker.js', import.meta.url)): PictureDecoder {
  let worker: Worker | null = null;
  let next = 0;
  const tasks = new Map<number, (r: DecodeResult) => void>();
  const failAll = (): void => {
    for (const answer of tasks.values()) answer({ ok: false, status: 503, message: 'Servidor ocupado, inténtalo de nuevo' });
    tasks.clear();
  };
  const start = (): Worker => {
    const w = new Worker(script);
    w.on('message', (m: { id: number; result: DecodeResult }) => {
      const answer = tasks.get(m.id);
      tasks.delete(m.id);
      answer?.(m.result);
    });
    w.on('error', () => undefined);
    w.on('exit', () => {
      if (worker === w) worker = null;
      failAll();
    });
    w.unref();
    return w;
  };
  return {
    decode(body) {
      const id = next++;
      const w = (worker ??= start());
      return new Promise((resolve) => {
        tasks.set(id, resolve);
        // The body's bytes are handed over, not copied, when they own their memory.
        const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
        w.postMessage({ id, body }, own ? [body.buffer as ArrayBuffer] : []);
      });
    },
    async close() {
      const w = worker;
      worker = null;
      failAll();
      if (w) await w.terminate();
    },
  };
}

/** The checked JPEG of an upload route's DataUrlPost body (400, 413 and 415 as the wire form says). */
export async function uploadedJpeg(req: FastifyRequest): Promise<Buffer> {
  const r = await req.server.pictures.decode(dataUrlBody(req));
  if (!r.ok) {
    if (r.status < 500 || r.status === 503) throw new HttpError(r.status, r.message);
    throw new Error(`picture decoding failed: ${r.message}`);
  }
  noteDataUrl(req, r.jpeg.length);
  return Buffer.from(r.jpeg.buffer, r.jpeg.byteOffset, r.jpeg.byteLength);
}

/** Route options of a picture upload: its access, its body cap, its body left as bytes. */
export function pictureUpload(access: { config: { access: SessionAccess } }): { config: { access: SessionAccess; picture: true }; bodyLimit: number } {
  return { config: { ...access.config, picture: true }, bodyLimit: UPLOAD_BODY_LIMIT };
}

/** JSON bodies are read as text, except an upload's picture, kept as the bytes that came. */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) =>
    done(null, req.routeOptions.config.picture ? body : (body as Buffer).toString('utf8')),
  );
}
