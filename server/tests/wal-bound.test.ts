import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDb, WAL_CHECKPOINT_BYTES } from '../src/db/open.js';
import { workerWriter } from '../src/db/writer.js';
import { seed } from '../src/seed/seed.js';
import type { WRITE_OPS } from '../src/writeOps.js';

// The write-ahead log stays bounded while readers never all pause (the reading threads under load): SQLite's
// own checkpoints cannot start the log again then, so without the writer's restarting checkpoint it would
// grow with every write, and without journal_size_limit a log once grown past the bound would keep its size.
// Driven through the writer thread as the server runs it (the compiled one, which the server's pretest builds).

const WORKER = pathToFileURL(resolve(dirname(fileURLToPath(import.meta.url)), '../dist/workers/writeWorker.js'));

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

it('past its bound the log is checkpointed from its start and cut back, with readers always holding a snapshot', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvelin-wal-'));
  const file = join(dir, 'torvelin.db');
  const setup = openDb(file);
  seed(setup);
  const menu = setup.prepare('SELECT id, business_id AS businessId FROM menu ORDER BY id LIMIT 1').get() as { id: number; businessId: number };
  setup.close();

  const writer = workerWriter<typeof WRITE_OPS>(WORKER, { file }, (f) => new Error(f.message));
  // Two readers taking turns, the next one taking its snapshot before the last lets its own go: between
  // two writes, so that a snapshot older than the last commit is always held, and while a write is held
  // up (the writer's checkpoint waiting for the readers, as it waits for the reading threads' turns).
  const readers = [new Database(file, { readonly: true }), new Database(file, { readonly: true })];
  const hold = (r: Database.Database): void => {
    r.exec('BEGIN');
    r.prepare('SELECT count(*) FROM menu').get();
  };
  let turn = 0;
  let reading = true;
  const rotate = (): void => {
    if (!reading) return;
    hold(readers[(turn + 1) % 2]!);
    readers[turn % 2]!.exec('COMMIT');
    turn++;
  };
  hold(readers[0]!);
  let pending = false;
  const rotation = setInterval(() => {
    if (pending) rotate();
  }, 100);
  const stopReaders = (): void => {
    reading = false;
    clearInterval(rotation);
    for (const r of readers) if (r.inTransaction) r.exec('COMMIT');
  };
  cleanup = async () => {
    stopReaders();
    for (const r of readers) r.close();
    await writer.close();
    rmSync(dir, { recursive: true, force: true });
  };

  const wal = (): number => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  // Each write rewrites one menu's 2 MB description: about 2 MB of log per commit.
  let round = 0;
  const write = async (): Promise<void> => {
    rotate();
    pending = true;
    await writer.write('saveMenu', [menu.businessId, { id: menu.id, name: 'Menú del día', price: '12.5', descripcion: String(round++ % 10).repeat(2 << 20) }, Date.now()]);
    pending = false;
  };

  const start = wal();
  await write();
  const perWrite = wal() - start;
  expect(perWrite).toBeGreaterThan(1 << 20);

  // Writes worth two and a half bounds of log: unbounded, the file would end up that large.
  let peak = 0;
  const writes = Math.ceil((2.5 * WAL_CHECKPOINT_BYTES) / perWrite);
  for (let i = 0; i < writes; i++) {
    await write();
    peak = Math.max(peak, wal());
  }
  expect(peak, 'the log went past its bound').toBeGreaterThan(WAL_CHECKPOINT_BYTES);
  expect(peak, 'the log started again from its beginning once past the bound').toBeLessThanOrEqual(WAL_CHECKPOINT_BYTES + 2 * perWrite);

  // The file itself is cut back to the bound, not left at the size it once reached.
  stopReaders();
  await write();
  await write();
  expect(wal(), 'the log file cut back to its bound').toBeLessThanOrEqual(WAL_CHECKPOINT_BYTES);
}, 60_000);
