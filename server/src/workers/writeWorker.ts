import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../db/open.js';
import { serveWrites } from '../db/writer.js';
import { WRITE_OPS } from '../writeOps.js';

// The writer thread: its own connection to the database file, serving the main thread's writes.

const { file } = workerData as { file: string };
if (!parentPort) throw new Error('the writer runs as a worker thread');
const db = openDb(file);
// The writes touch the same products, carts and orders again and again: keep their pages in memory.
db.pragma('cache_size = -65536');
serveWrites(parentPort, db, WRITE_OPS);
