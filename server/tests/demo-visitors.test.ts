/*
 * Runs several demo visitors side by side on one app and compares what their sessions are
 * answered. The view functions reduce many answers to plain arrays that can be compared between
 * sessions, and the seeded accounts' view serves as the baseline. Changes are made through the
 * routes, while expiry is forced and its traces are counted directly in the database. The tests
 * share that database and a temporary picture folder, so visitors of one test are still there in
 * the next. The last test profits from this, since it inspects the worlds left by those before it.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SEED_IDS } from '../src/seed/ids.js';
import { TEMPLATE_JPEG } from '../src/assets.js';
import { worldTables } from '../src/repos/worlds.js';
import { seedPictureFiles } from '../src/seed/documents.js';
import { b64, codeOf, q64, seededApp, type Envelope } from './helpers.js';

// Every demo visitor works on a copy of the demo world of its own: what one changes no other sees,
// each new one finds the demo as seeded, and the seeded accounts' demo world is left alone.

const API = '/app/webresources';
/**
 * The ids a visitor is answered for its own business, whichever copy it works on. The rows behind
 * them have other ids.
 */
const R = SEED_IDS.demoRestaurant;
const S = SEED_IDS.demoSupplier;

let app: FastifyInstance;
let db: Database.Database;
let dir: string;

// Pictures go to a fresh temporary folder, so uploads and shared images stay out of the project
// tree. The picture files are written after seeding because they are made from the seeded
// database.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'visitors-'));
  ({ app, db } = await seededApp({ imagesDir: dir }));
  seedPictureFiles(db, dir, SEED_IDS);
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in a new visitor and checks the envelope's verdict, since a refusal would otherwise show
 * up later as a missing code. The address ends up as the user's `display_name`, by which the
 * expiry test finds its row.
 */
async function enter(dtype: 'Customer' | 'Supplier', email = 'visita@bar.es'): Promise<{ code: string; data: Record<string, unknown> }> {
  const res = await app.inject({ url: `${API}/login/demo?email=${q64(email)}&dtype=${q64(dtype)}` });
  const env = res.json() as Envelope;
  expect(env.mensaje).toBe('ok');
  return { code: env.data?.['codigoApp'] as string, data: env.data as Record<string, unknown> };
}

/**
 * Appends the code with '&' when the path already has a query and with '?' otherwise. The second
 * argument of `expect` puts the path and the answer into the failure message.
 */
const get = async (code: string, path: string): Promise<unknown> => {
  const res = await app.inject({ url: `${API}/${path}${path.includes('?') ? '&' : '?'}code=${code}` });
  expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
  return res.json();
};
/**
 * The whole JSON text, code included, is sent as base64 although the content type says JSON. The
 * routes called through `postJson` take the plain text instead.
 */
const postB64 = async (code: string, path: string, body: Record<string, unknown>): Promise<number> =>
  (await app.inject({ method: 'POST', url: `${API}/${path}`, headers: { 'content-type': 'application/json' }, payload: b64(JSON.stringify({ code, ...body })) }))
    .statusCode;
const postJson = async (code: string, path: string, body: Record<string, unknown>): Promise<number> =>
  (await app.inject({ method: 'POST', url: `${API}/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code, ...body }) })).statusCode;
/**
 * The body is a bare data URL with no place for the code, which therefore travels in the header.
 * `biz` is the id the app was answered at sign-in, not the id of the copy's row.
 */
const uploadDish = (code: string, biz: number, dish: number) =>
  app.inject({
    method: 'POST',
    url: `${API}/images/setDishImage/${biz}/${dish}`,
    headers: { 'content-type': 'application/json', 'x-app-code': code },
    payload: 'data:image/jpeg;base64,' + readFileSync(TEMPLATE_JPEG).toString('base64'),
  });

type Products = { productos: Record<string, { name: string; stock?: unknown; image: string }> };
type Orders = { pedidos: { numero: number; total: number; cantidad: number; idCusto: number; idSupp: number }[] };

/** What a restaurant session sees of its demo world, with the ids (which differ from copy to copy) left out. */
async function restaurantView(code: string) {
  const list = (await get(code, 'lista?contar=7020')) as Products;
  const menus = (await get(code, 'Menu/menus')) as { items: Record<string, { name: string }> };
  const dishes = (await get(code, 'Menu/platos')) as Record<string, { name: string; image: string | null }>;
  const photos = (await get(code, 'images/traerImagenes')) as { albaranes: Record<string, { name: string }> };
  const archive = (await get(code, 'images/traerProcesados2')) as { procesados: { numero: string; image: string }[] };
  // Orders keep the sequence in which they are answered, grouped by `tipo`, so a copy that lists
  // them in another order fails the comparison.
  const orders: unknown[] = [];
  for (const tipo of [1, 2, 3]) {
    orders.push(((await get(code, `pedidos?tipo=${tipo}`)) as Orders).pedidos.map((o) => [o.numero, o.total, o.cantidad, o.idCusto]));
  }
  // These lists are sorted because their keys are ids that differ between copies, and the order of
  // the answer may follow them. What is left is names, pictures, stock and document numbers, which
  // a true copy shares with the seed.
  return {
    list: Object.values(list.productos).map((p) => [p.name, p.image, JSON.stringify(p.stock ?? null)]).sort(),
    menus: Object.values(menus.items).map((m) => m.name).sort(),
    dishes: Object.values(dishes).map((d) => [d.name, d.image]).sort(),
    photos: Object.values(photos.albaranes).map((p) => p.name).sort(),
    archive: archive.procesados.map((d) => [d.numero, d.image]).sort(),
    orders,
  };
}

/**
 * Keeps `idSupp` as the fourth field of an order, where the restaurant's view keeps `idCusto`. The
 * comparison further down relies on that position.
 */
async function supplierView(code: string) {
  const orders: unknown[] = [];
  for (const tipo of [1, 2, 3]) {
    orders.push(((await get(code, `pedidos/supplier?tipo=${tipo}`)) as Orders).pedidos.map((o) => [o.numero, o.total, o.cantidad, o.idSupp]));
  }
  return { orders, count: await get(code, 'pedidos/contarSupplier') };
}

/**
 * Visitors' dish pictures land in the folder of the seeded restaurant's id. It may not exist
 * before the first upload, which counts as empty.
 */
const recipe = (): string[] => (existsSync(join(dir, String(R), 'recipe')) ? readdirSync(join(dir, String(R), 'recipe')).sort() : []);

describe('demo visitors', () => {
  test('each works on its own copy: what one changes the others never see, and a new one finds the demo as seeded', async () => {
    const seeded = await codeOf(app, 'restaurante');
    const baseline = await restaurantView(seeded);
    // Guards the comparisons that follow: two empty views would be equal and prove nothing.
    expect(baseline.list.length).toBeGreaterThan(0);
    expect(baseline.menus.length).toBeGreaterThan(0);
    expect(baseline.orders.flat().length).toBeGreaterThan(0);

    const a = await enter('Customer');
    const b = await enter('Customer', 'otra@bar.es');
    expect(await restaurantView(a.code)).toEqual(baseline);

    // Visitor A empties its list, counts stock, deletes a menu, uploads a dish picture and places an order.
    const aList = (await get(a.code, 'lista?contar=7020')) as Products;
    const aProducts = Object.keys(aList.productos).map(Number);
    const first = aProducts[0]!;
    // The order of steps matters: the product ids are read before the list is emptied, and the
    // cart gets its line before the order is placed.
    expect(await postJson(a.code, 'stockControl/postStock', { idProduct: first, quantity: '7' })).toBe(200);
    expect(((await get(a.code, `carrito?contar=2&idProduct=${first}&quantity=2`)) as object)).toBeDefined();
    expect(await postB64(a.code, 'pedidos/hacerPedido', { comments: {}, correo: '' })).toBe(200);
    for (const id of aProducts) expect(await postB64(a.code, 'lista/gestionListas', { idProd: id, accion: 2 })).toBe(200);
    const aMenus = (await get(a.code, 'Menu/menus')) as { items: Record<string, { id: number }> };
    expect(await postB64(a.code, 'Menu/deleteMenu', { idMenu: Object.values(aMenus.items)[0]!.id })).toBe(200);
    const aDish = Object.values((await get(a.code, 'Menu/platos')) as Record<string, { id: number }>)[0]!.id;
    // The app names its business by the id it was answered: the demo restaurant's.
    expect(a.data['id']).toBe(R);
    const up = await uploadDish(a.code, R, aDish);
    expect(up.statusCode, up.body).toBe(200);
    const uploaded = (up.json() as { image: string }).image;
    expect(recipe()).toContain(uploaded);

    const changed = await restaurantView(a.code);
    expect(changed.list).toEqual([]);
    expect(changed.menus.length).toBe(baseline.menus.length - 1);
    // The order just placed must show among the visitor's own, or the untouched views of the
    // others below would mean little.
    expect(changed.orders).not.toEqual(baseline.orders);
    expect(changed.dishes.map((d) => d[1])).toContain(uploaded);
    // Its own orders carry its restaurant as the app knows it.
    expect((changed.orders.flat() as number[][]).every((o) => o[3] === R)).toBe(true);

    // B, who came before A's changes, and C, who comes after, see the demo whole; so do the seeded accounts.
    expect(await restaurantView(b.code)).toEqual(baseline);
    const c = await enter('Customer', 'tercera@bar.es');
    expect(await restaurantView(c.code)).toEqual(baseline);
    expect(await restaurantView(seeded)).toEqual(baseline);

    // A supplier visitor's orders are those of the seeded demo, not A's new one.
    const seededSupplier = await supplierView(await codeOf(app, 'proveedor'));
    const s = await enter('Supplier');
    expect(s.data['id']).toBe(S);
    const sView = await supplierView(s.code);
    // The first three fields must match the seeded supplier's orders exactly. The fourth,
    // `idSupp`, is expected to be the id the visitor was given, so [5, 120, 3, x] is compared as
    // [5, 120, 3, S].
    expect(sView).toEqual({ ...seededSupplier, orders: seededSupplier.orders.map((l) => (l as number[][]).map((o) => [...o.slice(0, 3), S])) });
  });

  test('the seeded accounts changing their demo world change nothing a new visitor finds', async () => {
    const seeded = await codeOf(app, 'restaurante');
    // The reference is a visitor who came before the change, not the seeded account. A later
    // visitor must match it even though the seeded list has lost a product in between, so a copy
    // cannot follow the seeded account's current rows.
    const before = await restaurantView((await enter('Customer', 'antes@bar.es')).code);
    const list = (await get(seeded, 'lista?contar=7020')) as Products;
    const id = Number(Object.keys(list.productos)[0]);
    expect(await postB64(seeded, 'lista/gestionListas', { idProd: id, accion: 2 })).toBe(200);
    expect(await restaurantView((await enter('Customer', 'despues@bar.es')).code)).toEqual(before);
  });

  test('an expired visitor takes its copy and its pictures with it', async () => {
    const v = await enter('Customer', 'caduca@bar.es');
    const dish = Object.values((await get(v.code, 'Menu/platos')) as Record<string, { id: number }>)[0]!.id;
    const up = await uploadDish(v.code, R, dish);
    expect(up.statusCode).toBe(200);
    const image = (up.json() as { image: string }).image;
    const menus = Object.values(((await get(v.code, 'Menu/menus')) as { items: Record<string, { id: number }> }).items).map((m) => m.id);
    // The ids are joined by commas with one more at the end, as in '3,4,'. Sharing writes one
    // image per menu into the restaurant's folder, outside the `recipe` folder, so both places are
    // checked after the expiry.
    const shared = ((await get(v.code, `Menu/menusToFacebook?ids=${menus.join(',')},`)) as { imagenes: string[] }).imagenes;
    expect(shared.length).toBe(menus.length);
    const folder = (): string[] => readdirSync(join(dir, String(R)));
    expect(folder()).toEqual(expect.arrayContaining(shared));
    const userId = db.prepare('SELECT id FROM app_user WHERE display_name = ?').pluck().get('caduca@bar.es') as number;
    // The world is found through the user's business, and must be read now, as both rows are gone
    // once the visitor has expired.
    const world = db.prepare('SELECT b.world FROM app_user u JOIN business b ON b.id = u.business_id WHERE u.id = ?').pluck().get(userId) as number;
    expect(db.prepare('SELECT count(*) FROM business WHERE world = ?').pluck().get(world)).toBe(9);
    // Adds up the rows of the tables that hold a world's data, so a row left behind in any of them
    // shifts the sum.
    const total = (): number => worldTables(db).reduce((n, t) => n + (db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number), 0);
    const withIt = total();

    // A time long past marks the visitor as expired but removes nothing by itself. The sign-in
    // that follows is what is expected to clear it away.
    db.prepare('UPDATE app_user SET expires_at = 1 WHERE id = ?').run(userId);
    await enter('Customer', 'siguiente@bar.es');
    expect(db.prepare('SELECT count(*) FROM app_user WHERE display_name = ?').pluck().get('caduca@bar.es')).toBe(0);
    // No visitor's world is left without its visitor (world numbers and ids are taken again once free).
    const orphans = db
      .prepare(
        `SELECT count(*) FROM business b WHERE b.world > 2
           AND NOT EXISTS (SELECT 1 FROM app_user u JOIN business ub ON ub.id = u.business_id WHERE ub.world = b.world)`,
      )
      .pluck()
      .get();
    expect(orphans).toBe(0);
    // Dropped with the foreign keys off between the writer's batches: no row is left naming one that went.
    expect(db.prepare('SELECT count(*) FROM retired_world').pluck().get()).toBe(0);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM dish WHERE image = ?').pluck().get(image)).toBe(0);
    // The next visitor's copy took the place of the one that went: the tables hold as many rows as before,
    // but for the share record the expired visitor made.
    expect(total()).toBe(withIt - 1);
    expect(recipe()).not.toContain(image);
    expect(folder().filter((f) => shared.includes(f))).toEqual([]);
    // The code of a removed visitor still gets a proper answer from the sign-in family, with 300
    // inside the JSON.
    expect((await app.inject({ url: `${API}/login/esValido?code=${q64(v.code)}` })).json()).toEqual({ status: 300 });
  });

  test('a copy of a supplier shows the pictures of the supplier it stands for', async () => {
    const v = await enter('Customer', 'fotos@bar.es');
    const list = (await get(v.code, 'lista?contar=7020')) as { productos: Record<string, { image: string; suppId: number }> };
    // Picks a product with a seeded picture. Its `suppId` is the id of the copied supplier, for
    // which the test itself has written no files.
    const p = Object.values(list.productos).find((x) => x.image.startsWith('seed_'))!;
    expect(p.suppId).not.toBe(S);
    const res = await app.inject({ url: `/app/images/${p.suppId}/${p.image}` });
    expect(res.statusCode).toBe(200);
    expect((await app.inject({ url: `/app/images/${p.suppId}/nada.jpg` })).statusCode).toBe(404);
  });

  test('the copier keeps the world closed: nothing of a copy refers outside it', () => {
    // Three counts in turn: orders between businesses of different worlds, list items whose
    // product comes from another world, and order lines whose product is not the order's
    // supplier's. UNION ALL matters, because a plain UNION would merge three equal zeros into one
    // row.
    const crossing = db
      .prepare(
        `SELECT count(*) FROM orders o JOIN business r ON r.id = o.restaurant_id JOIN business s ON s.id = o.supplier_id WHERE r.world <> s.world
         UNION ALL SELECT count(*) FROM list_item li JOIN product p ON p.id = li.product_id JOIN business r ON r.id = li.restaurant_id
           JOIN business s ON s.id = p.supplier_id WHERE r.world <> s.world
         UNION ALL SELECT count(*) FROM order_line l JOIN orders o ON o.id = l.order_id JOIN product p ON p.id = l.product_id
           WHERE p.supplier_id <> o.supplier_id`,
      )
      .pluck()
      .all() as number[];
    expect(crossing).toEqual([0, 0, 0]);
  });
});
