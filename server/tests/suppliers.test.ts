/*
 * Tests the supplier directory that a restaurant sees and the category routes, through HTTP
 * requests to an app on a seeded in-memory database. Sessions are opened once for four users, and
 * get() adds the chosen user's code to each request. The tests only read, and several expected
 * counts are queried from the same database, so the answers are checked against the data behind
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { seed } from '../src/seed/seed.js';
import { SEED_IDS as ids } from '../src/seed/ids.js';
import { openSession } from '../src/session.js';

let db: Database.Database;
let app: FastifyInstance;
const codes: Record<string, string> = {};

beforeAll(async () => {
  db = openDb(':memory:');
  seed(db);
  app = await buildApp({ db });
  // openSession gives a code without going through the sign-in route, so these tests do not depend
  // on passwords.
  for (const key of ['restaurante', 'comprador', 'proveedor', 'barpepe'] as const) codes[key] = openSession(db, ids.users[key].id);
});
// The app is closed first because its routes use the database.
afterAll(async () => {
  await app.close();
  db.close();
});

type Json = Record<string, unknown>;
/**
 * The optional fields are those that some answers leave out or that only some tests read.
 */
type Entry = { id: number; nameCompany: string; total?: number; prodLista?: number; catalogo?: number; request?: number; visible?: number; fechaMax?: number };

/**
 * `who` must be one of the four users opened in beforeAll, since the `!` checks nothing at run
 * time. The body is parsed as JSON for refusals too, so error answers must be JSON.
 */
async function get(path: string, query: Record<string, string | number>, who = 'restaurante'): Promise<{ status: number; body: Json }> {
  const q = new URLSearchParams({ code: codes[who]!, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  const res = await app.inject({ method: 'GET', url: `/app/webresources/${path}?${q.toString()}` });
  return { status: res.statusCode, body: res.json() as Json };
}

describe('suppliers: the directory from the restaurant\'s side', () => {
  it('splits own suppliers (products in the list) from the others in reach, and counts agree', async () => {
    const dir = await get('suppliers', { contar: 0, category: 0 });
    expect(dir.status).toBe(200);
    const own = dir.body.suppliers as Record<string, Entry>;
    const others = dir.body.suppAlcance as Record<string, Entry>;
    // Object keys are text, so they are turned into numbers before being compared with the seed
    // ids.
    expect(Object.keys(own).map(Number).sort()).toEqual([ids.suppliers.demo, ids.suppliers.fruits, ids.suppliers.meat]);
    expect(Object.keys(others).map(Number).sort()).toEqual([ids.suppliers.fish, ids.suppliers.frozen]);
    // Out of reach and never in the list: nowhere. Pending: nowhere.
    for (const id of [ids.suppliers.wine, ids.suppliers.pending]) {
      // `??` falls through to the second group, so an id present in either one fails.
      expect(own[String(id)] ?? others[String(id)]).toBeUndefined();
    }
    expect(dir.body.enlista).toBe(3);
    // The total covers both groups: 3 own suppliers plus 2 others make 5.
    expect(dir.body.total).toBe(5);

    const counts = await get('suppliers', { contar: 1, category: 0 });
    // toEqual on the whole body also shows that `contar` 1 sends the counts without any supplier
    // entries.
    expect(counts.body).toEqual({ total: 5, enlista: 3 });

    const fish = others[String(ids.suppliers.fish)]!;
    expect(fish).toMatchObject({ catalogo: 0, request: 1, visible: 4, fechaMax: 24, nameCompany: 'Pescados del Cantábrico' });
    // The total counts active products only, and is read from the database so that it follows the
    // seed.
    expect(fish.total).toBe(db.prepare('SELECT COUNT(*) FROM product WHERE supplier_id = ? AND active = 1').pluck().get(ids.suppliers.fish));
    expect(others[String(ids.suppliers.frozen)]).toMatchObject({ catalogo: 0, request: 0 });
    expect(own[String(ids.suppliers.fruits)]).toMatchObject({ catalogo: 1, request: 0 });
  });

  it('gives the list chooser each own supplier with its products in the list, summing to the list', async () => {
    const chooser = await get('suppliers', { contar: 25, category: 0 });
    const own = Object.values(chooser.body.suppliers as Record<string, Entry>);
    expect(own.map((s) => s.prodLista).sort((a, b) => a! - b!)).toEqual([20, 25, 30]);
    const listCount = await get('lista', { contar: 1, offset: 0, supplier: 0, category: 0, pid: 0, listas: 0 });
    // The three suppliers hold 20, 25 and 30 products, so the list must report 75. An item counted
    // twice or left out of either answer breaks the equality.
    expect(own.reduce((n, s) => n + s.prodLista!, 0)).toBe(listCount.body.total);
    expect(chooser.body.enlista).toBe(3);
  });

  it('answers each restaurant its own directory; refuses other roles, bad codes and bad operations', async () => {
    const pepe = await get('suppliers', { contar: 0, category: 0 }, 'barpepe');
    // Bar Pepe gets only its own supplier, so the directory depends on the caller and not on a
    // shared list.
    expect(Object.keys(pepe.body.suppliers as Json).map(Number)).toEqual([ids.suppliers.huerta]);
    expect((await get('suppliers', { contar: 0, category: 0 }, 'proveedor')).status).toBe(403);
    expect((await get('suppliers', { contar: 7, category: 0 })).status).toBe(400);
    // Sent without get(), which would put a valid code in the request.
    const res = await app.inject({ method: 'GET', url: '/app/webresources/suppliers?code=123&contar=1&category=0' });
    expect(res.statusCode).toBe(401);
  });
});

describe('categorias: base categories and the supplier\'s shop tree', () => {
  it('gives the base categories keyed by id', async () => {
    const res = await get('categorias', { supplier: 0 });
    const cats = res.body.categorias as Record<string, { id: number; name: string }>;
    const rows = db.prepare('SELECT id, name FROM base_category').all() as { id: number; name: string }[];
    // Comparing the number of keys catches extra categories, which the loop over the rows below
    // would miss.
    expect(Object.keys(cats).length).toBe(rows.length);
    for (const r of rows) expect(cats[String(r.id)]).toEqual(r);
  });

  it('walks the shop one level at a time, with children in order and product counts that add up', async () => {
    // Parent 0 asks for the top of the shop, which answers under the name Catálogo.
    const top = await get('categorias/tiendaSupplier', { parent: 0 }, 'proveedor');
    expect(top.body.principal).toEqual({ id: 0, name: 'Catálogo' });
    const children = top.body.categorias as { id: number; nombre: string; isParent: boolean; spanText: string }[];
    // The names are not sorted first, because the order itself is under test.
    expect(children.map((c) => c.nombre)).toEqual(['Frescos', 'Despensa', 'Bebidas', 'Limpieza']);
    // Reads the number out of the text: "1 producto" gives 1 and "12 productos" gives 12. For any
    // other wording exec() returns null and the access throws, so a changed label fails the test.
    const n = (t: string): number => Number(/^(\d+) productos?$/.exec(t)![1]);
    const active = db.prepare('SELECT COUNT(*) FROM product WHERE supplier_id = ? AND active = 1').pluck().get(ids.suppliers.demo);
    // The top categories together must account for each active product once, so a parent's count
    // has to include the products of its subcategories.
    expect(children.reduce((s, c) => s + n(c.spanText), 0)).toBe(active);

    const frescos = children.find((c) => c.nombre === 'Frescos')!;
    expect(frescos.isParent).toBe(true);
    expect(children.find((c) => c.nombre === 'Bebidas')!.isParent).toBe(false);
    const level = await get('categorias/tiendaSupplier', { parent: frescos.id }, 'proveedor');
    expect(level.body.principal).toEqual({ id: frescos.id, name: 'Frescos' });
    const sub = level.body.categorias as { spanText: string }[];
    // The same rule one level down: the children of Frescos add up to the number shown on Frescos
    // itself.
    expect(sub.reduce((s, c) => s + n(c.spanText), 0)).toBe(n(frescos.spanText));

    // The category exists but belongs to another supplier, so the 404 shows that the lookup is
    // limited to the caller's own shop.
    const foreign = db.prepare('SELECT id FROM shop_category WHERE supplier_id = ? LIMIT 1').pluck().get(ids.suppliers.fruits) as number;
    expect((await get('categorias/tiendaSupplier', { parent: foreign }, 'proveedor')).status).toBe(404);
    expect((await get('categorias/tiendaSupplier', { parent: 0 }, 'restaurante')).status).toBe(403);
  });
});
