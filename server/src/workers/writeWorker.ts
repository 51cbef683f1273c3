import { parentPort, workerData } from 'node:worker_threads';
import { statSync } from 'node:fs';
import { openDb, WAL_CHECKPOINT_BYTES } from '../db/open.js';
import { serveWrites, type WriteOps } from '../db/writer.js';
import { WRITE_OPS, writerUpkeep } from '../writeOps.js';

// The writer thread: its own connection to the database file, serving the main thread's writes.

const { file, testMode } = workerData as { file: string; testMode?: boolean };
if (!parentPort) throw new Error('the writer runs as a worker thread');
const db = openDb(file);
// The writes touch the same products, carts and orders again and again: keep their pages in memory.
db.pragma('cache_size = -65536');

/** Test mode: the write whose commit this thread does not outlive, and whether this batch held one. */
let exitAfter: string | null = null;
let exitNow = false;
let ops: WriteOps = WRITE_OPS;
if (testMode) {
  ops = Object.fromEntries(
    Object.entries(WRITE_OPS).map(([name, op]) => [
      name,
      (conn, args) => {
        const value = (op as WriteOps[string])(conn, args);
        if (exitAfter === name) exitNow = true;
        return value;
      },
    ]),
  ) as WriteOps;
  ops['exitAfterCommitOf'] = (_conn, args: [string]) => {
    exitAfter = args[0];
  };
}

const wal = `${file}-wal`;
serveWrites(parentPort, db, ops, () => {
  if (exitNow) process.exit(70);
  // SQLite's own checkpoints are passive: a reader that never pauses keeps the log growing. Past the
  // bound, one checkpoint waits for the readers and starts the log again from its beginning, and
  // journal_size_limit then cuts the file back.
  if ((statSync(wal, { throwIfNoEntry: false })?.size ?? 0) > WAL_CHECKPOINT_BYTES) db.pragma('wal_checkpoint(RESTART)');
  writerUpkeep(db);
});
