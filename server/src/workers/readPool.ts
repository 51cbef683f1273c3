import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { Worker } from 'node:worker_threads';
import { busy, HttpError } from '../errors.js';
import type { Scope } from '../access.js';

// Reads that take most of the CPU of a request (the list page, the cart) run off the main thread:
// each worker has its own read-only connection and statement cache and, in WAL, sees only committed
// data. The main thread keeps the access check and the sending; a worker gets the checked scope and
// the request's values and hands back the answer already serialised.

/** A read: the caller's checked scope and the request's values in, the answer record out (or an HttpError thrown). */
export type ReadFn = (db: Database.Database, scope: Scope, values: Record<string, string>) => unknown;
export type ReadTable = Readonly<Record<string, ReadFn>>;

/** What a read hands back across the thread boundary. */
export type ReadResult =
  | { ok: true; body: string | Uint8Array }
  | { ok: false; status: number; message: string };

export interface ReadPool {
  /** The outcome of read `name`; rejects only when the thread running it failed. */
  run(name: string, scope: Scope, values: Record<string, string>): Promise<ReadResult>;
  close(): Promise<void>;
}

/** Runs one read and captures its outcome as plain data; what the main thread and every worker share. */
export function runRead(db: Database.Database, reads: ReadTable, name: string, scope: Scope, values: Record<string, string>): ReadResult {
  const read = reads[name];
  try {
    if (!read) throw new Error(`no read named ${name}`);
    // The driver's default serialisation of an answer is JSON.stringify: the same text the route sent
    // when it returned the record itself.
    return { ok: true, body: JSON.stringify(read(db, scope, values)) };
  } catch (err) {
    if (err instanceof HttpError) return { ok: false, status: err.status, message: err.message };
    return { ok: false, status: 500, message: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
}

/** The reads on the calling thread's own connection: for in-memory databases (no other connection can see them). */
export function inlineReadPool(db: Database.Database, reads: ReadTable): ReadPool {
  return {
    run: async (name, scope, values) => runRead(db, reads, name, scope, values),
    close: async () => {},
  };
}

/**
 * Sends a read's answer as the route would have sent the record, or throws its refusal. The error is
 * made here, on the route's side, so the error handler knows it for its own.
 */
export function sendRead(reply: FastifyReply, r: ReadResult): FastifyReply {
  if (r.ok) {
    const body = typeof r.body === 'string' ? r.body : Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength);
    return reply.type('application/json; charset=utf-8').send(body);
  }
  if (r.status < 500) throw new HttpError(r.status, r.message);
  // Not a refusal: the error handler logs it and answers 500.
  throw new Error(`read failed: ${r.message}`);
}

interface Task { resolve: (r: ReadResult) => void; reject: (err: Error) => void; timer: NodeJS.Timeout }

/** The most reads one thread holds; beyond that a read is refused at once (503, Retry-After). */
export const MAX_TASKS_PER_THREAD = 256;
/** A read still unanswered after this long is answered 503 and its thread replaced. */
export const READ_TIMEOUT_MS = 10_000;

interface Slot {
  worker: Worker;
  tasks: Map<number, Task>;
  /** The thread opened its connection: a later failure is worth a new thread. */
  ready: boolean;
  /** The thread failed before it was ready: a new one would fail the same way. */
  broken: boolean;
  /** A read of this thread ran out of time: the thread is being replaced, its reads were not answered. */
  stuck: boolean;
  index: number;
}

export interface WorkerPoolOptions {
  /** The database file; every worker opens it read-only. */
  file: string;
  size: number;
  /** The worker script; defaults to the compiled one next to this module. */
  script?: URL;
  maxTasksPerThread?: number;
  timeoutMs?: number;
}

/**
 * A fixed number of worker threads, each request to the one with the fewest in hand. A worker that
 * dies fails its requests (the error handler answers 500) and is replaced; one that cannot start (no
 * database to open) is not restarted in a loop, and with no thread left every read fails at once.
 * A thread holds at most `maxTasksPerThread` reads (the next is refused with 503), and a read unanswered
 * after `timeoutMs` is answered 503 and its thread replaced.
 */
export function workerReadPool(opts: WorkerPoolOptions): ReadPool {
  const script = opts.script ?? new URL('./readWorker.js', import.meta.url);
  const slots: Slot[] = [];
  const maxTasks = opts.maxTasksPerThread ?? MAX_TASKS_PER_THREAD;
  const timeoutMs = opts.timeoutMs ?? READ_TIMEOUT_MS;
  let nextId = 1;
  let closing = false;

  function start(index: number): Slot {
    const worker = new Worker(script, { workerData: { file: opts.file } });
    const slot: Slot = { worker, tasks: new Map(), ready: false, broken: false, stuck: false, index };
    worker.on('message', (m: { id: number; result: ReadResult } | { ready: true }) => {
      if ('ready' in m) {
        slot.ready = true;
        return;
      }
      const task = slot.tasks.get(m.id);
      if (!task) return;
      slot.tasks.delete(m.id);
      clearTimeout(task.timer);
      task.resolve(m.result);
    });
    const fail = (err: Error): void => {
      for (const t of slot.tasks.values()) {
        clearTimeout(t.timer);
        t.reject(slot.stuck ? busy() : err);
      }
      slot.tasks.clear();
      if (closing || slots[index] !== slot) return;
      if (slot.ready) slots[index] = start(index);
      else slot.broken = true;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`read worker exited (${code})`)));
    // The server may stop while the workers idle.
    worker.unref();
    return slot;
  }

  for (let i = 0; i < Math.max(1, opts.size); i++) slots.push(start(i));

  return {
    run(name, scope, values) {
      if (closing) return Promise.reject(new Error('read pool closed'));
      let best: Slot | undefined;
      for (const s of slots) if (!s.broken && (!best || s.tasks.size < best.tasks.size)) best = s;
      if (!best) return Promise.reject(new Error('no reading thread could start'));
      if (best.tasks.size >= maxTasks) return Promise.reject(busy());
      const slot = best;
      const id = nextId++;
      return new Promise<ReadResult>((resolve, reject) => {
        // A read that never ends (a query gone wrong) must not hold its caller, nor its thread, for ever.
        const timer = setTimeout(() => {
          if (!slot.tasks.delete(id)) return;
          reject(busy());
          if (slot.stuck) return;
          // The next reads go to a new thread at once; the old one's other reads are answered 503 as it ends.
          slot.stuck = true;
          if (!closing && slots[slot.index] === slot) slots[slot.index] = start(slot.index);
          void slot.worker.terminate();
        }, timeoutMs);
        timer.unref();
        slot.tasks.set(id, { resolve, reject, timer });
        slot.worker.postMessage({ id, name, scope, values });
      });
    },
    async close() {
      closing = true;
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}
