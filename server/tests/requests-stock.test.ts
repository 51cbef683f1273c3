/*
 * Sends catalogue requests, visit requests and stock counts to the app through injected HTTP
 * calls, then checks the status codes and the rows left in the database. Two app instances share
 * one database: ordinary requests go to the first, while the `/__test` controls that validate a
 * restaurant or open a catalogue go to the second. Sessions are opened once, and `post` and `get`
 * add the caller's code to the body or the query. Rows stay from one test to the next, so the
 * visit and stock tests compare counts with a number read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { seededApp, visitorsCopy } from './helpers.js';
import { SEED_IDS as ids, productId } from '../src/seed/ids.js';
import { openSession } from '../src/session.js';
import { createDemoUser } from '../src/accounts/records.js';
import { demoListProductIds } from '../src/seed/lists.js';

let db: Database.Database;
let app: FastifyInstance;
let testApp: FastifyInstance;
/**
 * Session codes by user key, filled before the tests run; the demo visitor's test adds its own
 * entry.
 */
const codes: Record<string, string> = {};

beforeAll(async () => {
  ({ app, db } = await seededApp());
  // The test controls on the same database, as the browser tests drive them.
  testApp = (await seededApp({ db, testMode: true })).app;
  for (const key of ['restaurante', 'comprador', 'nuevo', 'proveedor'] as const) codes[key] = openSession(db, ids.users[key].id);
});
afterAll(async () => {
  await app.close();
  await testApp.close();
  // Both apps work on this connection, so it is closed after them.
  db.close();
});

type Json = Record<string, unknown>;

/**
 * A `who` with no entry in `codes` is sent as the code itself, which is how '999' arrives as an
 * unknown session. Only the status is returned, so refusals can be checked the same way as
 * successes.
 */
async function post(path: string, body: Json, who = 'restaurante'): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: `/app/webresources/${path}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ code: codes[who] ?? who, ...body }),
  });
  return res.statusCode;
}

/**
 * Expects 200 itself, so it suits only reads that should succeed. Unlike `post` it has no
 * fallback: `who` must be a key of `codes`, or the text "undefined" would be sent.
 */
async function get(path: string, query: Record<string, string | number>, who = 'restaurante'): Promise<Json> {
  const q = new URLSearchParams({ code: codes[who]!, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  const res = await app.inject({ method: 'GET', url: `/app/webresources/${path}?${q.toString()}` });
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
}

/**
 * The restaurant 'nuevo' acts for. The first test validates it, and it stays validated afterwards.
 */
const T = ids.restaurants.notValidated;
/**
 * Undefined means there is no row at all, which differs from a row whose catalogue is still
 * closed.
 */
const link = (supplier: number, restaurant: number) =>
  db.prepare('SELECT catalogue_open, requested_at FROM supplier_customer WHERE supplier_id = ? AND restaurant_id = ?').get(supplier, restaurant) as
    { catalogue_open: number; requested_at: number | null } | undefined;

describe('catalogue requests', () => {
  it('are refused until the restaurant is validated, then pending, then open with its pages', async () => {
    // Outside the demo, in the new restaurant's area, with no link yet.
    const frozen = ids.suppliers.huerta;
    expect(await post('suppliers/pedirCatalogo', { idSupp: String(frozen) }, 'nuevo')).toBe(403);
    expect(link(frozen, T)).toBeUndefined();

    const v = await testApp.inject({ method: 'POST', url: '/__test/validate', headers: { 'content-type': 'application/json' }, payload: { restaurantId: T } });
    expect(v.statusCode).toBe(200);
    // The catalogue screen sends the id as text, a row as a number: both name the supplier.
    expect(await post('suppliers/pedirCatalogo', { idSupp: String(frozen) }, 'nuevo')).toBe(200);
    // This is also a repeat while the first request is pending: it is accepted and must not open
    // the catalogue.
    expect(await post('suppliers/pedirCatalogo', { idSupp: frozen }, 'nuevo')).toBe(200);
    expect(link(frozen, T)).toMatchObject({ catalogue_open: 0 });
    expect(link(frozen, T)!.requested_at).not.toBeNull();

    const dir = await get('suppliers', { contar: 0, category: 0 }, 'nuevo');
    // It is among the restaurant's own suppliers (products of it are in the list), with its catalogue asked for.
    expect((dir.suppliers as Record<string, Json>)[String(frozen)]).toMatchObject({ catalogo: 0, request: 1 });
    // An exact match, because `toMatchObject` with an empty `productos` would pass even if
    // products were sent before the catalogue opened.
    expect(await get('lista/productosProveedor', { idSupp: frozen, pagina: 0 }, 'nuevo')).toEqual({ productos: {}, catalogo: 0, request: 1 });

    await testApp.inject({ method: 'POST', url: '/__test/catalogue/open', headers: { 'content-type': 'application/json' }, payload: { supplierId: frozen, restaurantId: T } });
    const page = await get('lista/productosProveedor', { idSupp: frozen, pagina: 0 }, 'nuevo');
    expect(page).toMatchObject({ catalogo: 1, request: 0 });
    // Page 0 must hold the supplier's whole seeded catalogue, so this check needs that count to
    // fit in one page.
    expect(Object.keys(page.productos as Json)).toHaveLength(ids.productCounts[frozen]!);
    // Asking again once open leaves it open.
    expect(await post('suppliers/pedirCatalogo', { idSupp: frozen }, 'nuevo')).toBe(200);
    expect(link(frozen, T)!.catalogue_open).toBe(1);
  });

  it('refuse suppliers out of reach, malformed ids and callers outside a restaurant', async () => {
    const cases: [Json, string, number][] = [
      [{ idSupp: ids.suppliers.wine }, 'restaurante', 404],
      [{ idSupp: ids.suppliers.pending }, 'restaurante', 404],
      [{ idSupp: ids.restaurants.barPepe }, 'restaurante', 404],
      [{ idSupp: 'abc' }, 'restaurante', 400],
      [{ idSupp: -3 }, 'restaurante', 400],
      [{}, 'restaurante', 400],
      [{ idSupp: ids.suppliers.frozen }, 'proveedor', 403],
      [{ idSupp: ids.suppliers.frozen }, '999', 401],
    ];
    for (const path of ['suppliers/pedirCatalogo', 'suppliers/solicitarVisita']) {
      const got = [];
      for (const [body, who] of cases) got.push(await post(path, body, who));
      // Comparing whole lists shows every differing case at once, and `path` tells which of the
      // two routes failed.
      expect(got, path).toEqual(cases.map((c) => c[2]));
    }
    expect(link(ids.suppliers.wine, ids.restaurants.demo)).toBeUndefined();
  });

  it('keep a demo visitor inside the demo', async () => {
    const demo = createDemoUser(db, 'visita@example.com', 'Customer', ids.restaurants.demo, 'Customer', Date.now());
    // Lets `post` find the visitor's code by name; otherwise the word 'demo' would be sent as the
    // code.
    codes['demo'] = demo.code;
    expect(await post('suppliers/pedirCatalogo', { idSupp: ids.suppliers.centro }, 'demo')).toBe(404);
    expect(await post('suppliers/solicitarVisita', { idSupp: ids.suppliers.centro }, 'demo')).toBe(404);
    // The demo's own supplier, and the same supplier of the seeded demo world, which is not the visitor's.
    expect(await post('suppliers/solicitarVisita', { idSupp: visitorsCopy(db, demo.userId, ids.suppliers.demo) }, 'demo')).toBe(200);
    expect(await post('suppliers/solicitarVisita', { idSupp: ids.suppliers.demo }, 'demo')).toBe(404);
  });
});

describe('visit requests', () => {
  it('record one request a day per restaurant and supplier', async () => {
    const count = () => db.prepare('SELECT COUNT(*) FROM visit_request WHERE supplier_id = ? AND restaurant_id = ?').pluck().get(ids.suppliers.meat, ids.restaurants.demo);
    const before = count() as number;
    expect(await post('suppliers/solicitarVisita', { idSupp: ids.suppliers.meat })).toBe(200);
    // Another user of the same restaurant: the call succeeds, yet the count below rises by one,
    // not two.
    expect(await post('suppliers/solicitarVisita', { idSupp: ids.suppliers.meat }, 'comprador')).toBe(200);
    expect(count()).toBe(before + 1);
  });
});

describe('stock counts', () => {
  // Runs while the tests are being collected, before `beforeAll`, so it cannot use `db`.
  const listed = demoListProductIds(ids);

  it('take finite counts of zero or more, as text, and refuse the rest with nothing stored', async () => {
    const p = listed[10]!;
    const stored = () => db.prepare('SELECT COUNT(*) FROM stock_count WHERE product_id = ?').pluck().get(p) as number;
    // `Number()` alone would read '', '  ' and null as 0, true as 1 and '0x10' as 16, so these
    // rows require stricter parsing. '1e400' overflows to Infinity, while sixty ones are finite
    // and still refused.
    const table: [unknown, number][] = [
      ['2.5', 200], ['0', 200], ['1e3', 200], [' 7 ', 200], [4, 200],
      ['-1', 400], ['Infinity', 400], ['1e400', 400], ['NaN', 400], ['', 400], ['  ', 400], ['0x10', 400],
      ['abc', 400], ['1,5', 400], [null, 400], [true, 400], ['1'.repeat(60), 400],
    ];
    const before = stored();
    const got = [];
    for (const [quantity] of table) got.push(await post('stockControl/postStock', { idProduct: String(p), quantity }));
    expect(got).toEqual(table.map((t) => t[1]));
    // Each accepted count adds a row instead of replacing the last one: five accepted entries give
    // `before + 5`.
    expect(stored()).toBe(before + table.filter((t) => t[1] === 200).length);
  });

  it('refuse a product outside the restaurant\'s list', async () => {
    const outside = productId(ids.suppliers.fruits, 55);
    // Guards the premise: if the list ever gained this product, the failure would show here and
    // not as a puzzling status below.
    expect(listed).not.toContain(outside);
    expect(await post('stockControl/postStock', { idProduct: String(outside), quantity: '1' })).toBe(404);
    expect(await post('stockControl/postStock', { idProduct: 'x', quantity: '1' })).toBe(400);
  });

  it('show who counted what and when, and put the product under stock control', async () => {
    // Looked up at run time, since an earlier test has already posted counts for a listed product
    // and this one must start outside stock control.
    const p = listed.find((id) => db.prepare('SELECT stock_control FROM list_item WHERE restaurant_id = ? AND product_id = ?').pluck().get(ids.restaurants.demo, id) === 0)!;
    const controlled = async (): Promise<Json> => (await get('lista', { contar: 7020, offset: 0, pid: 0, stock: 'true' })).productos as Json;
    expect((await controlled())[String(p)]).toBeUndefined();

    expect(await post('stockControl/postStock', { idProduct: String(p), quantity: '1.256' }, 'comprador')).toBe(200);
    const row = (await controlled())[String(p)];
    expect(row).toMatchObject({ lastStockControl: 1.256, stockDia: 'hoy', stockPersona: 'Javier Ruiz' });
    // Without the `stock` filter the same product must carry the same count, day and person.
    const all = (await get('lista', { contar: 7020 })).productos as Json;
    expect(all[String(p)]).toMatchObject({ lastStockControl: 1.256, stockDia: 'hoy', stockPersona: 'Javier Ruiz' });
  });
});
