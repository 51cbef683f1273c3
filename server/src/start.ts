import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDb } from './db/open.js';
import { isEmpty, seed } from './seed/seed.js';
import { listenHost, passwordsNotice, seedPasswordsFor, trustProxySetting } from './listen.js';
import { seedPictureFiles } from './seed/documents.js';
import { SEED_IDS } from './seed/ids.js';
import { workerReadPool, type ReadPool } from './workers/readPool.js';
import { availableParallelism } from 'node:os';
import { threadWriter } from './writeOps.js';

/** Beyond this many reading threads the main thread, not the reads, sets the pace. */
const READ_WORKERS_MAX = 4;

const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A start that cannot go on for a reason the person starting it can mend: said in one line. */
export class StartError extends Error {}

function envPort(env: NodeJS.ProcessEnv): number {
  const raw = env['PORT'];
  if (raw === undefined || raw === '') return 3000;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new StartError(`PORT is not a port number: ${raw}`);
  return n;
}

/**
 * Keeps everything the server says until it knows where it listens, so that a start begins with the
 * address to open; from then on it passes everything straight on.
 */
export class HeldOutput {
  private held: string[] | null = [];
  constructor(private readonly out: (text: string) => void) {}

  write(text: string): void {
    if (this.held) this.held.push(text);
    else this.out(text);
  }

  /** Says `first`, then what was held. */
  release(first = ''): void {
    const held = this.held ?? [];
    this.held = null;
    if (first) this.out(first);
    for (const text of held) this.out(text);
  }
}

/** Where to open the app: the port it listens on, at the host it listens on (this machine for "any"). */
export function openAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

export interface Started {
  app: FastifyInstance;
  /** The address printed first. */
  url: string;
  close(): Promise<void>;
}

/**
 * Opens (and on first start creates and seeds) the database under DATA_DIR, listens on PORT and HOST, and
 * prints where to open the app before anything else; the server's log follows.
 */
export async function startServer(env: NodeJS.ProcessEnv, write: (text: string) => void): Promise<Started> {
  const output = new HeldOutput(write);
  const port = envPort(env);
  const dataDir = resolve(env['DATA_DIR'] ?? './data');
  const staticDir = resolve(env['STATIC_DIR'] ?? join(packageDir, '..', 'app', 'dist'));
  // Only the end-to-end harness turns this on, and only by this explicit variable; `npm start`
  // never serves the reset and session controls, whatever its environment holds.
  const underNpmStart = env['npm_lifecycle_event'] === 'start';
  const askedTestMode = env['TORVELIN_TEST_MODE'] === '1';
  const testMode = askedTestMode && !underNpmStart;
  if (askedTestMode && underNpmStart) output.write('TORVELIN_TEST_MODE is ignored under npm start\n');
  // Loopback unless HOST opens it: the seeded accounts and the test controls stay on this machine.
  const host = listenHost(env);

  mkdirSync(dataDir, { recursive: true });
  const imagesDir = join(dataDir, 'images');
  mkdirSync(imagesDir, { recursive: true });
  const dbFile = join(dataDir, 'torvelin.db');
  const db = openDb(dbFile);
  let app: FastifyInstance | undefined;
  let writer: ReturnType<typeof threadWriter> | undefined;
  let reads: ReadPool | undefined;
  try {
    const fresh = isEmpty(db);
    if (fresh) {
      const passwords = seedPasswordsFor(host, env);
      seed(db, passwords ? { password: passwords.password } : {});
      if (passwords?.chosen) output.write(passwordsNotice(passwords.chosen));
    }
    seedPictureFiles(db, imagesDir, SEED_IDS);

    // Every write commits in batches on a thread of its own.
    const batches = (writer = threadWriter(dbFile, testMode));
    // The list page and the cart read run on the cores the network, the writer and the access check leave.
    const pool = (reads = workerReadPool({ file: dbFile, size: Math.max(1, Math.min(READ_WORKERS_MAX, availableParallelism() - 3)) }));
    const built = await buildApp({
      db, testMode, logger: { stream: { write: (line: string) => output.write(line) } }, staticDir, imagesDir, writer: batches, reads: pool,
      trustProxy: trustProxySetting(env),
    });
    app = built;
    // The demo rows are dated from the day they were seeded: move them to today before the
    // first request, then hourly so a new Madrid day is caught within the hour; "hoy" and
    // "mañana" keep their rows.
    const redate = async (): Promise<void> => {
      try {
        const days = await batches.write('redateSeed', [Date.now()]);
        if (days > 0) built.log.info({ days }, 'demo data moved forward');
      } catch (err) {
        built.log.error(err, 'moving the demo data forward failed');
      }
    };
    if (!fresh) await redate();

    try {
      await built.listen({ port, host });
    } catch (err) {
      if ((err as { code?: unknown }).code === 'EADDRINUSE') {
        throw new StartError(`Port ${port} is already in use: stop what uses it, or start with another PORT (PORT=0 takes a free one).`);
      }
      throw err;
    }
    const address = built.server.address();
    const bound = typeof address === 'object' && address ? address.port : port;
    const url = openAddress(host, bound);
    output.release(`Torvelin is running: open ${url} in a browser (Ctrl+C stops it).\n`);
    if (testMode) built.log.warn('test mode is on: /__test routes are served');
    const timer = setInterval(() => void redate(), 3_600_000);
    // Never what keeps the process alive.
    timer.unref();
    return {
      app: built,
      url,
      async close() {
        clearInterval(timer);
        await built.close();
        await pool.close();
        await batches.close();
        db.close();
      },
    };
  } catch (err) {
    // What was said before the failure is not lost.
    output.release();
    await app?.close();
    await reads?.close();
    await writer?.close();
    db.close();
    throw err;
  }
}
