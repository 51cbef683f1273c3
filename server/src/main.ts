import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDb } from './db/open.js';
import { redateSeed } from './seed/redate.js';
import { isEmpty, seed } from './seed/seed.js';
import { listenHost, passwordsNotice, seedPasswordsFor } from './listen.js';
import { seedPictureFiles } from './seed/documents.js';
import { SEED_IDS } from './seed/ids.js';
import { workerReadPool } from './workers/readPool.js';
import { availableParallelism } from 'node:os';

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Beyond this many reading threads the main thread, not the reads, sets the pace. */
const READ_WORKERS_MAX = 4;

function envPort(): number {
  const raw = process.env['PORT'];
  if (raw === undefined || raw === '') return 3000;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT is not a port number: ${raw}`);
  return n;
}

async function main(): Promise<void> {
  const port = envPort();
  const dataDir = resolve(process.env['DATA_DIR'] ?? './data');
  const staticDir = resolve(process.env['STATIC_DIR'] ?? join(packageDir, '..', 'app', 'dist'));
  // Only the end-to-end harness turns this on, and only by this explicit variable; `npm start`
  // never serves the reset and session controls, whatever its environment holds.
  const underNpmStart = process.env['npm_lifecycle_event'] === 'start';
  const askedTestMode = process.env['TORVELIN_TEST_MODE'] === '1';
  const testMode = askedTestMode && !underNpmStart;
  if (askedTestMode && underNpmStart) console.warn('TORVELIN_TEST_MODE is ignored under npm start');
  // Loopback unless HOST opens it: the seeded accounts and the test controls stay on this machine.
  const host = listenHost();

  mkdirSync(dataDir, { recursive: true });
  const imagesDir = join(dataDir, 'images');
  mkdirSync(imagesDir, { recursive: true });
  const dbFile = join(dataDir, 'torvelin.db');
  const db = openDb(dbFile);
  const fresh = isEmpty(db);
  if (fresh) {
    const passwords = seedPasswordsFor(host);
    seed(db, passwords ? { password: passwords.password } : {});
    if (passwords?.chosen) process.stdout.write(passwordsNotice(passwords.chosen));
  }
  seedPictureFiles(db, imagesDir, SEED_IDS);

  // The main thread keeps the network, the access check and the writes; the rest of the cores read.
  const reads = workerReadPool({ file: dbFile, size: Math.max(1, Math.min(READ_WORKERS_MAX, availableParallelism() - 2)) });
  const app = await buildApp({ db, testMode, logger: true, staticDir, imagesDir, reads });
  // The demo rows are dated from the day they were seeded: move them to today before the
  // first request, then hourly so a new Madrid day is caught within the hour; "hoy" and
  // "mañana" keep their rows.
  const redate = (): void => {
    try {
      const days = redateSeed(db, Date.now());
      if (days > 0) app.log.info({ days }, 'demo data moved forward');
    } catch (err) {
      app.log.error(err, 'moving the demo data forward failed');
    }
  };
  if (!fresh) redate();
  const timer = setInterval(redate, 3_600_000);
  // Never what keeps the process alive.
  timer.unref();
  const close = async (): Promise<void> => {
    clearInterval(timer);
    await app.close();
    await reads.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());
  await app.listen({ port, host });
  if (testMode) app.log.warn('test mode is on: /__test routes are served');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
