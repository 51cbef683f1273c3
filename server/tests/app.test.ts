/*
 * Checks the assembled server apart from its business rules: the test-only routes, static files
 * and pictures, the error answer, and the database migrations. Most tests build an app with just
 * the options they need and leave it in the shared variable, from which afterEach closes it. Test
 * mode is off by default and adds the /__test/ routes for the log, failures, reset and sessions.
 * Folders for pages and pictures are made per test, so what a URL should answer follows from the
 * files written just before. The migration tests open databases directly and need no app.
 */
import { ALLERGENS, ALLERGEN_ICON_PATH } from '@torvelin/contract';
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { codeOf, q64, seededApp } from './helpers.js';
import { SEED_IDS } from '../src/seed/ids.js';
import { listMigrations, migrate, openDb } from '../src/db/open.js';
import Database from 'better-sqlite3';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a following test that builds no app does not close this one again.
  app = undefined;
});

const post = (a: FastifyInstance, url: string, body: unknown) =>
  a.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe('test mode', () => {
  test('is off unless asked for', async () => {
    const built = await seededApp();
    app = built.app;
    // The answer is 404, as for an unknown path, so nothing shows that such routes exist.
    expect((await post(app, '/__test/reset', {})).statusCode).toBe(404);
    expect((await app.inject({ url: '/__test/requests' })).statusCode).toBe(404);
  });

  test('the request log shows decoded values with codes and passwords masked', async () => {
    const built = await seededApp({ testMode: true });
    app = built.app;
    // This sign-in is itself a request, which is why the log below begins with the login path.
    const code = await codeOf(app, 'restaurante');
    await app.inject({ url: `/app/webresources/login/esValido?code=${q64(code)}&device=web&version=` });
    await app.inject({
      url: `/app/webresources/login/comprobarPassword?request=${q64(JSON.stringify({ code, password: 'secreta' }))}`,
    });
    await app.inject({
      method: 'POST',
      url: '/app/webresources/app/clientes',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-app-code': code },
      payload: `code=${code}&nombre=Mozo%20de%20almac%C3%A9n`,
    });
    const log = (await app.inject({ url: '/__test/requests' })).json() as {
      method: string;
      path: string;
      url: string;
      query: Record<string, string>;
      body: string | null;
      status: number;
    }[];
    // Reading the log is a request as well but is not listed, so calls to the test routes do not
    // disturb the order that tests compare.
    expect(log.map((e) => e.path)).toEqual([
      '/app/webresources/login',
      '/app/webresources/login/esValido',
      '/app/webresources/login/comprobarPassword',
      '/app/webresources/app/clientes',
    ]);
    expect(log[1]).toMatchObject({ query: { code: '***', device: 'web', version: '' }, status: 200 });
    // The code and password sit inside a JSON text inside an encoded parameter, so the log has to
    // decode and mask by field name, not just by parameter name.
    expect(log[2]?.query['request']).toBe('{"code":"***","password":"***"}');
    // Only the code is replaced; the rest of the form body keeps its percent-encoding.
    expect(log[3]?.body).toBe('code=***&nombre=Mozo%20de%20almac%C3%A9n');
    const text = JSON.stringify(log);
    // Searches the whole log as text, so a value left in url or another field not compared above
    // is caught too.
    expect(text).not.toContain(code);
    expect(text).not.toContain('secreta');
    expect(text).not.toContain('torvelin123');
  });

  test('fail injection answers before the route, the given number of times', async () => {
    const built = await seededApp({ testMode: true });
    app = built.app;
    expect((await post(app, '/__test/fail', { path: '/app/webresources/login/esValido', status: 503, times: 2 })).statusCode).toBe(200);
    const url = '/app/webresources/login/esValido?code=MQ%3D%3D';
    expect((await app.inject({ url })).statusCode).toBe(503);
    // The extra parameter does not matter: the failure is matched by path alone, and this call
    // uses up the second of the two.
    expect((await app.inject({ url: `${url}&x=1` })).statusCode).toBe(503);
    // With both failures spent the request reaches the route, whose own answer to an unknown code
    // is a 200 with status 300.
    expect((await app.inject({ url })).json()).toEqual({ status: 300 });
    // A path must begin with a slash and the status must be an error, so a mistyped rule is
    // refused at once instead of never matching.
    expect((await post(app, '/__test/fail', { path: 'sin-barra', status: 500 })).statusCode).toBe(400);
    expect((await post(app, '/__test/fail', { path: '/x', status: 200 })).statusCode).toBe(400);
  });

  test('reset brings the seed back and ends every session', async () => {
    const built = await seededApp({ testMode: true });
    app = built.app;
    const code = await codeOf(app, 'restaurante');
    built.db.prepare(`UPDATE business SET name = 'Otro' WHERE id = ?`).run(SEED_IDS.demoRestaurant);
    expect((await post(app, '/__test/reset', {})).json()).toEqual({ ok: true });
    // The same database handle is used after the reset, so the seed has to be restored within the
    // open database, not by replacing it.
    expect(built.db.prepare('SELECT name FROM business WHERE id = ?').get(SEED_IDS.demoRestaurant)).toEqual({
      name: 'Restaurante La Plaza',
    });
    const valid = await app.inject({ url: `/app/webresources/login/esValido?code=${q64(code)}` });
    expect(valid.json()).toEqual({ status: 300 });
    const log = (await app.inject({ url: '/__test/requests' })).json() as { path: string }[];
    // The log is emptied as well: the sign-in before the reset is gone, and the reset itself is
    // not recorded.
    expect(log.map((e) => e.path)).toEqual(['/app/webresources/login/esValido']);
  });

  test('a session can be opened for a removed user, and an order moved between states', async () => {
    const built = await seededApp({ testMode: true });
    app = built.app;
    // The route opens a session by user name without a password, which gives a removed user a code
    // that can be tested.
    const s = (await post(app, '/__test/session', { username: 'eliminado' })).json() as { code: string };
    const valid = await app.inject({ url: `/app/webresources/login/esValido?code=${q64(s.code)}` });
    expect(valid.json()).toEqual({ status: 500 });
    expect((await post(app, '/__test/session', { username: 'nadie' })).statusCode).toBe(404);

    const db = built.db;
    const now = Date.now();
    // Written straight into the table without an estado, so the order starts in the column's
    // default state.
    const order = db
      .prepare(
        `INSERT INTO orders (numero, restaurant_id, supplier_id, channel, placed_at, placed_day, delivery_day)
         VALUES (9999, ?, ?, 'restaurant', ?, '2030-01-01', '2030-01-02')`,
      )
      .run(SEED_IDS.demoRestaurant, SEED_IDS.demoSupplier, now);
    const orderId = Number(order.lastInsertRowid);
    expect((await post(app, '/__test/orders/state', { orderId, estado: 3 })).statusCode).toBe(200);
    const row = db.prepare('SELECT estado, received_at, completed_at FROM orders WHERE id = ?').get(orderId) as {
      estado: number;
      received_at: number | null;
      completed_at: number | null;
    };
    expect(row.estado).toBe(3);
    // Moving straight to 3 also fills the time of the stage in between, so the row looks like an
    // order that went through each stage.
    expect(row.received_at).not.toBeNull();
    expect(row.completed_at).not.toBeNull();
    expect((await post(app, '/__test/orders/state', { orderId, estado: 4 })).statusCode).toBe(400);
    // State 2 is acceptable here, so the 404 is about the unknown order, whereas the 400 above is
    // about the state.
    expect((await post(app, '/__test/orders/state', { orderId: 123456, estado: 2 })).statusCode).toBe(404);
  });
});

describe('serving', () => {
  test('the built app at /, history routes fall back to index.html, the API does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvelin-static-'));
    writeFileSync(join(dir, 'index.html'), '<html>torvelin</html>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const built = await seededApp({ staticDir: dir });
    app = built.app;
    expect((await app.inject({ url: '/' })).body).toBe('<html>torvelin</html>');
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    // No file matches this path; it belongs to the page's own router, which needs index.html to
    // start from a reloaded or shared address.
    const deep = await app.inject({ url: '/menucust/resources/home' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toBe('<html>torvelin</html>');
    // An unknown API path must stay a JSON 404. If the page were sent instead, a client would
    // receive HTML with status 200 and fail while parsing it.
    const api = await app.inject({ url: '/app/webresources/nada' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'No encontrado' });
    expect(api.headers['cache-control']).toBe('no-store');
    expect((await app.inject({ url: '/__test/reset' })).statusCode).toBe(404);
  });

  test('every picture address answers a picture or a 404, never the app page; the allergens have their drawings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvelin-static-'));
    writeFileSync(join(dir, 'index.html'), '<html>torvelin</html>');
    const built = await seededApp({ staticDir: dir });
    app = built.app;
    for (const url of ['/img/category/M_FRUTA.jpg', '/menucust/resources/img/defaultProduct.png', '/webapp/iconos_alergenos/17_NADA.jpg', '/favicon.ico']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      // A browser shows HTML in place of a picture as a broken image, so both the status and the
      // type are checked.
      expect(res.headers['content-type'], url).not.toMatch(/html/);
    }
    const titles: string[] = [];
    for (const a of ALLERGENS) {
      // The static folder holds nothing but index.html, so these drawings come from the server
      // itself.
      const res = await app.inject({ url: ALLERGEN_ICON_PATH + a.icon });
      expect(res.statusCode, a.icon).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      // An SVG opened as a document can run scripts; the sandbox directive stops that.
      expect(res.headers['content-security-policy']).toContain('sandbox');
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" [^>]*><title>[^<]+<\/title>.*<path /s);
      // A missing title becomes an empty string and keeps its place, so the comparison below fails
      // at the right allergen.
      titles.push(/<title>([^<]+)<\/title>/.exec(res.body)?.[1] ?? '');
    }
    expect(titles).toEqual(ALLERGENS.map((a) => a.name));
    // Sixteen different drawings.
    const bodies = await Promise.all(ALLERGENS.map(async (a) => (await built.app.inject({ url: ALLERGEN_ICON_PATH + a.icon })).body.replace(/<title>.*<\/title>/, '')));
    // The titles were cut out first, since they alone would make each body different even if the
    // drawings were the same.
    expect(new Set(bodies).size).toBe(16);
  });

  test('scripts go out pre-compressed by Accept-Encoding, plain to a client that takes none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvelin-static-'));
    writeFileSync(join(dir, 'index.html'), '<html>torvelin</html>');
    mkdirSync(join(dir, 'assets'));
    const js = 'console.log("torvelin");'.repeat(100);
    writeFileSync(join(dir, 'assets', 'app.js'), js);
    // The copies lie beside the original under its full name plus .br or .gz, and the server picks
    // one of them by the request header.
    writeFileSync(join(dir, 'assets', 'app.js.br'), brotliCompressSync(js));
    writeFileSync(join(dir, 'assets', 'app.js.gz'), gzipSync(js));
    const built = await seededApp({ staticDir: dir });
    app = built.app;
    // The client names gzip first and still gets Brotli, so the server's preference decides among
    // the accepted encodings.
    const br = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // The type must follow app.js and not the .br copy, or the browser would refuse to run the
    // script.
    expect(br.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js);
    const gz = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(js);
    const plain = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(js);
    // A file without copies (the page itself) is sent as it is.
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body).toBe('<html>torvelin</html>');
  });

  test('pictures are served from the store, never outside it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvelin-img-'));
    mkdirSync(join(dir, '1001', 'gastos'), { recursive: true });
    // The two pictures are three and four bytes long, so the payload length tells which file was
    // served.
    writeFileSync(join(dir, '1001', 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    writeFileSync(join(dir, '1001', 'gastos', 'b.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0]));
    // Lies in the store's root, one level above the business folder, where a path that climbs out
    // of the folder would find it.
    writeFileSync(join(dir, 'secret.txt'), 'x');
    const built = await seededApp({ imagesDir: dir });
    app = built.app;
    const a = await app.inject({ url: '/app/images/1001/a.jpg' });
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/jpeg');
    expect(a.rawPayload.length).toBe(3);
    // An archived document is the business's own: only its session sees it.
    expect((await app.inject({ url: '/app/images/1001/gastos/b.jpg' })).statusCode).toBe(401);
    const own = await app.inject({ url: '/app/images/1001/gastos/b.jpg', headers: { 'x-app-code': await codeOf(app, 'restaurante') } });
    expect(own.rawPayload.length).toBe(4);
    // An encoded slash survives URL parsing as part of a segment and turns into a separator only
    // when decoded, so the check has to hold after decoding. The last two are an unknown subfolder
    // and a missing file.
    for (const url of [
      '/app/images/1001/..%2Fsecret.txt',
      '/app/images/1001/../secret.txt',
      '/app/images/..%2F/secret.txt',
      '/app/images/1001/otra/b.jpg',
      '/app/images/1001/nada.jpg',
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  test('an unexpected failure answers 500 without details', async () => {
    const built = await seededApp();
    app = built.app;
    // Fastify takes no new routes once it is ready, and the first inject makes it ready, so the
    // route is added before any request.
    app.get('/boom', async () => {
      throw new Error('SQLITE_CORRUPT: secret detail');
    });
    const res = await app.inject({ url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('secret detail');
  });
});

describe('migrations', () => {
  test('a database file opens in WAL with synchronous FULL and foreign keys, at the newest schema', () => {
    // A real file is needed, because an in-memory SQLite database cannot use WAL.
    const file = join(mkdtempSync(join(tmpdir(), 'torvelin-db-')), 'torvelin.db');
    // Taken from the migration list, so a new migration does not require a change here.
    const newest = Math.max(...listMigrations().map((m) => m.version));
    const first = openDb(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2. This setting and foreign_keys belong to the connection and are not
    // stored in the file, so openDb has to set them at each opening.
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(first.pragma('user_version', { simple: true })).toBe(newest);
    first.prepare(`INSERT INTO base_category (id, name, position) VALUES (99, 'Guardada', 1)`).run();
    first.close();
    // Opening it again migrates nothing and keeps what was stored.
    const again = openDb(file);
    expect(again.pragma('user_version', { simple: true })).toBe(newest);
    expect(again.prepare('SELECT name FROM base_category WHERE id = 99').get()).toEqual({ name: 'Guardada' });
    again.close();
  });

  test('run once each, in number order, recorded in user_version', () => {
    const db = new Database(':memory:');
    // Step 2 alters the table that step 1 creates, so running them in the wrong order would fail.
    // The sort is done here; migrate receives the steps already ordered.
    const steps = [
      { version: 2, file: '002-b.sql', sql: 'ALTER TABLE t ADD COLUMN b INTEGER;' },
      { version: 1, file: '001.sql', sql: 'CREATE TABLE t (a INTEGER);' },
    ].sort((x, y) => x.version - y.version);
    migrate(db, steps);
    // The second run must skip both steps: repeating CREATE TABLE t would throw.
    migrate(db, steps);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect((db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name)).toEqual(['a', 'b']);
    // A failing migration leaves nothing half done.
    expect(() => migrate(db, [...steps, { version: 3, file: '003.sql', sql: 'CREATE TABLE u (x); SELECT * FROM nada;' }])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // The first statement of step 3 succeeds and the second fails on a missing table. That u is
    // absent shows that the step ran in a transaction which was rolled back, along with its
    // version number.
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'u'`).get()).toBeUndefined();
  });
});

describe('addresses', () => {
  test('a trailing slash names the same path', async () => {
    const built = await seededApp();
    app = built.app;
    // The slash stands before the query, so it has to be dropped from the path while the
    // parameters stay intact.
    const res = await app.inject({ url: '/app/webresources/login/esValido/?code=MQ%3D%3D' });
    expect(res.json()).toEqual({ status: 300 });
  });
});
