/*
 * Checks who may call which route, first from the table of registered routes and then by sending
 * requests and reading the status. One seeded app serves the tests on the real routes; its four
 * users are signed in once, and their codes are reused, so no test here may end one of those
 * sessions. Tests that need routes of their own build a bare Fastify instance, run installAccess
 * on a scope and add the routes there. A 401 means no usable session, a 403 a live session that
 * may not use the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { codeOf, q64, seededApp, seededDb } from './helpers.js';
import { C, installAccess, PUBLIC, session, SUPPLIER, type RouteRecord } from '../src/access.js';
import { openSession } from '../src/session.js';
import { SEED_IDS, productId } from '../src/seed/ids.js';

let app: FastifyInstance;
let db: Database.Database;
const code: Record<string, string> = {};

beforeAll(async () => {
  ({ app, db } = await seededApp());
  // Fastify loads registered plugins at ready, so the routes they add are in accessTable before
  // the first test walks it.
  await app.ready();
  for (const user of ['restaurante', 'proveedor', 'repartidor', 'sinempresa'] as const) code[user] = await codeOf(app, user);
});
afterAll(async () => {
  await app.close();
});

describe('every route under /app declares who may call it', () => {
  it('walks every registered route and finds a declaration on each', () => {
    // The filter keeps whole records and compares them with an empty list, so a failure prints the
    // routes at fault.
    const undeclared = app.accessTable.filter((r) => r.url.startsWith('/app/') && r.access === undefined);
    expect(undeclared).toEqual([]);
    // The walk sees the API families and the pictures, so a family left out of the check would show here.
    const urls = new Set(app.accessTable.map((r) => r.url));
    for (const url of ['/app/webresources/login', '/app/webresources/lista', '/app/webresources/pedidos/cambiarPedido/:line', '/app/images/:biz/*']) {
      expect(urls).toContain(url);
    }
  });

  it('every session route names at least one role and where its code travels', () => {
    for (const r of app.accessTable) {
      // Undeclared routes outside /app/ can also turn up here; they have no roles or code to look
      // at and are passed over.
      if (r.access === undefined || r.access === 'public') continue;
      // Roles can also be a function, which has no list to count, so the length is checked for
      // plain lists.
      if (typeof r.access.roles !== 'function') expect(r.access.roles.length, `${r.method} ${r.url}`).toBeGreaterThan(0);
      expect(r.access.code, `${r.method} ${r.url}`).toBeDefined();
    }
  });

  it('the walk reports a route that declares nothing, and such a route is refused before its handler', async () => {
    const probe = Fastify();
    const table: RouteRecord[] = [];
    let ran = false;
    await probe.register(async (scope) => {
      // Comes ahead of the routes in the scope, since it has to record them in table as they are
      // added.
      installAccess(scope, seededDb(), table);
      scope.get('/app/open', PUBLIC, async () => ({ ok: true }));
      scope.get('/app/forgotten', async () => {
        ran = true;
        return { ok: true };
      });
    });
    // Fastify adds a HEAD route beside each GET, so one forgotten declaration shows up twice. HEAD
    // /app/open is absent because it takes over the options of its GET.
    expect(table.filter((r) => r.access === undefined).map((r) => `${r.method} ${r.url}`)).toEqual(['GET /app/forgotten', 'HEAD /app/forgotten']);
    expect((await probe.inject({ url: '/app/open' })).statusCode).toBe(200);
    expect((await probe.inject({ url: '/app/forgotten' })).statusCode).toBe(500);
    // The 500 alone would not prove the order, as a failing handler gives one too; the flag shows
    // that the handler never started.
    expect(ran).toBe(false);
    await probe.close();
  });
});

describe('the hook resolves the caller from each wire form and refuses the rest', () => {
  const API = '/app/webresources';
  const b64 = (record: object): string => Buffer.from(JSON.stringify(record), 'latin1').toString('base64');
  type Call = { method?: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> };
  // One route of each wire form: the code in the query, a JSON body, a base64 body, a base64 query record, the header.
  const forms: [string, (c: string) => Call, string, string][] = [
    ['query', (c) => ({ url: `${API}/carrito?contar=1&code=${c}` }), 'restaurante', 'repartidor'],
    ['JSON body', (c) => ({ method: 'POST', url: `${API}/carrito/borrar`, payload: JSON.stringify({ code: c }), headers: { 'content-type': 'application/json' } }), 'restaurante', 'repartidor'],
    ['base64 body', (c) => ({ method: 'POST', url: `${API}/lista/gestionListas`, payload: b64({ code: c, idProd: productId(SEED_IDS.suppliers.fruits, 1), accion: 2 }), headers: { 'content-type': 'application/json' } }), 'restaurante', 'proveedor'],
    ['base64 query record', (c) => ({ url: `${API}/login/comprobarPassword?request=${q64(JSON.stringify({ code: c, password: 'x' }))}` }), 'restaurante', 'sinempresa'],
    ['header', (c) => ({ url: `${API}/pedidos/contarSupplier`, headers: { 'x-app-code': c } }), 'proveedor', 'restaurante'],
  ];

  it.each(forms)('%s: 401 without or with an unknown code, 403 for a role not allowed, the handler for the caller', async (_form, call, allowed, refused) => {
    const send = (c: string) => app.inject(call(c));
    expect((await send('')).statusCode).toBe(401);
    expect((await send('123456789')).statusCode).toBe(401);
    // This user's session is live, so the refusal is about the role and not about the code.
    expect((await send(code[refused]!)).statusCode).toBe(403);
    const ok = await send(code[allowed]!);
    expect(ok.statusCode).toBeLessThan(300);
  });

  it('a code in the request and a different one in the header is refused', async () => {
    // Both codes are live, and the first one alone passes this same route in the query case above,
    // so the 401 comes from the disagreement.
    const res = await app.inject({ url: `${API}/carrito?contar=1&code=${code.restaurante}`, headers: { 'x-app-code': code.proveedor! } });
    expect(res.statusCode).toBe(401);
  });

  it('hands the handler the caller it resolved', async () => {
    const res = await app.inject({ url: `${API}/lista/contarProductosSupplier?code=${code.proveedor}` });
    // The URL names no supplier, so the total can match this count only if the handler took the
    // supplier from the session. Counting in the database keeps the test independent of the seed's
    // size.
    const own = db.prepare(`SELECT count(*) AS n FROM product WHERE supplier_id = ? AND active = 1`).get(SEED_IDS.suppliers.demo) as { n: number };
    expect(res.json()).toMatchObject({ total: own.n });
  });
});

describe('demo sessions', () => {
  it('are refused on a route that says so, and let through where demo is allowed', async () => {
    const probeDb = seededDb();
    const probe = Fastify();
    await probe.register(async (scope) => {
      installAccess(scope, probeDb, []);
      scope.get('/closed', session([C], 'header', { demo: false }), async () => ({ ok: true }));
      scope.get('/open', session([C], 'header'), async () => ({ ok: true }));
      scope.get('/suppliers-only', session(SUPPLIER, 'header'), async () => ({ ok: true }));
    });
    // The row is written directly and the session opened by id, so no password is needed. The
    // expiry lies 3,600,000 ms, one hour, ahead, which keeps the account current during the test.
    const demoUser = Number(
      probeDb
        .prepare(
          `INSERT INTO app_user (username, email, password_hash, business_id, role, level, status, is_demo, expires_at, created_at)
           VALUES ('demo-probe', 'probe@demo.invalid', x'00', ?, 'Customer', 0, 'active', 1, ?, ?)`,
        )
        .run(SEED_IDS.restaurants.demo, Date.now() + 3_600_000, Date.now()).lastInsertRowid,
    );
    const demo = openSession(probeDb, demoUser);
    const real = openSession(probeDb, SEED_IDS.users.restaurante.id);
    const status = async (url: string, c: string) => (await probe.inject({ url, headers: { 'x-app-code': c } })).statusCode;
    // The real session passing the same route shows that the role list is not what stops the demo
    // user.
    expect([await status('/closed', demo), await status('/closed', real)]).toEqual([403, 200]);
    expect(await status('/open', demo)).toBe(200);
    // The role is checked before the demo mark: a demo customer on a supplier route is a role refusal.
    expect(await status('/suppliers-only', demo)).toBe(403);
    await probe.close();
    probeDb.close();
  });
});
