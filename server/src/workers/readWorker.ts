import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { runRead } from './readPool.js';
import { READS } from './reads.js';
import type { Caller } from '../session.js';

// One reading thread: its own read-only connection (it never migrates nor writes; the main
// connection has set the database up) and, through stmt(), its own statement cache.

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort!.postMessage({ ready: true });

parentPort!.on('message', (m: { id: number; name: string; caller: Caller; values: Record<string, string> }) => {
  // The values come as a plain object; the reads expect them as the main thread parsed them, with no
  // inherited members ("toString" is no request value).
  const values = Object.assign(Object.create(null) as Record<string, string>, m.values);
  parentPort!.postMessage({ id: m.id, result: runRead(db, READS, m.name, m.caller, values) });
});
