import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { runRead } from './readPool.js';
import { READS } from './reads.js';
import type { Scope } from '../access.js';

// One reading thread: its own read-only connection (it never migrates nor writes; the main
// connection has set the database up) and, through stmt(), its own statement cache.

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort!.postMessage({ ready: true });
const encoder = new TextEncoder();

parentPort!.on('message', (m: { id: number; name: string; scope: Scope; values: Record<string, string> }) => {
  // The values come as a plain object; the reads expect them as the main thread parsed them, with no
  // inherited members ("toString" is no request value).
  const values = Object.assign(Object.create(null) as Record<string, string>, m.values);
  const result = runRead(db, READS, m.name, m.scope, values);
  if (!result.ok || typeof result.body !== 'string') {
    parentPort!.postMessage({ id: m.id, result });
    return;
  }
  // The answer crosses as bytes of its own, handed over rather than copied: the main thread sends
  // them as they are, with no text to copy nor encode.
  const bytes = encoder.encode(result.body);
  parentPort!.postMessage({ id: m.id, result: { ok: true, body: bytes } }, [bytes.buffer]);
});
