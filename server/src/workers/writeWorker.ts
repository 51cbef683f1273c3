import { parentPort, workerData } from 'node:worker_threads';
import { statSync } from 'node:fs';
import { openDb, WAL_CHECKPOINT_BYTES } from '../db/open.js';
import { serveWrites } from '../db/writer.js';
import { WRITE_OPS } from '../writeOps.js';

// The writer thread: its own connection to the database file, serving the main thread's writes.

const { file } = workerData as { file: string };
if (!parentPort) throw new Error('the writer runs as a worker thread');
const db = openDb(file);
// The writes touch the same products, carts and orders again and again: keep their pages in memory.
db.pragma('cache_size = -65536');
const wal = `${file}-wal`;
// SQLite's own checkpoints are passive: a reader that never pauses keeps the log growing. Past the
// bound, one checkpoint waits for the readers and starts the log again from its beginning, and
// journal_size_limit then cuts the file back.
serveWrites(parentPort, db, WRITE_OPS, () => {
  if ((statSync(wal, { throwIfNoEntry: false })?.size ?? 0) > WAL_CHECKPOINT_BYTES) db.pragma('wal_checkpoint(RESTART)');
});
