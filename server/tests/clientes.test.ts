/*
 * Exercises the customer routes of a supplier session against a seeded app, with requests injected
 * in process rather than sent over a network port. One app and one database handle serve all the
 * tests, and a session code per role is prepared before the first of them. Expected values are
 * mostly read from the database through that same handle, so the checks follow the seed instead of
 * repeating its figures. The final test signs in through the demo login, because a visitor's ids
 * differ from the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { seededApp } from './helpers.js';
import { SEED_IDS as ids } from '../src/seed/ids.js';
import { openSession } from '../src/session.js';

// The supplier's customers: the list with its portfolio, and one customer's card, never another supplier's.

let db: Database.Database;
let app: FastifyInstance;
/**
 * Filled once in the setup and keyed by role. A role missing from the list there would be
 * undefined here, and the `!` at the places of use would hide that from the type checker.
 */
const codes: Record<string, string> = {};

beforeAll(async () => {
  ({ app, db } = await seededApp());
  for (const who of ['proveedor', 'comercial', 'restaurante', 'mozo'] as const) codes[who] = openSession(db, ids.users[who].id);
});
// The app goes first, so that whatever it still does while closing finds the database handle open.
afterAll(async () => {
  await app.close();
  db.close();
});

type Json = Record<string, unknown>;
/**
 * URLSearchParams takes strings, hence the conversion of numbers. It also encodes the values, so
 * an id such as '1001 OR 1=1' reaches the route whole and its 400 is the route's own verdict. The
 * body is parsed as JSON whatever the status, so error answers must be JSON too.
 */
async function get(path: string, query: Record<string, string | number>, code: string): Promise<{ status: number; body: Json }> {
  const q = new URLSearchParams({ code, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  const res = await app.inject({ method: 'GET', url: `/app/webresources/${path}?${q.toString()}` });
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * Counts the pair's orders in any state, which is what `pedidos` is held to below.
 */
const ordersBetween = (sid: number, rid: number): number =>
  db.prepare('SELECT count(*) FROM orders WHERE supplier_id = ? AND restaurant_id = ?').pluck().get(sid, rid) as number;

describe('clientes/supplier and clientes/supplierDetail', () => {
  it("list the supplier's customers, the same for its sales agent, with the portfolio those who ordered", async () => {
    const supplier = await get('clientes/supplier', {}, codes.proveedor!);
    expect(supplier.status).toBe(200);
    const agent = await get('clientes/supplier', {}, codes.comercial!);
    expect(agent.body).toEqual(supplier.body);
    const todos = supplier.body.todos as Json[];
    const cartera = supplier.body.miCartera as Json[];
    expect(supplier.body.totalTodos).toBe(todos.length);
    expect(supplier.body.totalCartera).toBe(cartera.length);
    // The demo supplier serves demo restaurants only: never Bar Pepe, Taberna Nueva or Cafetería Sol.
    const outside = [ids.restaurants.barPepe, ids.restaurants.notValidated, ids.restaurants.cafeSol];
    for (const c of todos) expect(outside).not.toContain(c.id);
    const demo = todos.find((c) => c.id === ids.restaurants.demo);
    expect(demo).toMatchObject({ tipo: '1', pedidos: ordersBetween(ids.suppliers.demo, ids.restaurants.demo) });
    // The exact set of keys: adding a field to a list row fails here. Contact details such as
    // `telf` and `email` belong to the card, not to the list.
    expect(Object.keys(demo!).sort()).toEqual(['id', 'image', 'name', 'nameCompany', 'pedidos', 'tipo']);
    // Checked both ways: a customer with 0 orders must be missing from the portfolio, and one with
    // 1 or more must be in it.
    for (const c of todos) expect(cartera.some((m) => m.id === c.id)).toBe((c.pedidos as number) > 0);
  });

  it("give one customer's card, and 404 for a business that is not the supplier's customer or another kind", async () => {
    const card = await get('clientes/supplierDetail', { idCustomer: ids.restaurants.demo, tipo: '1' }, codes.comercial!);
    expect(card.status).toBe(200);
    const row = db.prepare('SELECT name, legal_name, address, phone, email, image FROM business WHERE id = ?').get(ids.restaurants.demo) as Json;
    expect(card.body).toEqual({
      id: ids.restaurants.demo, tipo: '1', name: row.name, nameCompany: row.name, image: row.image,
      pedidos: ordersBetween(ids.suppliers.demo, ids.restaurants.demo),
      razon: row.legal_name, dir: row.address, telf: row.phone, email: row.email,
    });
    // An id that is well formed but out of reach gives 404, including the right restaurant asked
    // for under the wrong `tipo`. An id that is malformed or absent gives 400.
    for (const [query, status] of [
      [{ idCustomer: ids.restaurants.barPepe, tipo: '1' }, 404],
      [{ idCustomer: ids.suppliers.fruits, tipo: '1' }, 404],
      [{ idCustomer: ids.restaurants.demo, tipo: '2' }, 404],
      [{ idCustomer: '1001 OR 1=1', tipo: '1' }, 400],
      [{ tipo: '1' }, 400],
    ] as const) {
      const r = await get('clientes/supplierDetail', query, codes.proveedor!);
      // The query is compared along with the status so that a failure shows which case broke.
      expect({ query, status: r.status }).toEqual({ query, status });
      expect(JSON.stringify(r.body)).not.toContain('Bar Pepe');
    }
  });

  it('answer the older list of the same customers to a form post', async () => {
    const post = (code: string) =>
      app.inject({ method: 'POST', url: '/app/webresources/app/clientes', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-app-code': code }, payload: `code=${code}` });
    const res = await post(codes.comercial!);
    expect(res.statusCode).toBe(200);
    const list = await get('clientes/supplier', {}, codes.comercial!);
    expect((res.json() as Json).myCustomers).toEqual(list.body.todos);
    expect((await post(codes.restaurante!)).statusCode).toBe(403);
  });

  it('let only the supplier and its sales agents in', async () => {
    for (const who of ['restaurante', 'mozo'] as const) {
      expect((await get('clientes/supplier', {}, codes[who]!)).status).toBe(403);
      expect((await get('clientes/supplierDetail', { idCustomer: ids.restaurants.demo, tipo: '1' }, codes[who]!)).status).toBe(403);
    }
    // An unknown code is 401, while a valid code of the wrong role, as above, is 403.
    expect((await get('clientes/supplier', {}, 'nada')).status).toBe(401);
  });

  it("show a demo visitor its own world's restaurant, by its own id, and no seeded one", async () => {
    const visitor = await app.inject({ url: `/app/webresources/login/demo?email=${encodeURIComponent(Buffer.from('v@ejemplo.es').toString('base64'))}&dtype=${encodeURIComponent(Buffer.from('Supplier').toString('base64'))}` });
    const code = (visitor.json() as { data: { codigoApp: string } }).data.codigoApp;
    const list = await get('clientes/supplier', {}, code);
    const todos = list.body.todos as Json[];
    // Without this the loop below would pass on an empty list.
    expect(todos.length).toBeGreaterThan(0);
    for (const c of todos) expect(c.id).not.toBe(ids.restaurants.demo);
    const first = await get('clientes/supplierDetail', { idCustomer: todos[0]!.id as number, tipo: '1' }, code);
    expect(first.status).toBe(200);
    expect((await get('clientes/supplierDetail', { idCustomer: ids.restaurants.demo, tipo: '1' }, code)).status).toBe(404);
  });
});
