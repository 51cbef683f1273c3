/*
 * Runs the same requests through two apps on one seeded database file, one reading on the calling
 * thread and the other through a pool of worker threads, and expects equal answers. A second group
 * drives the pool directly, mostly with small worker scripts written to the temporary directory,
 * to see what becomes of reads when a thread dies, hangs or cannot open its database. The apps,
 * the pool and the session codes are made once and shared, so cart rows written by one test are
 * still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { seed } from '../src/seed/seed.js';
import { SEED_IDS, productId } from '../src/seed/ids.js';
import { openSession } from '../src/session.js';
import type { Scope } from '../src/access.js';
import type * as PoolModule from '../src/workers/readPool.js';

// Worker threads run JavaScript: the pool under test is the compiled one (the package's pretest builds it),
// driven against a seeded database file beside the same reads run on the calling thread.

const dist = resolve(import.meta.dirname, '../dist/workers');
/**
 * Imported by a path worked out at run time, so the compiled module is loaded while its types come
 * from the source. Without a build this line fails before any test runs.
 */
const pool = (await import(pathToFileURL(join(dist, 'readPool.js')).href)) as typeof PoolModule;

const FRUITS = SEED_IDS.suppliers.fruits;
const WINE = SEED_IDS.suppliers.wine;

let dir: string;
let db: Database.Database;
let reads: PoolModule.ReadPool;
let inline: FastifyInstance;
let workers: FastifyInstance;
const code: Record<string, string> = {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvelin-reads-'));
  db = openDb(join(dir, 'torvelin.db'));
  seed(db);
  // Sessions are opened straight on the database, so the requests need no sign-in. They are rows
  // of the shared file, which is why one code works in both apps.
  for (const key of ['restaurante', 'comprador', 'proveedor', 'nuevo'] as const) code[key] = openSession(db, SEED_IDS.users[key].id);
  // The pool opens the file by its path, so the file must already exist and be seeded. An
  // in-memory database could not be shared with it this way.
  reads = pool.workerReadPool({ file: join(dir, 'torvelin.db'), size: 2 });
  inline = await buildApp({ db });
  workers = await buildApp({ db, reads });
});

afterAll(async () => {
  await inline.close();
  await workers.close();
  // Closed after the apps that read through it and before the directory with its database file
  // goes.
  await reads.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A complete set of list parameters, so a case names only what it changes; the spread comes last
 * and wins over the defaults.
 */
const list = (over: Record<string, string | number> = {}) => ({
  contar: 0, offset: 0, supplier: 0, category: 0, pid: 0,
  query: '', stringCategoryList: '', stringSupplierList: '', gamListString: '', listas: 0, ...over,
});

const texts = (q: Record<string, string | number>): Record<string, string> =>
  Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]));

/**
 * Keeps the body as raw text, so a comparison also catches differences in key order or number
 * format that parsing would hide.
 */
async function get(app: FastifyInstance, path: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(texts(query)).toString();
  const res = await app.inject({ method: 'GET', url: `/app/webresources/${path}?${qs}` });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
}

describe('reads on worker threads', () => {
  it('answer byte for byte as the same reads on the main thread, refusals included', async () => {
    // Each case is a label, a path and its query. The label takes part in the comparison only so
    // that a mismatch names its case.
    const cases: [string, string, Record<string, string | number>][] = [
      ['list page', 'lista', { code: code.restaurante!, ...list() }],
      ['second page', 'lista', { code: code.restaurante!, ...list({ offset: 1 }) }],
      ['text filter', 'lista', { code: code.comprador!, ...list({ query: 'ManZáNa' }) }],
      ['count', 'lista', { code: code.restaurante!, ...list({ contar: 1, supplier: FRUITS }) }],
      ['every product, stock only', 'lista', { code: code.restaurante!, ...list({ contar: 2, stock: 'true' }) }],
      ['one product', 'lista', { code: code.restaurante!, ...list({ contar: 1, pid: productId(FRUITS, 1) }) }],
      ['product out of reach', 'lista', { code: code.restaurante!, ...list({ contar: 1, pid: productId(WINE, 1) }) }],
      ['unknown count word', 'lista', { code: code.restaurante!, ...list({ contar: 7 }) }],
      ['malformed offset', 'lista', { code: code.restaurante!, ...list({ offset: 'x' }) }],
      ['another restaurant\'s custom list', 'lista', { code: code.nuevo!, ...list({ listas: 1 }) }],
      ['not validated', 'lista', { code: code.nuevo!, ...list() }],
      ['supplier refused', 'lista', { code: code.proveedor!, ...list() }],
      ['cart', 'carrito', { code: code.restaurante!, contar: 0 }],
      ['cart count', 'carrito/buyer', { code: code.comprador!, contar: 1 }],
      ['supplier\'s cart', 'carrito', { code: code.proveedor!, contar: 0 }],
      ['unknown code', 'carrito', { code: '12345', contar: 0 }],
    ];
    // Carts with lines on two suppliers, so the cart answers carry figures and not only zeros.
    for (const [who, pid, q] of [['restaurante', productId(FRUITS, 1), 3], ['restaurante', productId(SEED_IDS.suppliers.meat, 1), 2], ['proveedor', productId(SEED_IDS.suppliers.demo, 1), 2]] as const) {
      // Written through one app only: both read the same file, so the other must find these lines
      // too.
      expect((await get(inline, 'carrito', { code: code[who]!, contar: 2, idProduct: pid, quantity: q })).status).toBe(200);
    }
    // Collects the distinct statuses, so the table cannot pass by comparing nothing but successes
    // or a single kind of refusal.
    const statuses = new Set<number>();
    for (const [name, path, query] of cases) {
      const a = await get(inline, path, query);
      const b = await get(workers, path, query);
      expect({ name, ...b }).toEqual({ name, ...a });
      statuses.add(a.status);
    }
    // The table reaches answers and each kind of refusal.
    expect([...statuses].sort()).toEqual([200, 400, 401, 403, 404]);
  });

  it('see a write as soon as it is answered', async () => {
    const q = { code: code.comprador!, contar: 1 };
    // The starting total is read, not assumed to be zero, because the carts are shared with the
    // other tests.
    const before = JSON.parse((await get(workers, 'carrito', q)).body) as { total: number };
    for (let n = 1; n <= 5; n++) {
      // Products 11 to 15 are all different, so each add makes a new line and raises the total by
      // one: after the third it is the starting total plus 3. A worker reading from an old
      // snapshot would still give the earlier figure.
      const add = await get(workers, 'carrito', { code: code.comprador!, contar: 2, idProduct: productId(FRUITS, 10 + n), quantity: 1 });
      expect(add.status).toBe(200);
      expect(JSON.parse((await get(workers, 'carrito/buyer', q)).body)).toEqual({ total: before.total + n });
    }
  });
});

describe('the pool', () => {
  // A caller for the scripted workers, which echo the values and never look at it.
  const caller: Scope = { kind: 'restaurant', userId: 1, businessId: 1, demo: false, wireId: 1 };

  it('fails the reads of a worker that dies and replaces it', async () => {
    // A stand-in worker that exits on the read named "die" and echoes any other.
    const script = join(dir, 'dying.mjs');
    writeFileSync(script, `import { parentPort } from 'node:worker_threads';
      parentPort.postMessage({ ready: true });
      parentPort.on('message', (m) => {
        if (m.name === 'die') process.exit(3);
        parentPort.postMessage({ id: m.id, result: { ok: true, body: JSON.stringify(m.values) } });
      });`);
    // With a single thread, the echo after the death can only be answered by a replacement.
    const p = pool.workerReadPool({ file: '', size: 1, script: pathToFileURL(script) });
    try {
      expect(await p.run('echo', caller, { a: '1' })).toEqual({ ok: true, body: '{"a":"1"}' });
      const dying = p.run('die', caller, {});
      await expect(dying).rejects.toThrow(/exited/);
      expect(await p.run('echo', caller, { b: '2' })).toEqual({ ok: true, body: '{"b":"2"}' });
    } finally {
      await p.close();
    }
  });

  it('answers a read that hangs with 503 once its time is up, replaces its thread, and refuses reads beyond its bound', async () => {
    // A stand-in worker that never answers "hang" and echoes any other.
    const script = join(dir, 'hanging.mjs');
    // The empty loop never gives control back, so the thread reads no further message and cannot
    // stop by itself; the pool has to end it from outside.
    writeFileSync(script, `import { parentPort } from 'node:worker_threads';
      parentPort.postMessage({ ready: true });
      parentPort.on('message', (m) => {
        if (m.name === 'hang') for (;;);
        parentPort.postMessage({ id: m.id, result: { ok: true, body: JSON.stringify(m.values) } });
      });`);
    const p = pool.workerReadPool({ file: '', size: 1, script: pathToFileURL(script), timeoutMs: 300, maxTasksPerThread: 2 });
    try {
      // Neither read is awaited yet, so both are held by the one thread when the third arrives.
      const hung = p.run('hang', caller, {});
      const behind = p.run('echo', caller, { a: '1' });
      // The thread holds two: a third is refused at once, not queued.
      await expect(p.run('echo', caller, {})).rejects.toMatchObject({ status: 503, retryAfterS: 1 });
      await expect(hung).rejects.toMatchObject({ status: 503 });
      // This read did nothing wrong, but it sits behind the endless loop and is lost with the
      // thread.
      await expect(behind).rejects.toMatchObject({ status: 503 });
      // A new thread serves the next read.
      expect(await p.run('echo', caller, { b: '2' })).toEqual({ ok: true, body: '{"b":"2"}' });
    } finally {
      await p.close();
    }
  });

  it('fails every read at once when no worker can open the database, instead of starting one after another', async () => {
    // The parent directory does not exist, so opening the database fails in every thread.
    const p = pool.workerReadPool({ file: join(dir, 'missing', 'none.db'), size: 2 });
    try {
      for (let n = 0; n < 3; n++) await expect(p.run('lista', caller, {})).rejects.toThrow();
      // Every thread has failed by now: a read is refused without waiting on one.
      await expect(p.run('lista', caller, {})).rejects.toThrow(/no reading thread could start/);
    } finally {
      await p.close();
    }
  });

  // Even reads ask for one supplier and odd ones for supplier 0, which counts more products. An
  // answer handed to the wrong read would put a second value in one of the two sets.
  it('spreads reads over its workers and answers each with its own result', async () => {
    const p = pool.workerReadPool({ file: join(dir, 'torvelin.db'), size: 3 });
    try {
      const restaurant: Scope = { ...caller, userId: SEED_IDS.users.restaurante.id, businessId: SEED_IDS.restaurants.demo };
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => p.run('lista', restaurant, texts(list({ contar: 1, supplier: i % 2 === 0 ? FRUITS : 0 })))),
      );
      // A refusal leaves its message in the list instead of a number, so the numeric comparison
      // below fails rather than passing on equal messages.
      const counts = answers.map((a) => (a.ok ? (JSON.parse(Buffer.from(a.body).toString()) as { total: number }).total : a.message));
      expect(new Set(counts.filter((_, i) => i % 2 === 0)).size).toBe(1);
      expect(new Set(counts.filter((_, i) => i % 2 === 1)).size).toBe(1);
      expect(counts[0]).toBeLessThan(counts[1] as number);
      // An unknown read name comes back as a result with status 500; the promise does not reject,
      // unlike when a thread is lost.
      expect(await p.run('nothing', restaurant, {})).toMatchObject({ ok: false, status: 500, message: expect.stringMatching(/no read named nothing/) });
    } finally {
      await p.close();
    }
  });
});
