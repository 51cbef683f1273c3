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

/** One upload's body on its way to the decoder, chunk by chunk as it arrives. */
export interface PendingPicture {
  push(chunk: Uint8Array): void;
  /** The body is whole: its check and decoding. */
  end(): Promise<DecodeResult>;
  /** The body will not be whole (too large, cut off): nothing is decoded. */
  abort(): void;
}

export interface PictureDecoder {
  begin(): PendingPicture;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the upload routes' pictures are checked and decoded. */
    pictures: PictureDecoder;
  }
}

/** The whole body of chunks received. */
function joined(chunks: Uint8Array[]): Uint8Array {
  return chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks);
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
  begin() {
    const chunks: Uint8Array[] = [];
    return {
      push: (chunk) => void chunks.push(chunk),
      end: async () => runDecode(joined(chunks)),
      abort: () => void chunks.splice(0),
    };
  },
  close: async () => {},
};

/** Whether a chunk can be handed to another thread whole (it owns its memory, shared with nothing). */
function ownsItsMemory(b: Uint8Array): boolean {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer;
}

/**
 * One thread for the pictures, started again when it dies (its pending pictures answer 503). Each chunk
 * goes to the thread as it arrives, handed over when it owns its memory: the main thread never holds a
 * whole body, nor joins one.
 */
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
    begin() {
      const id = next++;
      const w = (worker ??= start());
      let answered: Promise<DecodeResult> | null = null;
      const result = new Promise<DecodeResult>((resolve) => tasks.set(id, resolve));
      return {
        push(chunk) {
          w.postMessage({ id, chunk }, ownsItsMemory(chunk) ? [chunk.buffer as ArrayBuffer] : []);
        },
        end() {
          if (!answered) {
            w.postMessage({ id, end: true });
            answered = result;
          }
          return answered;
        },
        abort() {
          if (answered) return;
          answered = Promise.resolve({ ok: false, status: 400, message: 'Petición no válida: imagen' });
          tasks.delete(id);
          w.postMessage({ id, abort: true });
        },
      };
    },
    async close() {
      const w = worker;
      worker = null;
      failAll();
      if (w) await w.terminate();
    },
  };
}

const PICTURE_BODY = Symbol('picture body');
type PictureBody = { [PICTURE_BODY]: PendingPicture };
const isPictureBody = (b: unknown): b is PictureBody => typeof b === 'object' && b !== null && PICTURE_BODY in b;

/** The checked JPEG of an upload route's DataUrlPost body (400, 413 and 415 as the wire form says). */
export async function uploadedJpeg(req: FastifyRequest): Promise<Buffer> {
  const body = req.body;
  const r = isPictureBody(body) ? await body[PICTURE_BODY].end() : runDecode(dataUrlBody(req));
  if (!r.ok) {
    if (r.status < 500 || r.status === 503) throw new HttpError(r.status, r.message);
    throw new Error(`picture decoding failed: ${r.message}`);
  }
  noteDataUrl(req, r.jpeg.length);
  return Buffer.from(r.jpeg.buffer, r.jpeg.byteOffset, r.jpeg.byteLength);
}

const tooLarge = (): HttpError => new HttpError(413, 'Imagen demasiado grande');
/** Requests whose body was refused before its end. */
const cutOff = new WeakSet<FastifyRequest>();

/**
 * Registers picture upload routes in a context of their own, where a JSON body is not read into one
 * string but sent on to the picture decoder as it arrives, within the route's body cap.
 */
export async function uploadRoutes(app: FastifyInstance, routes: (up: FastifyInstance) => void): Promise<void> {
  await app.register(async (up) => {
    up.removeContentTypeParser('application/json');
    up.addContentTypeParser('application/json', (req, payload, done) => {
      const limit = req.routeOptions.bodyLimit ?? UPLOAD_BODY_LIMIT;
      const declared = Number(req.headers['content-length'] ?? NaN);
      if (declared > limit) {
        cutOff.add(req);
        return done(tooLarge(), undefined);
      }
      const pending = up.pictures.begin();
      let received = 0;
      let settled = false;
      const fail = (err: Error): void => {
        if (settled) return;
        settled = true;
        pending.abort();
        // The rest of a body refused half-way is not taken in: the connection ends with the answer.
        payload.removeAllListeners('data');
        cutOff.add(req);
        done(err, undefined);
      };
      payload.on('data', (chunk: Buffer) => {
        if (settled) return;
        received += chunk.length;
        if (received > limit) return fail(tooLarge());
        pending.push(chunk);
      });
      payload.on('end', () => {
        if (settled) return;
        if (Number.isFinite(declared) && declared !== received) return fail(new HttpError(400, 'Petición no válida: cuerpo'));
        settled = true;
        done(null, { [PICTURE_BODY]: pending });
      });
      payload.on('error', (err: Error) => fail(err));
    });
    up.addHook('onSend', async (req, reply, payload) => {
      if (cutOff.has(req)) {
        reply.header('Connection', 'close');
        reply.raw.once('finish', () => reply.raw.socket?.destroy());
      }
      return payload;
    });
    // A body the handler never read (a refusal before it) is dropped by the decoder too.
    up.addHook('onResponse', async (req) => {
      if (isPictureBody(req.body)) req.body[PICTURE_BODY].abort();
    });
    routes(up);
  });
}

/** Route options of a picture upload: its access and its body cap. */
export function pictureUpload<T extends { config: { access: SessionAccess } }>(access: T): T & { bodyLimit: number } {
  return { ...access, bodyLimit: UPLOAD_BODY_LIMIT };
}
