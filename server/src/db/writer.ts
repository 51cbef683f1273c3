import type Database from 'better-sqlite3';
import { Worker, type MessagePort } from 'node:worker_threads';
import { busy, outcomeUnknown } from '../errors.js';

// One writer with group commit. The writes that arrive together run in one transaction, each in a
// savepoint of its own (a write that fails rolls back alone), and every one of them is answered only
// after the one commit has reached the disk: a commit costs an fsync, and one fsync for a whole batch
// is what lets writes keep up under load while `synchronous = FULL` stays.

/** A write operation: runs on the writer's connection, inside the batch's transaction; synchronous. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each operation declares its own argument type
export type WriteOp = (db: Database.Database, args: any) => unknown;
export type WriteOps = Record<string, WriteOp>;

export interface Writer<O extends WriteOps> {
  /** Queues the write; resolves with its result once the batch holding it is committed. */
  write<K extends keyof O & string>(op: K, args: Parameters<O[K]>[1]): Promise<ReturnType<O[K]>>;
  close(): Promise<void>;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Runs `jobs` in one transaction, each in its own savepoint, and commits once. A job that throws is
 * rolled back alone and its neighbours go on; when the commit fails, or SQLite itself abandons the
 * transaction (an I/O error, a full disk), every job whose work went with it fails too: none is reported
 * as done unless the commit holding it succeeded. With `until` (a performance.now() time) it stops taking
 * jobs once that time has passed, after at least one: the outcomes are those of the jobs it ran, in order.
 */
export function runBatch(db: Database.Database, jobs: readonly (() => unknown)[], until = Infinity): Outcome[] {
  const out: Outcome[] = [];
  let held: number[] = [];
  const begin = (): unknown => {
    try {
      // A transaction left open by a rollback that failed is ended before a new one begins.
      if (db.inTransaction) db.exec('ROLLBACK');
      db.exec('BEGIN IMMEDIATE');
      return undefined;
    } catch (err) {
      return err ?? new Error('BEGIN failed');
    }
  };
  const failHeld = (error: unknown): void => {
    for (const i of held) out[i] = { ok: false, error };
    held = [];
  };
  /** The whole transaction goes, with every write it held; the rest of the jobs go on in a new one. */
  const abandon = (error: unknown): void => {
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch {
      // begin() tries again; until then every job fails with its error.
    }
    failHeld(error);
    beginError = begin();
  };
  let beginError = begin();
  for (let i = 0; i < jobs.length; i++) {
    if (i > 0 && performance.now() > until) break;
    if (beginError !== undefined) {
      out[i] = { ok: false, error: beginError };
      continue;
    }
    try {
      db.exec('SAVEPOINT write');
    } catch (error) {
      out[i] = { ok: false, error };
      // Without its savepoint the write cannot be undone alone: it does not run.
      if (!db.inTransaction) abandon(error);
      continue;
    }
    try {
      const value = jobs[i]!();
      db.exec('RELEASE write');
      out[i] = { ok: true, value };
      held.push(i);
    } catch (error) {
      out[i] = { ok: false, error };
      if (!db.inTransaction) {
        abandon(error);
        continue;
      }
      try {
        db.exec('ROLLBACK TO write');
        db.exec('RELEASE write');
      } catch (undoError) {
        // The failed write's work could not be undone alone: none of the transaction may be committed.
        abandon(undoError);
      }
    }
  }
  if (beginError === undefined) {
    try {
      db.exec('COMMIT');
    } catch (error) {
      // A commit refused (a deferred constraint, the disk) leaves the transaction open: nothing of it stays.
      try {
        if (db.inTransaction) db.exec('ROLLBACK');
      } catch {
        // The next batch's begin() ends it.
      }
      failHeld(error);
    }
  }
  return out;
}

interface Pending {
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * The longest a batch goes on taking writes before it commits. The other connections' writes wait for
 * the writer's transaction (the main thread's wait blocks its event loop), so however many writes are
 * queued, the lock is held about this long at most; the rest follow in the next batch.
 */
const MAX_BATCH_MS = 20;

/**
 * The most writes waiting for the writer; one more is refused at once (503, Retry-After) rather than
 * queued behind minutes of work: at about a thousand writes a batch this is a few seconds of backlog.
 */
export const MAX_QUEUED = 4096;

/**
 * Gathers the writes submitted in one turn of the event loop (every request whose bytes arrived
 * together) and runs them as one batch right after it.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Database.Database,
    private readonly maxBatchMs = MAX_BATCH_MS,
    private readonly opts: { maxQueued?: number; afterBatch?: () => void } = {},
  ) {}

  submit<R>(run: () => R): Promise<R> {
    if (this.queue.length >= (this.opts.maxQueued ?? MAX_QUEUED)) return Promise.reject(busy());
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const queued = this.queue;
    this.queue = [];
    const outcomes = runBatch(
      this.db,
      queued.map((p) => p.run),
      performance.now() + this.maxBatchMs,
    );
    this.queue = queued.slice(outcomes.length).concat(this.queue);
    if (this.queue.length > 0) this.schedule();
    try {
      this.opts.afterBatch?.();
    } catch {
      // Upkeep (a checkpoint, dropping retired worlds) never fails the writes already committed.
    }
    outcomes.forEach((o, i) => {
      const p = queued[i]!;
      if (o.ok) p.resolve(o.value);
      else p.reject(o.error);
    });
  }
}

/** The writer on the calling thread and its connection (tests, in-memory databases). */
export function inlineWriter<O extends WriteOps>(db: Database.Database, ops: O, afterBatch?: () => void): Writer<O> {
  const gc = new GroupCommit(db, MAX_BATCH_MS, { afterBatch });
  return {
    write: (op, args) => gc.submit(() => ops[op]!(db, args)) as Promise<ReturnType<O[typeof op]>>,
    close: async () => {},
  };
}

/** What crosses from the writer thread for a failed write: its text and, for a refusal, its status. */
export interface WriteFailure {
  message: string;
  status?: number;
}

interface Request {
  id: number;
  op: string;
  args: unknown;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; failure: WriteFailure };
type Ready = { ready: true };

/** How long a writer that could not open its database is left before one is started again. */
export const WRITER_RETRY_MS = 30_000;

/** The writer thread's side: serves the requests of `port` on `db` with `ops`, in group-commit batches. */
export function serveWrites(port: MessagePort, db: Database.Database, ops: WriteOps, afterBatch?: () => void): void {
  // The main thread bounds what it sends; this side takes all of it.
  const gc = new GroupCommit(db, MAX_BATCH_MS, { maxQueued: Infinity, afterBatch });
  port.on('message', (m: Request) => {
    const op = ops[m.op];
    gc.submit(() => {
      if (!op) throw new Error(`unknown write ${m.op}`);
      return op(db, m.args);
    }).then(
      (value) => port.postMessage({ id: m.id, ok: true, value } satisfies Reply),
      (err: unknown) => {
        const e = err as { message?: unknown; status?: unknown };
        const failure: WriteFailure = { message: typeof e?.message === 'string' ? e.message : String(err) };
        if (typeof e?.status === 'number') failure.status = e.status;
        port.postMessage({ id: m.id, ok: false, failure } satisfies Reply);
      },
    );
  });
  // The connection is open: from now on a thread that dies may have committed what it held.
  port.postMessage({ ready: true } satisfies Ready);
}

/**
 * The writer in a thread of its own (`script` calls serveWrites), so neither the writes' work nor the
 * wait for the disk holds up the event loop that answers every other request. `revive` turns a failure
 * back into the error the route throws. The thread starts at once, so the first write does not wait for it.
 * One that dies after opening its database fails the writes it held with "outcome unknown" (they may have
 * been committed) and is started again on the next write; one that could not open its database fails them
 * as not done (503) and is not started again for WRITER_RETRY_MS, every write until then refused at once.
 * At most `maxPending` writes wait for it; beyond that a write is refused (503) before it is sent.
 */
export function workerWriter<O extends WriteOps>(
  script: URL,
  workerData: unknown,
  revive: (f: WriteFailure) => Error,
  opts: { maxPending?: number; retryMs?: number } = {},
): Writer<O> {
  type Waiting = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const maxPending = opts.maxPending ?? MAX_QUEUED;
  const retryMs = opts.retryMs ?? WRITER_RETRY_MS;
  let nextId = 1;
  let current: { worker: Worker; pending: Map<number, Waiting>; ready: boolean } | undefined;
  let brokenUntil = 0;
  let closing = false;

  const start = (): NonNullable<typeof current> => {
    const worker = new Worker(script, { workerData });
    const pending = new Map<number, Waiting>();
    const self = { worker, pending, ready: false };
    worker.on('message', (r: Reply | Ready) => {
      if ('ready' in r) {
        self.ready = true;
        return;
      }
      const p = pending.get(r.id);
      if (!p) return;
      pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else p.reject(revive(r.failure));
    });
    let gone = false;
    const lost = (): void => {
      if (gone) return;
      gone = true;
      if (current === self) current = undefined;
      // A thread that never opened its database wrote nothing; one that did may have committed any of them.
      if (!self.ready) brokenUntil = Date.now() + retryMs;
      for (const p of pending.values()) p.reject(self.ready ? outcomeUnknown() : busy(Math.ceil(retryMs / 1000)));
      pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return self;
  };

  current = start();
  return {
    write(op, args) {
      if (closing) return Promise.reject(new Error('the writer is closed'));
      if (!current && Date.now() < brokenUntil) return Promise.reject(busy(Math.ceil((brokenUntil - Date.now()) / 1000)));
      const w = (current ??= start());
      if (w.pending.size >= maxPending) return Promise.reject(busy());
      const id = nextId++;
      return new Promise<unknown>((resolve, reject) => {
        w.pending.set(id, { resolve, reject });
        w.worker.postMessage({ id, op, args } satisfies Request);
      }) as Promise<ReturnType<O[typeof op]>>;
    },
    async close() {
      closing = true;
      const w = current;
      current = undefined;
      if (w) await w.worker.terminate();
    },
  };
}
