/*
 * Exercises the write path at each of its levels: the built server as a child process killed in
 * mid-flight, runBatch and GroupCommit on a temporary database, the writer thread, and the routes
 * of an app built in process. Several checks read through a second connection, because the writing
 * one would also see rows it has not committed. The suites for the built server and the writer
 * thread need the compiled output and stop with an error when it is absent. Each suite works in a
 * temporary directory of its own, removed once nothing has its database open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { GroupCommit, runBatch, workerWriter, type WriteOps } from '../src/db/writer.js';
import { busy, HttpError, outcomeUnknown } from '../src/errors.js';
import { seed } from '../src/seed/seed.js';
import { localWriter } from '../src/writeOps.js';
import { SEED_IDS, productId } from '../src/seed/ids.js';
import { hashCode, openSession, sessionState } from '../src/session.js';
import { latin1ToBase64 } from '../src/wire.js';

// What the writes promise under load: an answered write is on the disk, a failing write takes nothing
// else with it, and a write whose commit fails is never answered as done.

const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');
const MAIN = join(DIST, 'main.js');
const API = '/app/webresources';
const R = SEED_IDS.restaurants.demo;
const A = SEED_IDS.suppliers.fruits;
const B = SEED_IDS.suppliers.meat;
/**
 * The two products belong to different suppliers, so placing one cart that holds both must make
 * two orders. That is what lets a half-done placement show.
 */
const UNITS = productId(A, 1);
const VARIABLE = productId(B, 1);

/**
 * The body hacerPedido takes: the JSON text as Latin-1 bytes in base64, although the content type
 * sent with it says JSON.
 */
const b64 = (record: object): string => latin1ToBase64(JSON.stringify(record));

/** The seeded data with two products any of the restaurant's users can order, from two suppliers. */
function seedOrderable(db: Database.Database): void {
  seed(db);
  // Prices and the other order figures are set here, and both products made active, so the
  // placements do not hang on what the seed happened to give them.
  const prod = db.prepare('UPDATE product SET granel = ?, price_cents = ?, vat_bp = ?, avg_weight_g = ?, active = 1 WHERE id = ?');
  prod.run(0, 250, 1000, null, UNITS);
  prod.run(32, 1290, 1000, 1250, VARIABLE);
}

/** `n` more managers of the demo restaurant, each with a session and a cart of both products. */
function cartsOf(db: Database.Database, n: number, tag: string): { userId: number; code: string }[] {
  // These users never sign in with a password; openSession gives each one its code directly.
  const insUser = db.prepare(
    `INSERT INTO app_user (username, email, password_hash, display_name, business_id, role, level, is_demo, created_at)
     VALUES (?, ?, x'00', ?, ?, 'Customer', 1, 0, ?)`,
  );
  const insLine = db.prepare('INSERT INTO cart_line (user_id, product_id, quantity_x100, updated_at) VALUES (?, ?, ?, ?)');
  const out: { userId: number; code: string }[] = [];
  // One transaction for all the users, sessions included, instead of a commit for every row.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // The tag keeps the names of separate calls apart in the same database: firme0, envuelo0 and
      // mismo0 can live together.
      const name = `${tag}${i}`;
      const userId = Number(insUser.run(name, `${name}@example.com`, name, R, Date.now()).lastInsertRowid);
      insLine.run(userId, UNITS, 300, Date.now());
      insLine.run(userId, VARIABLE, 200, Date.now());
      out.push({ userId, code: openSession(db, userId) });
    }
  })();
  return out;
}

/** The built server, as it ships, on `dataDir`, on a port the system picks (its output names the address). */
async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  if (!existsSync(MAIN)) throw new Error(`${MAIN} is missing: build the server first (npm run build -w server)`);
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), TORVELIN_TEST_MODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the last 8000 characters are kept, enough to join an address split over two chunks and to
  // show why a start failed without growing for as long as the server runs.
  let out = '';
  const url = await new Promise<string>((ok, ko) => {
    // Rejects with the output so far, so a server that hangs while starting explains itself
    // instead of running into the test's own limit.
    const timer = setTimeout(() => ko(new Error(`the server did not start: ${out}`)), 30_000);
    const look = (d: Buffer): void => {
      out = (out + d.toString()).slice(-8000);
      // The port counts only once a character that is not a digit follows it. If a chunk ends
      // after 543 of 54321, nothing matches until the rest arrives, so a cut port is never taken
      // for the real one.
      const m = /(http:\/\/127\.0\.0\.1:\d+)(?=\D)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]!);
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    // Matters only before the address is found. When the server is killed later the promise is
    // already settled, and this rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      ko(new Error(`the server exited (${code}): ${out}`));
    });
  });
  // Drained, so a full pipe never holds the server up.
  child.stdout?.resume();
  return { url, child };
}

function kill9(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    // The exit event fires once, so waiting for it on a process that has already ended would never
    // finish. A process ended by a signal has a null exitCode, hence the check of both fields.
    if (child.exitCode !== null || child.signalCode !== null) return ok();
    child.once('exit', () => ok());
    // SIGKILL cannot be caught: the server gets no chance to finish a commit or close its
    // database.
    child.kill('SIGKILL');
  });
}

/**
 * Gives only the status. It rejects when the connection breaks, so a caller that kills the server
 * has to catch that.
 */
const place = (url: string, code: string): Promise<number> =>
  fetch(`${url}${API}/pedidos/hacerPedido`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: b64({ code, comments: {}, correo: '' }),
  }).then((r) => r.status);

describe('the built server under concurrent placements', () => {
  let dir: string;
  let dataDir: string;
  let file: string;
  // Holds the latest server started, so the clean-up can end it even when a test fails halfway.
  let server: { url: string; child: ChildProcess } | undefined;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvelin-reliability-'));
    dataDir = join(dir, 'data');
    // The same file the server opens inside its data directory, which lets the test seed it
    // beforehand and read it afterwards.
    file = join(dataDir, 'torvelin.db');
  });

  afterAll(async () => {
    // The process has to be gone before its data directory is removed. For one already dead kill9
    // returns at once.
    if (server) await kill9(server.child);
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every answered order after a kill -9, and leaves each unanswered placement whole or untouched', async () => {
    mkdirSync(dataDir, { recursive: true });
    const db = openDb(file);
    seedOrderable(db);
    // Three groups with separate fates: answered before the kill, under way during it, and a
    // single cart kept for the repeated placement after the restart.
    const answered = cartsOf(db, 40, 'firme');
    const inFlight = cartsOf(db, 40, 'envuelo');
    const twice = cartsOf(db, 1, 'mismo')[0]!;
    // Closed before the server starts, so this process holds nothing open on the file while the
    // server writes.
    db.close();

    server = await startServer(dataDir);
    const { url, child } = server;
    // Waits for every answer, which makes these 40 orders promises the kill must not break.
    const statuses = await Promise.all(answered.map((u) => place(url, u.code)));
    // A second wave is on its way when the process dies: whatever of it was answered or not, none may be half done.
    const wave = inFlight.map((u) => place(url, u.code).catch(() => 0));
    // Nothing waits for the wave first; how many of its placements were answered varies from run
    // to run, so the checks below accept either outcome for each user.
    await kill9(child);
    await Promise.all(wave);
    expect(statuses).toEqual(answered.map(() => 200));

    server = await startServer(dataDir);
    const check = new Database(file, { readonly: true });
    try {
      const suppliers = check.prepare('SELECT supplier_id FROM orders WHERE placed_by_user_id = ? ORDER BY supplier_id').pluck();
      const lines = check.prepare('SELECT count(*) FROM cart_line WHERE user_id = ?').pluck();
      for (const u of answered) {
        // One order for each supplier, sorted by supplier id. A single row would mean a placement
        // was cut in two, and four would mean it ran twice.
        expect(suppliers.all(u.userId)).toEqual([A, B]);
        expect(lines.get(u.userId)).toBe(0);
      }
      for (const u of inFlight) {
        const made = suppliers.all(u.userId);
        expect([[], [A, B]]).toContainEqual(made);
        // Orders and cart must agree: no orders means both lines are still there, two orders means
        // none is. Orders beside a full cart would let the user place them again.
        expect(lines.get(u.userId)).toBe(made.length === 0 ? 2 : 0);
      }
    } finally {
      check.close();
    }

    // The restarted server goes on: the same cart placed 50 times at once makes one set of orders.
    const all = await Promise.all(Array.from({ length: 50 }, () => place(server!.url, twice.code)));
    // Counting both statuses accounts for all 50 requests, so none can have ended in a server
    // error or a broken connection unnoticed.
    expect(all.filter((s) => s === 200)).toHaveLength(1);
    expect(all.filter((s) => s === 409)).toHaveLength(49);
    const after = new Database(file, { readonly: true });
    try {
      expect(after.prepare('SELECT supplier_id FROM orders WHERE placed_by_user_id = ? ORDER BY supplier_id').pluck().all(twice.userId)).toEqual([A, B]);
    } finally {
      after.close();
    }
  }, 60_000);
});

describe('a batch of writes', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvelin-batch-'));
    db = openDb(join(dir, 'batch.db'));
    // Each table gives a different kind of failure. The UNIQUE column refuses a repeated value at
    // the insert itself, while the deferred foreign key lets the insert succeed and fails only at
    // COMMIT.
    db.exec(`CREATE TABLE t (v INTEGER NOT NULL UNIQUE);
             CREATE TABLE parent (id INTEGER PRIMARY KEY);
             CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
    // A second connection sees only what reached the database file.
    other = new Database(join(dir, 'batch.db'), { readonly: true });
  });

  afterAll(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns a job and does not run it: the insert happens when the batch calls the function,
  // inside the batch's transaction.
  const ins = (v: number) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
  // Reads through the second connection, so a row counts as stored only once it has been
  // committed.
  const stored = (): number[] => other.prepare('SELECT v FROM t ORDER BY v').pluck().all() as number[];
  // Runs outside any transaction, so the deletes are committed at once and a test starts from
  // empty tables whatever the one before it left.
  const clear = (): void => void db.exec('DELETE FROM t; DELETE FROM child');

  it('rolls a failing write back alone; its neighbours commit', () => {
    clear();
    // Writes 20 before it throws, so the test also shows that the rows of a failing write are
    // undone, not merely that its error is reported.
    const twoThenFail = (): never => {
      ins(20)();
      throw new Error('refused after writing');
    };
    // The last job repeats the value of the first and is refused by the UNIQUE column, so the
    // batch holds both a failure thrown by code and one raised by SQLite.
    const out = runBatch(db, [ins(1), twoThenFail, ins(3), ins(1)]);
    expect(out.map((o) => o.ok)).toEqual([true, false, true, false]);
    expect(stored()).toEqual([1, 3]);
    expect(db.inTransaction).toBe(false);
  });

  it('answers every write of a batch whose commit fails with an error, and keeps none of them', () => {
    clear();
    // The insert itself reports one changed row; the missing parent 999 is noticed only when the
    // batch commits.
    const dangling = () => db.prepare('INSERT INTO child (parent_id) VALUES (999)').run().changes;
    const out = runBatch(db, [ins(1), dangling, ins(2)]);
    expect(out.map((o) => o.ok)).toEqual([false, false, false]);
    // The first write did nothing wrong, yet it carries the commit's error, because its row went
    // with the rest.
    expect(String((out[0] as { error: unknown }).error)).toMatch(/FOREIGN KEY/);
    expect(stored()).toEqual([]);
    // The next batch starts clean.
    expect(runBatch(db, [ins(5)]).map((o) => o.ok)).toEqual([true]);
    expect(stored()).toEqual([5]);
  });

  it('fails the writes SQLite abandoned with the transaction, and goes on with the rest in a new one', () => {
    clear();
    // A ROLLBACK inside a write ends the whole transaction, as an I/O error would.
    const abandon = (): never => {
      db.exec('ROLLBACK');
      throw new Error('the transaction is gone');
    };
    const out = runBatch(db, [ins(1), abandon, ins(2)]);
    // The first write had succeeded, but its row vanished with the transaction, so it must not be
    // reported as done. The third runs in a new transaction and is the only one kept.
    expect(out.map((o) => o.ok)).toEqual([false, false, true]);
    expect(stored()).toEqual([2]);
  });

  /** The connection, with the `nth` run of statement `sql` refused. */
  const refusing = (sql: string, nth: number): Database.Database => {
    let seen = 0;
    // Offers just the two members a batch may use on its connection; touching any other would fail
    // here. The jobs close over the real connection, so their inserts are not intercepted.
    return {
      exec(text: string) {
        // The text must match exactly, and only matching statements are counted. With nth 2 the
        // first savepoint passes and the second is refused.
        if (text === sql && ++seen === nth) throw new Error(`refused: ${sql}`);
        return db.exec(text);
      },
      // A getter, so the batch sees the real state at each look and not a value copied when the
      // object was made.
      get inTransaction() {
        return db.inTransaction;
      },
    } as unknown as Database.Database;
  };
  const failing = (): never => {
    ins(20)();
    throw new Error('refused after writing');
  };

  it.each([
    // The second write's savepoint refused: that write does not run; its neighbours commit.
    { sql: 'SAVEPOINT write', jobs: [ins(1), ins(2), ins(3)], oks: [true, false, true], kept: [1, 3] },
    // A failed write that cannot be undone alone takes the writes before it down with the transaction;
    // the ones after it go on in a new transaction.
    { sql: 'ROLLBACK TO write', jobs: [ins(1), failing, ins(3)], oks: [false, false, true], kept: [3] },
  ])('answers every write and leaves nothing half-written when $sql fails', ({ sql, jobs, oks, kept }) => {
    clear();
    // A savepoint is taken for each write, so refusing the second one hits the second job. For the
    // rollback the first run is refused, since only one job in that case fails.
    const out = runBatch(refusing(sql, sql === 'SAVEPOINT write' ? 2 : 1), jobs);
    expect(out.map((o) => o.ok)).toEqual(oks);
    expect(stored()).toEqual(kept);
    expect(db.inTransaction).toBe(false);
    // The connection is clean for the next batch.
    expect(runBatch(db, [ins(9)]).map((o) => o.ok)).toEqual([true]);
  });

  it('refuses a write beyond its queue at once with 503 and a time to come back, and runs the rest', async () => {
    clear();
    // The limit counts the writes waiting, and all three are submitted in the same turn, before
    // any has run: the third finds two ahead of it and is refused.
    const gc = new GroupCommit(db, 20, { maxQueued: 2 });
    const results = await Promise.allSettled([gc.submit(ins(1)), gc.submit(ins(2)), gc.submit(ins(3))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toMatchObject({ status: 503, retryAfterS: 1 });
    expect(stored()).toEqual([1, 2]);
  });

  it('gathers the writes submitted together into one batch and settles them only after its commit', async () => {
    clear();
    const gc = new GroupCommit(db);
    const seen: number[][] = [];
    const settled = [1, 2, 3].map((v) =>
      gc.submit(ins(v)).then(() => {
        // Taken at the moment the promise settles, through the other connection. Settling before
        // the commit would record an empty list here.
        seen.push(stored());
        return db.inTransaction;
      }),
    );
    // Submitted in the same turn as the other three, to show that its failure reaches its own
    // caller and does not spoil the commit they share.
    const failing = gc.submit(() => {
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    expect(await Promise.all(settled)).toEqual([false, false, false]);
    // Every answer found all three on the disk: one commit held them.
    expect(seen).toEqual([[1, 2, 3], [1, 2, 3], [1, 2, 3]]);
  });

  it('cuts a long queue into batches that each hold the lock only so long', async () => {
    clear();
    // A batch that may take no time at all runs one write and commits it before the next.
    const gc = new GroupCommit(db, 0);
    const seenBefore = await Promise.all(
      [1, 2, 3].map((v) =>
        gc.submit(() => {
          // Looks at the file before writing, so the list holds what earlier batches have
          // committed. Had all three shared a transaction, each would have seen an empty table.
          const before = stored();
          ins(v)();
          return before;
        }),
      ),
    );
    expect(seenBefore).toEqual([[], [1], [1, 2]]);
    expect(stored()).toEqual([1, 2, 3]);
  });

  it('answers none of a batch as done when its commit fails', async () => {
    clear();
    const gc = new GroupCommit(db);
    // The writes of 7 and 8 are valid in themselves, but they share a commit with the dangling
    // row, and their callers must hear that nothing was kept.
    const results = await Promise.allSettled([
      gc.submit(ins(7)),
      gc.submit(() => db.prepare('INSERT INTO child (parent_id) VALUES (999)').run().changes),
      gc.submit(ins(8)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(stored()).toEqual([]);
  });
});

describe('the writer thread', () => {
  let dir: string;
  let file: string;

  beforeAll(() => {
    // The thread script imports the compiled modules, so the build is checked here, where the
    // message can say what to run.
    if (!existsSync(MAIN)) throw new Error(`${DIST} is missing: build the server first (npm run build -w server)`);
    dir = mkdtempSync(join(tmpdir(), 'torvelin-writer-thread-'));
    file = join(dir, 'w.db');
    // The table is made and this connection closed before any thread starts; the thread script
    // only opens the file and expects the table to exist.
    const db = openDb(file);
    db.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
    db.close();
    // A thread of the built writer with writes of its own: one that adds, one that refuses, one that dies.
    writeFileSync(
      join(dir, 'thread.mjs'),
      `import { parentPort, workerData } from 'node:worker_threads';
       import { openDb } from ${JSON.stringify(pathToFileURL(join(DIST, 'db/open.js')).href)};
       import { serveWrites } from ${JSON.stringify(pathToFileURL(join(DIST, 'db/writer.js')).href)};
       const db = openDb(workerData.file);
       serveWrites(parentPort, db, {
         add: (db, v) => db.prepare('INSERT INTO t (v) VALUES (?) RETURNING v').pluck().get(v),
         refuse: () => { const e = new Error('Producto no encontrado'); e.status = 404; throw e; },
         die: (db, v) => { db.prepare('INSERT INTO t (v) VALUES (?)').run(v); process.exit(3); },
       });`,
    );
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Gives the test's own operations their argument and result types, so writer.write checks both
  // the name and the value. It must stay in step with the script written above.
  type Ops = { add: (db: unknown, v: number) => number; refuse: () => never; die: (db: unknown, v: number) => never } & WriteOps;

  it('answers from its thread, hands refusals back with their status, and starts again after dying', async () => {
    // The last argument turns a failure reported by the thread back into an error. One with a
    // status becomes an HttpError, and one without, such as a constraint failure from SQLite,
    // stays a plain Error.
    const writer = workerWriter<Ops>(pathToFileURL(join(dir, 'thread.mjs')), { file }, (f) =>
      f.status !== undefined ? new HttpError(f.status, f.message) : new Error(f.message),
    );
    const check = new Database(file, { readonly: true });
    try {
      // The third write repeats the value of the first, so it is refused by the UNIQUE column, not
      // by the operation's own code.
      const [a, refused, dup] = await Promise.allSettled([writer.write('add', 1), writer.write('refuse', undefined), writer.write('add', 1)]);
      expect(a).toEqual({ status: 'fulfilled', value: 1 });
      expect((refused as PromiseRejectedResult).reason).toMatchObject({ name: 'HttpError', status: 404, message: 'Producto no encontrado' });
      expect((dup as PromiseRejectedResult).reason).toBeInstanceOf(Error);
      expect((dup as PromiseRejectedResult).reason).not.toBeInstanceOf(HttpError);

      // The writes held by a thread that dies are failures, never answered as done, and none of them stays;
      // a write answered as done is on the disk.
      const [two, died] = await Promise.allSettled([writer.write('add', 2), writer.write('die', 3)]);
      // Whether they were committed is not known: a status of its own, never a plain failure.
      expect((died as PromiseRejectedResult).reason).toMatchObject({ status: 504 });
      // Needs a new thread, as the old one has exited; the caller does nothing special to get it.
      expect(await writer.write('add', 4)).toBe(4);
      // Whether 2 was kept depends on whether it shared a batch with the write that died. Both
      // outcomes are right as long as the answer agrees with the file: fulfilled with 1, 2, 4 or
      // rejected with 1, 4. Value 3 must never appear.
      expect(check.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual(two.status === 'fulfilled' ? [1, 2, 4] : [1, 4]);
    } finally {
      check.close();
      await writer.close();
    }
    // After close a write must reject; one left pending would hang its caller.
    await expect(writer.write('add', 5)).rejects.toThrow('closed');
  });

  it('does not start a writer that cannot open its database again on every write, and refuses them as not done', async () => {
    // Each start of the thread script adds one x to this file, so its contents count the starts.
    const starts = join(dir, 'starts.txt');
    writeFileSync(starts, '');
    writeFileSync(
      join(dir, 'cannot-open.mjs'),
      `import { appendFileSync } from 'node:fs';
       appendFileSync(${JSON.stringify(starts)}, 'x');
       throw new Error('unable to open database file');`,
    );
    const writer = workerWriter<Ops>(pathToFileURL(join(dir, 'cannot-open.mjs')), { file }, (f) => new Error(f.message));
    try {
      // The writes go one after another, each awaited, so every one of them is a fresh occasion to
      // start the thread again. The single x shows that only the first did.
      for (let n = 0; n < 4; n++) await expect(writer.write('add', 10 + n)).rejects.toMatchObject({ status: 503, retryAfterS: expect.any(Number) });
      expect(readFileSync(starts, 'utf8')).toBe('x');
    } finally {
      await writer.close();
    }
  });

  it('refuses a write beyond its bound with 503 before sending it', async () => {
    const writer = workerWriter<Ops>(pathToFileURL(join(dir, 'thread.mjs')), { file }, (f) => new Error(f.message), { maxPending: 1 });
    try {
      // Both are asked for in the same turn, so the first is still unanswered when the second
      // arrives and the bound of one is already reached.
      const [first, second] = await Promise.allSettled([writer.write('add', 21), writer.write('add', 22)]);
      expect(first).toEqual({ status: 'fulfilled', value: 21 });
      expect((second as PromiseRejectedResult).reason).toMatchObject({ status: 503 });
    } finally {
      await writer.close();
    }
  });
});

describe('a session looked up while the writer holds the lock', () => {
  it('is let in at once, untouched, and touched by a later request once the lock is free', () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvelin-touch-'));
    const file = join(dir, 'torvelin.db');
    const db = openDb(file);
    // A second connection plays the writer: locks are held per connection, so db cannot get past
    // this one's.
    const writer = new Database(file);
    try {
      seedOrderable(db);
      const { code } = cartsOf(db, 1, 'visto')[0]!;
      const seen = db.prepare('SELECT last_seen_at FROM app_session WHERE code_hash = ?').pluck();
      // Old enough for the session's mark to be due for an update, as the last part of the test
      // confirms. With a fresh mark, leaving it alone would prove nothing.
      const twoMinutesAgo = Date.now() - 120_000;
      db.prepare('UPDATE app_session SET last_seen_at = ? WHERE code_hash = ?').run(twoMinutesAgo, hashCode(code));

      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write, and the lookup would meet no obstacle.
      writer.exec('BEGIN IMMEDIATE');
      const t = performance.now();
      expect(sessionState(db, code).kind).toBe('live');
      // Waiting out the connection's busy timeout would take 5000 ms and hold up this thread all
      // that time, so staying under a second shows that the lookup gave up on the update.
      expect(performance.now() - t).toBeLessThan(1000);
      expect(seen.get(hashCode(code))).toBe(twoMinutesAgo);
      writer.exec('ROLLBACK');

      expect(sessionState(db, code).kind).toBe('live');
      expect(seen.get(hashCode(code))).toBeGreaterThan(twoMinutesAgo);
      // The connection keeps its own wait for every other write.
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    } finally {
      writer.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the cart writes through the routes', () => {
  let app: FastifyInstance;
  let db: Database.Database;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torvelin-cart-writes-'));
    db = openDb(join(dir, 'torvelin.db'));
    seedOrderable(db);
    // Built without a writer of its own, so the routes write through this same connection; the
    // temporary trigger in the test depends on that.
    app = await buildApp({ db });
  });

  afterAll(async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const add = (code: string, productId: number) =>
    app.inject({ url: `${API}/carrito?code=${code}&contar=2&quantity=1&idProduct=${productId}` });

  it('answers each add by what its own commit kept: a line that fails in the database fails alone', async () => {
    const users = cartsOf(db, 12, 'carro');
    // The carts come with two lines each. They are emptied so that a successful add answers a
    // total of exactly 1.
    db.exec('DELETE FROM cart_line WHERE user_id IN (' + users.map((u) => u.userId).join(',') + ')');
    // A user in the middle of the twelve, with neighbours on both sides. The trigger is TEMP, so
    // it exists only for the connection that creates it and fires only for writes made there.
    const broken = users[5]!.userId;
    // The database itself refuses this one user's line, after the route's own checks passed.
    db.exec(`CREATE TEMP TRIGGER refuse_line BEFORE INSERT ON cart_line WHEN NEW.user_id = ${broken}
             BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    try {
      // Sent together so that the adds can share a commit, which is where one user's failure could
      // spill over to the others.
      const answers = await Promise.all(users.map((u) => add(u.code, UNITS)));
      const has = db.prepare('SELECT count(*) FROM cart_line WHERE user_id = ?').pluck();
      users.forEach((u, i) => {
        const res = answers[i]!;
        if (u.userId === broken) {
          // A refusal by the database is a server error, and the row count must agree with the
          // answer.
          expect(res.statusCode).toBe(500);
          expect(has.get(u.userId)).toBe(0);
        } else {
          expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({ status: 200, body: { total: 1 } });
          expect(has.get(u.userId)).toBe(1);
        }
      });
    } finally {
      // Removed even when the test fails, so later inserts on this connection are not refused.
      db.exec('DROP TRIGGER refuse_line');
    }
  });
});

describe('a write the writer cannot take or lost track of, through the routes', () => {
  let db: Database.Database;
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvelin-writer-refusals-'));
    db = openDb(join(dir, 'torvelin.db'));
    seedOrderable(db);
  });

  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { what: 'a full queue', error: busy(), status: 503, retryAfter: '1' },
    { what: 'a writer that died after the commit', error: outcomeUnknown(), status: 504, retryAfter: undefined },
  ])('answers $what with its own status', async ({ error, status, retryAfter }) => {
    // This writer rejects every write with the given error, so nothing reaches the database and
    // both cases can use the same seeded data.
    const app = await buildApp({ db, writer: { write: () => Promise.reject(error), close: async () => {} } });
    try {
      const code = openSession(db, SEED_IDS.users.restaurante.id);
      const res = await app.inject({
        method: 'POST',
        url: `${API}/pedidos/hacerPedido`,
        headers: { 'content-type': 'application/json' },
        payload: b64({ code, comments: {} }),
      });
      expect(res.statusCode).toBe(status);
      // Only the full queue names a time to come back; the 504 must carry no retry-after header.
      expect(res.headers['retry-after']).toBe(retryAfter);
    } finally {
      await app.close();
    }
  });
});

describe('the main thread never writes', () => {
  // The app's own connection opened read-only: any route that still wrote on it would fail with 500,
  // while every write through the writer (on a connection of its own) goes on.
  let dir: string;
  // The only connection that can write: it seeds the file, serves the writer and is used by the
  // test to check results.
  let rw: Database.Database;
  let ro: Database.Database;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torvelin-main-reads-'));
    const file = join(dir, 'torvelin.db');
    rw = openDb(file);
    seed(rw, { password: 'torvelin123' });
    // Opened after the seeding, since a read-only connection can neither create the file nor fill
    // it.
    ro = new Database(file, { readonly: true });
    app = await buildApp({ db: ro, writer: localWriter(rw), imagesDir: join(dir, 'images') });
  });

  afterAll(async () => {
    // The app goes first, as it still uses both connections until it has closed.
    await app.close();
    ro.close();
    rw.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Query values go as base64 of Latin-1 bytes. Base64 can contain plus, slash and equals signs,
  // so the result is percent-encoded too; a bare plus in a query would be read as a space.
  const q = (v: string): string => encodeURIComponent(Buffer.from(v, 'latin1').toString('base64'));

  it('signs in, enters the demo and makes each family of writes, all through the writer', async () => {
    const login = await app.inject({ url: `${API}/login?login=${q(JSON.stringify({ username: 'restaurante', password: 'torvelin123', mobile: 'web-0' }))}` });
    const code = (login.json() as { data: { codigoApp: string } }).data.codigoApp;
    expect(code).toMatch(/^\d+$/);
    const demo = await app.inject({ url: `${API}/login/demo?email=${q('visita@bar.es')}&dtype=${q('Customer')}` });
    expect((demo.json() as { mensaje: string }).mensaje).toBe('ok');

    // A session last used minutes ago has its mark moved forward on the first request: by the writer too.
    const twoMinutesAgo = Date.now() - 120_000;
    // The mark is stored under the hash of the code, so the code from the sign-in has to be hashed
    // to find its row.
    rw.prepare('UPDATE app_session SET last_seen_at = ? WHERE code_hash = ?').run(twoMinutesAgo, hashCode(code));
    expect((await app.inject({ url: `${API}/carrito?code=${code}&contar=1` })).statusCode).toBe(200);
    // The request does not wait for the mark to be written, so the event loop gets one more turn
    // before the row is read.
    await new Promise((done) => setImmediate(done));
    expect(rw.prepare('SELECT last_seen_at FROM app_session WHERE code_hash = ?').pluck().get(hashCode(code))).toBeGreaterThan(twoMinutesAgo);

    // Taken from the restaurant's own list and orders, so the calls below are refused neither for
    // reach nor for ownership.
    const product = rw.prepare('SELECT product_id FROM list_item WHERE restaurant_id = ? ORDER BY product_id').pluck().get(R) as number;
    const order = rw.prepare('SELECT id FROM orders WHERE restaurant_id = ? ORDER BY id').pluck().get(R) as number;
    const json = (path: string, body: object) =>
      app.inject({ method: 'POST', url: `${API}/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code, ...body }) });
    // The same request as json above but with its body in base64; some routes take one form and
    // some the other.
    const based = (path: string, body: object) =>
      app.inject({ method: 'POST', url: `${API}/${path}`, headers: { 'content-type': 'application/json' }, payload: b64({ code, ...body }) });
    // The awaits inside the array run one after another, so each write finishes before the next
    // begins: the cart gets its line before borrar is called.
    const answers = [
      await based('lista/gestionListas', { idProd: product, accion: 2 }),
      await based('lista/gestionListas', { idProd: product, accion: 1 }),
      await json('stockControl/postStock', { idProduct: product, quantity: '2' }),
      await json('suppliers/solicitarVisita', { idSupp: A }),
      await json('pedidos/revisePedido', { id: order, name: 'Ana' }),
      await app.inject({ url: `${API}/carrito?code=${code}&contar=2&quantity=1&idProduct=${UNITS}` }),
      await json('carrito/borrar', {}),
      await based('Menu/crearMenu', { menu: { name: 'Menú', price: '12' } }),
      await based('login/levelUp', { level: 2 }),
      await app.inject({ url: `${API}/push/web?token=web-${'0'.repeat(32)}`, headers: { 'x-app-code': code } }),
    ];
    // Marking a line ready is done by a user on the supplier's side, so a second session is
    // needed, and the line below is picked from an order of that user's own supplier.
    const porterLogin = await app.inject({ url: `${API}/login?login=${q(JSON.stringify({ username: 'mozo', password: 'torvelin123' }))}` });
    const porter = (porterLogin.json() as { data: { codigoApp: string } }).data.codigoApp;
    const line = rw
      .prepare('SELECT l.id FROM order_line l JOIN orders o ON o.id = l.order_id WHERE o.supplier_id = ? ORDER BY l.id')
      .pluck()
      .get(SEED_IDS.users.mozo.businessId) as number;
    answers.push(
      await app.inject({ method: 'POST', url: `${API}/pedidos/productoReady`, headers: { 'content-type': 'application/json' }, payload: b64({ code: porter, orderDetail: line, ready: 1 }) }),
      await app.inject({ url: `${API}/images/newPhotoSupplier?code=${code}&photoSupp=${encodeURIComponent(JSON.stringify({ companyName: 'Frutas', name: 'Eva', phone: '600000000', email: 'eva@frutas.es' }))}` }),
    );
    // Compares whole lists, so a failure shows which position, and so which route, answered
    // something other than 200.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    expect(rw.prepare('SELECT count(*) FROM stock_count WHERE product_id = ?').pluck().get(product)).toBeGreaterThan(0);
    expect(rw.prepare('SELECT ready FROM order_line WHERE id = ?').pluck().get(line)).toBe(1);
    // The app's connection could not have written any of it.
    expect(() => ro.exec('DELETE FROM cart_line')).toThrow(/readonly/);
    // The name sent to revisePedido ends up in the order's control_by, read here through the
    // writer's connection.
    expect(rw.prepare(`SELECT control_by FROM orders WHERE id = ?`).pluck().get(order)).toBe('Ana');
  });
});
