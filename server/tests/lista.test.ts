/*
 * Checks the product list routes against a seeded in-memory database: paging, filters, single
 * products, products bought before, supplier catalogues, list membership and the supplier's own
 * shop. One app and one database are built in beforeAll and shared by all the tests, with a ready
 * session code for the users they act as. A test that changes the list must therefore put it back,
 * because others expect 75 products. Many expected values are read straight from the database or
 * the seed's own helpers and compared with what the routes answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { seed } from '../src/seed/seed.js';
import { SEED_IDS as ids, productId } from '../src/seed/ids.js';
import { demoListProductIds } from '../src/seed/lists.js';
import { openSession } from '../src/session.js';
import { latin1ToBase64 } from '../src/wire.js';

let db: Database.Database;
let app: FastifyInstance;
/**
 * Session codes by the user's key in SEED_IDS.users, such as 'restaurante' or 'nuevo'.
 */
const codes: Record<string, string> = {};

beforeAll(async () => {
  db = openDb(':memory:');
  seed(db);
  app = await buildApp({ db });
  for (const [key, u] of Object.entries(ids.users)) {
    // Sessions are opened directly in the database, so no test here goes through the login route.
    // The two users left out have no code and can't be passed as who.
    if (key !== 'eliminado' && key !== 'pendiente') codes[key] = openSession(db, u.id);
  }
});
// The app closes before the database so that nothing it still runs meets a closed connection.
afterAll(async () => {
  await app.close();
  db.close();
});

type Json = Record<string, unknown>;
/**
 * Names only the fields the tests read often; the others stay unknown and need a cast or a typeof
 * check where they are used.
 */
type ProductJson = Json & { id: number; name: string; suppId: number };

/**
 * An empty who leaves the code out altogether, which is how the 401 case is made. The status is
 * returned unchecked, so callers must assert it themselves.
 */
async function get(path: string, query: Record<string, string | number>, who = 'restaurante'): Promise<{ status: number; body: Json }> {
  const q = new URLSearchParams();
  if (who) q.set('code', codes[who]!);
  for (const [k, v] of Object.entries(query)) q.set(k, String(v));
  const res = await app.inject({ method: 'GET', url: `/app/webresources/${path}?${q.toString()}` });
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * A complete query with no filter set. Overrides are spread last, so a test names only the values
 * it changes.
 */
const listQuery = (over: Record<string, string | number> = {}) => ({
  contar: 0, offset: 0, supplier: 0, category: 0, pid: 0,
  query: '', stringCategoryList: '', stringSupplierList: '', gamListString: '', listas: 0, ...over,
});

/**
 * contar is placed after the overrides so that they can't turn the count into a page request.
 */
async function count(over: Record<string, string | number> = {}): Promise<number> {
  const res = await get('lista', listQuery({ ...over, contar: 1 }));
  expect(res.status).toBe(200);
  return res.body.total as number;
}

/** Every page until the count is reached, as the list screens ask for them. */
async function allPages(over: Record<string, string | number> = {}): Promise<{ pages: ProductJson[][]; total: number }> {
  const total = await count(over);
  const pages: ProductJson[][] = [];
  // offset is a page index, not a row number. For 75 rows the loop asks for pages 0, 1 and 2 and
  // stops because 3 * 30 is 90; a count of 0 asks for no page at all.
  for (let p = 0; p * 30 < total; p++) {
    const res = await get('lista', listQuery({ ...over, offset: p }));
    expect(res.status).toBe(200);
    // productos is an object, and JavaScript lists integer-like keys in ascending order, so the
    // order the server wrote within a page can't be seen here.
    pages.push(Object.values(res.body.productos as Record<string, ProductJson>));
  }
  return { pages, total };
}

/**
 * Reads the stored row directly, so a filter is judged by the data and not by what the route says
 * about it. The cast hides undefined for an unknown id.
 */
function productRow(id: number) {
  return db.prepare('SELECT id, supplier_id, base_category_id, gama, search_name FROM product WHERE id = ?').get(id) as
    { id: number; supplier_id: number; base_category_id: number; gama: number; search_name: string };
}

describe('lista: the restaurant list in pages', () => {
  it('pages a 75-product list of three suppliers in three pages of 30, 30 and 15, none repeated', async () => {
    const { pages, total } = await allPages();
    expect(total).toBe(75);
    expect(pages.map((p) => p.length)).toEqual([30, 30, 15]);
    const seen = pages.flat().map((p) => p.id);
    // 75 distinct ids among 75 rows rules out repeats; the comparison with the seed's list then
    // rules out wrong products.
    expect(new Set(seen).size).toBe(75);
    expect(new Set(seen)).toEqual(new Set(demoListProductIds(ids)));
    expect(new Set(pages.flat().map((p) => p.suppId)).size).toBe(3);
    // Pages follow one order across requests (the folded name, then the id): every key of a page sorts before the next page's.
    const key = (id: number): string => { const r = productRow(id); return `${r.search_name}\u0000${String(r.id).padStart(12, '0')}`; };
    // Compares the greatest key of a page with the smallest key of the next. The keys are sorted
    // here first, so only the order between pages is tested. The id is padded to 12 digits so that
    // it compares as text the way it would as a number: 9 comes before 10.
    for (let p = 0; p + 1 < pages.length; p++) {
      const last = pages[p]!.map((x) => key(x.id)).sort().at(-1)!;
      const next = pages[p + 1]!.map((x) => key(x.id)).sort()[0]!;
      expect(last < next).toBe(true);
    }
    // Each page carries the count as well, a page past the end included.
    expect((await get('lista', listQuery({ offset: 2 }))).body.total).toBe(75);
    // Page 3 would start at row 90, past the 75, so it is empty but still answers normally.
    const beyond = await get('lista', listQuery({ offset: 3 }));
    expect(beyond.body).toEqual({ productos: {}, total: 75 });
  });

  it('carries the row, sheet and detail fields a list row shows', async () => {
    const res = await get('lista', listQuery());
    const p = Object.values(res.body.productos as Record<string, ProductJson>)[0]!;
    for (const key of ['id', 'name', 'image', 'suppId', 'price', 'precioAntiguo', 'granel', 'info', 'unidad', 'unidades',
      'intervalo', 'pesominimo', 'value', 'ratio', 'quantity', 'carrito', 'supplier', 'category', 'gama', 'peso', 'nocontiene', 'alergenos']) {
      // The second argument of expect puts the name of the missing field in the failure message.
      expect(p, key).toHaveProperty(key);
    }
    expect(typeof p.price).toBe('number');
    expect(p.price as number).toBeGreaterThanOrEqual(0);
  });

  const fruits = String(ids.suppliers.fruits);
  const meat = String(ids.suppliers.meat);
  // Each case holds a label, the query to send and the rule a stored row must meet. Ids in a
  // filter each end with a semicolon. Several values in one filter widen the result, while two
  // different filters narrow it together.
  const filterCases: [string, Record<string, string | number>, (id: number) => boolean][] = [
    ['one supplier', { stringSupplierList: `${fruits};` }, (id) => productRow(id).supplier_id === ids.suppliers.fruits],
    ['two suppliers (either)', { stringSupplierList: `${fruits};${meat};` },
      (id) => [ids.suppliers.fruits, ids.suppliers.meat].includes(productRow(id).supplier_id as 2002)],
    ['a range', { gamListString: '1;' }, (id) => productRow(id).gama === 1],
    ['a range and a supplier (both)', { gamListString: '1;2;', stringSupplierList: `${meat};` },
      (id) => [1, 2].includes(productRow(id).gama) && productRow(id).supplier_id === ids.suppliers.meat],
  ];

  it.each(filterCases)('narrows counts and pages alike: %s', async (_label, filter, matches) => {
    const { pages, total } = await allPages(filter);
    const rows = pages.flat();
    // These two bounds make the case meaningful: a filter that matches nothing or one that is
    // ignored (75) would fail.
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThan(75);
    expect(rows.length).toBe(total);
    expect(rows.every((p) => matches(p.id))).toBe(true);
    // The same rule applied to the seed's own list gives the exact count, so missing matches are
    // caught as well as wrong ones.
    const expected = demoListProductIds(ids).filter(matches).length;
    expect(total).toBe(expected);
  });

  it('filters by category ids and by the folded search text', async () => {
    // Any product of the list would do; its category and first word become the filters, so it must
    // appear in both results.
    const someId = demoListProductIds(ids)[4]!;
    const row = productRow(someId);
    const byCategory = await allPages({ stringCategoryList: `${row.base_category_id};` });
    expect(byCategory.pages.flat().map((p) => p.id)).toContain(someId);
    expect(byCategory.pages.flat().every((p) => productRow(p.id).base_category_id === row.base_category_id)).toBe(true);

    // Upper case and accents in the typed text still find the product.
    const word = row.search_name.split(' ')[0]!;
    const typed = word.toUpperCase();
    const byText = await allPages({ query: typed });
    expect(byText.pages.flat().map((p) => p.id)).toContain(someId);
    // search_name holds the folded text and word was cut from it, so a plain includes is enough to
    // check each row.
    expect(byText.pages.flat().every((p) => productRow(p.id).search_name.includes(word))).toBe(true);
  });

  it('treats search text as text: quotes, wildcards and SQL come back empty, not as everything', async () => {
    for (const query of ["%", "_", "' OR '1'='1", "x;DROP TABLE product;--", '"']) {
      // The query doubles as the failure message, so the text that matched something is named.
      expect(await count({ query }), query).toBe(0);
    }
    // A full count afterwards shows that the table survived the DROP text.
    expect(await count()).toBe(75);
  });

  it('restricts to a custom list of its own, and refuses another restaurant\'s', async () => {
    const lists = await get('lista/traerListas', {});
    const secundarias = lists.body.secundarias as { id: number; name: string; prodLista: number }[];
    expect(lists.body.hayListas).toBe(true);
    expect(secundarias.map((l) => l.name)).toEqual(['Cocina', 'Barra']);
    for (const l of secundarias) {
      // The list id goes in as listas, and the count must equal the prodLista that traerListas
      // gave for that same list.
      const { pages, total } = await allPages({ listas: l.id });
      expect(total).toBe(l.prodLista);
      expect(pages.flat().length).toBe(total);
    }
    // listas absent, empty or 0: the whole list.
    expect(await count({ listas: '' })).toBe(75);
    // This list exists but belongs to another restaurant, so the 404 below comes from ownership
    // and not from an unknown id.
    const foreign = db.prepare('SELECT id FROM custom_list WHERE restaurant_id = ?').pluck().get(ids.restaurants.barPepe) as number;
    expect((await get('lista', listQuery({ contar: 1, listas: foreign }))).status).toBe(404);
  });

  // Each override replaces one value in an otherwise valid query, so the 400 can only come from
  // that value.
  const malformed: [string, Record<string, string | number>][] = [
    ['contar not an operation', { contar: 5 }],
    ['page index not whole', { offset: '1.5' }],
    ['negative page index', { offset: -1 }],
    ['list without trailing ;', { stringCategoryList: '3' }],
    ['list with a word', { stringSupplierList: '3;x;' }],
    ['list with SQL', { gamListString: '1) OR (1=1;' }],
    ['custom list not a number', { listas: 'abc' }],
  ];
  it.each(malformed)('refuses a malformed value with 400: %s', async (_label, over) => {
    expect((await get('lista', listQuery(over))).status).toBe(400);
  });
});

describe('lista: one product, all at once, bought before', () => {
  it('answers one visible product under its id with detail and price history', async () => {
    const id = demoListProductIds(ids)[0]!;
    // With a pid, contar 1 answers the product itself, keyed by its id, instead of a total.
    const res = await get('lista', listQuery({ contar: 1, pid: id }));
    expect(res.status).toBe(200);
    const p = (res.body as Record<string, ProductJson>)[String(id)]!;
    expect(p.id).toBe(id);
    // Prices come as one text parted by semicolons, and b4temporal has one number for each of the
    // four. precioAntiguo below equals the first price, 4.5.
    expect(p.b4price).toBe('4.5;4.2;4;3.8');
    expect((p.b4temporal as string).split(';').map(Number)).toEqual([30, 30, 30, 30]);
    expect(p.precioAntiguo).toBe(4.5);
    expect(p.pedidoDia).toBe(20);
    expect(p.ratio).toBe(2);
  });

  it('refuses a product the restaurant may not see, and a supplier user', async () => {
    // A product out of the restaurant's reach and an id that doesn't exist both answer 404, so the
    // answer doesn't reveal which it was. The wrong role gets 403 and a missing code 401.
    const wine = productId(ids.suppliers.wine, 1);
    expect((await get('lista', listQuery({ contar: 1, pid: wine }))).status).toBe(404);
    expect((await get('lista', listQuery({ contar: 1, pid: 99_999_999 }))).status).toBe(404);
    expect((await get('lista', listQuery({ contar: 1 }), 'proveedor')).status).toBe(403);
    expect((await get('lista', listQuery({ contar: 1 }), '')).status).toBe(401);
  });

  it('gives every product at once, and with stock "true" only the stock-controlled ones with their last count', async () => {
    // This value of contar returns the whole list in one answer: 75 products, where a page stops
    // at 30.
    const all = await get('lista', { contar: 7020 });
    expect(Object.keys(all.body.productos as Json).length).toBe(75);
    const stock = await get('lista', { contar: 7020, offset: 0, pid: 0, stock: 'true' });
    const controlled = Object.values(stock.body.productos as Record<string, ProductJson>);
    const expected = db.prepare('SELECT COUNT(*) FROM list_item WHERE restaurant_id = ? AND stock_control = 1').pluck().get(ids.restaurants.demo);
    expect(controlled.length).toBe(expected);
    // Products without a stockDia are dropped first, since a controlled product need not have one.
    const days = controlled.map((p) => p.stockDia).filter((d) => d !== undefined);
    // stockDia mixes types: the texts 'hoy' and 'ayer' for today and yesterday, or a number such
    // as 5. Other values may be present too.
    expect(days).toEqual(expect.arrayContaining(['hoy', 'ayer', 5]));
    const today = controlled.find((p) => p.stockDia === 'hoy')!;
    expect(typeof today.lastStockControl).toBe('number');
    expect(typeof today.stockPersona).toBe('string');
  });

  it('lists the products bought before by ratio, due ones first, in pages that agree with the count', async () => {
    const c = await get('lista/listaPrediction', { contar: 1, offset: 0, supplier: 0, category: 0, pid: 0 });
    expect(c.body.total).toBe(12);
    const page = await get('lista/listaPrediction', { contar: 0, offset: 0, supplier: 0, category: 0, pid: 0 });
    const rows = Object.values(page.body.productos as Record<string, ProductJson>);
    expect(rows.length).toBe(12);
    // Four of the twelve have a ratio above 1. The rows come from Object.values, so this checks
    // how many there are and not where they stand.
    expect(rows.filter((p) => (p.ratio as number) > 1).length).toBe(4);
    for (const p of rows) {
      expect(p.pedidoDia).toBeDefined();
      expect(p.pedidoHour).toMatch(/^\d\d:\d\d$/);
      expect(typeof p.pedidoCustomer).toBe('string');
    }
    // All twelve fit on page 0, so page 1 must be empty and not repeat them.
    const next = await get('lista/listaPrediction', { contar: 0, offset: 1, supplier: 0, category: 0, pid: 0 });
    expect(next.body.productos).toEqual({});
  });
});

describe('lista: a supplier catalogue and list membership', () => {
  // Here the code travels inside the base64 JSON body instead of the URL. Only the status is
  // returned; the effect is checked through count().
  async function post(body: object, who = 'restaurante') {
    const res = await app.inject({
      method: 'POST', url: '/app/webresources/lista/gestionListas',
      headers: { 'content-type': 'application/json' },
      payload: latin1ToBase64(JSON.stringify({ code: codes[who], ...body })),
    });
    return res.statusCode;
  }

  it('pages an open catalogue by page index, 100 a page, marking what is in the list', async () => {
    const res = await get('lista/productosProveedor', { idSupp: ids.suppliers.fruits, pagina: 0 });
    expect(res.status).toBe(200);
    expect(res.body.catalogo).toBe(1);
    const rows = Object.values(res.body.productos as Record<string, ProductJson>);
    // Compares a single page with every active product of the supplier, which holds only while the
    // seed gives it 100 or fewer.
    expect(rows.length).toBe(db.prepare('SELECT COUNT(*) FROM product WHERE supplier_id = ? AND active = 1').pluck().get(ids.suppliers.fruits));
    // The catalogue shows products outside the list as well, and enLista is true for just the 30
    // that are in it.
    expect(rows.filter((p) => p.enLista === true).length).toBe(30);
    expect((await get('lista/productosProveedor', { idSupp: ids.suppliers.fruits, pagina: 1 })).body.productos).toEqual({});
  });

  it('shows a closed catalogue without products, and refuses a supplier out of reach', async () => {
    // A closed catalogue still answers 200, with catalogo 0 and no products, whereas a supplier
    // out of reach answers 404.
    const fish = await get('lista/productosProveedor', { idSupp: ids.suppliers.fish, pagina: 0 });
    expect(fish.status).toBe(200);
    expect(fish.body).toMatchObject({ productos: {}, catalogo: 0, request: 1 });
    expect((await get('lista/productosProveedor', { idSupp: ids.suppliers.wine, pagina: 0 })).status).toBe(404);
  });

  it('adds and removes a catalogue product, and the list count follows', async () => {
    // This product is outside the list at the start, which is why adding it takes the count from
    // 75 to 76.
    const id = productId(ids.suppliers.fruits, 45);
    expect(await post({ idProd: id, accion: 1 })).toBe(200);
    expect(await count()).toBe(76);
    // Adding it again, with the id as text this time, succeeds and leaves the count at 76: the
    // same product isn't listed twice.
    expect(await post({ idProd: String(id), accion: 1 })).toBe(200);
    expect(await count()).toBe(76);
    // The removal is also the clean-up: the database is shared, and other tests expect 75.
    expect(await post({ idProd: id, accion: 2 })).toBe(200);
    expect(await count()).toBe(75);
  });

  it('refuses membership changes it must not make', async () => {
    // The fish supplier can be seen, but its catalogue is closed, so its product can't be added. A
    // product out of reach can't be removed either.
    expect(await post({ idProd: productId(ids.suppliers.fish, 1), accion: 1 })).toBe(404);
    expect(await post({ idProd: productId(ids.suppliers.wine, 1), accion: 2 })).toBe(404);
    // An accion other than 1 (add) or 2 (remove) is a malformed request, even for a product that
    // may be added.
    expect(await post({ idProd: productId(ids.suppliers.fruits, 45), accion: 3 })).toBe(400);
    expect(await post({ idProd: 'x', accion: 1 })).toBe(400);
    // Not validated yet: may not add (even what it can see), sees -1 as price.
    expect(await post({ idProd: productId(ids.suppliers.huerta, 1), accion: 1 }, 'nuevo')).toBe(403);
    const page = await get('lista', listQuery(), 'nuevo');
    const prices = Object.values(page.body.productos as Record<string, ProductJson>).map((p) => p.price);
    // Needed because every() is true for an empty array, so the price check below would pass with
    // no products at all.
    expect(prices.length).toBeGreaterThan(0);
    expect(prices.every((p) => p === -1)).toBe(true);
    // ...and no earlier price to compare with.
    const olds = Object.values(page.body.productos as Record<string, ProductJson>).map((p) => p.precioAntiguo);
    // The field may be 0 or absent; a real earlier price would give away what the -1 hides.
    expect(olds.every((p) => p === 0 || p === undefined)).toBe(true);
  });
});

describe('lista: the supplier\'s own shop', () => {
  it('lists the whole shop, a searched part, and one product of its own only', async () => {
    const whole = await get('lista/tiendaSupplier', { parent: 0, todos: 1 }, 'proveedor');
    expect(whole.status).toBe(200);
    expect(whole.body.name).toBe('Todos los productos');
    // Here productos is an array, unlike the objects the restaurant's routes answer with.
    const products = whole.body.productos as ProductJson[];
    expect(Array.isArray(products)).toBe(true);
    // The total equals the rows received, so the whole shop comes in one answer without pages.
    expect(whole.body.total).toBe(products.length);
    expect(products.length).toBe(db.prepare('SELECT COUNT(*) FROM product WHERE supplier_id = ? AND active = 1').pluck().get(ids.suppliers.demo));
    expect(products.every((p) => typeof p.disponible === 'boolean')).toBe(true);

    // The word comes from a product of this shop, so the search must find at least that one. It
    // may be common to all of them, hence the "or equal" in the upper limit.
    const word = (products[0]!.name as string).split(' ')[0]!;
    const found = await get('lista/tiendaSupplier', { parent: 0, todos: 1, query: word }, 'proveedor');
    expect((found.body.productos as ProductJson[]).length).toBeGreaterThan(0);
    expect((found.body.productos as ProductJson[]).length).toBeLessThanOrEqual(products.length);

    const mine = await get('lista/traerProductoSupplier', { idProduct: products[0]!.id }, 'proveedor');
    expect(mine.status).toBe(200);
    expect(mine.body.id).toBe(products[0]!.id);
    // The price history a restaurant gets for a single product is left out of the supplier's own
    // view.
    expect(mine.body).not.toHaveProperty('b4price');
    // Another supplier's product answers 404 as if it didn't exist, while a restaurant user is
    // refused by role with 403.
    expect((await get('lista/traerProductoSupplier', { idProduct: productId(ids.suppliers.fruits, 1) }, 'proveedor')).status).toBe(404);
    expect((await get('lista/tiendaSupplier', { parent: 0, todos: 1 }, 'restaurante')).status).toBe(403);
  });

  it('splits the shop by node: directly under it, or everything below it', async () => {
    // Nodes without a parent are the roots of the shop's tree, so together their subtrees cover
    // every product placed in a node.
    const top = db.prepare('SELECT id FROM shop_category WHERE supplier_id = ? AND parent_id IS NULL ORDER BY position, id')
      .pluck().all(ids.suppliers.demo) as number[];
    expect(top.length).toBeGreaterThan(0);
    let sum = 0;
    for (const node of top) {
      const below = await get('lista/tiendaSupplier', { parent: node, todos: 1 }, 'proveedor');
      const direct = await get('lista/tiendaSupplier', { parent: node, todos: 0 }, 'proveedor');
      expect(below.status).toBe(200);
      expect(direct.body.total as number).toBeLessThanOrEqual(below.body.total as number);
      sum += below.body.total as number;
    }
    const loose = await get('lista/tiendaSupplier', { parent: 0, todos: 0 }, 'proveedor');
    const whole = await get('lista/tiendaSupplier', { parent: 0, todos: 1 }, 'proveedor');
    // The root subtrees plus the loose products must add up to the whole shop; a product missed,
    // or counted under two roots, would upset the sum.
    expect(sum + (loose.body.total as number)).toBe(whole.body.total);
    const foreignNode = db.prepare('SELECT id FROM shop_category WHERE supplier_id <> ? LIMIT 1').pluck().get(ids.suppliers.demo) as number | undefined;
    // Runs only if the seed gave another supplier a node; the unknown id after it is checked
    // either way.
    if (foreignNode !== undefined) {
      expect((await get('lista/tiendaSupplier', { parent: foreignNode, todos: 1 }, 'proveedor')).status).toBe(404);
    }
    expect((await get('lista/tiendaSupplier', { parent: 999_999, todos: 1 }, 'proveedor')).status).toBe(404);
  });
});
