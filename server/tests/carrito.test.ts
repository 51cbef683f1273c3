/*
 * Drives the cart routes over a seeded database in which a few products and two suppliers are
 * given fixed figures, so expected amounts can be worked out by hand. The contar parameter picks
 * the action: 0 reads the cart, 1 counts its lines, 2 sets a quantity and 3 removes a line.
 * Sessions are opened once and kept by user key, while the cart table is emptied before each test.
 * The tests go from pricing to sharing between paths, then to refusals and to the supplier's own
 * cart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { seed } from '../src/seed/seed.js';
import { SEED_IDS, productId } from '../src/seed/ids.js';
import { openSession } from '../src/session.js';

// The cart behind every cart path, priced on the server, over the seeded data
// with a few products given known figures.

const A = SEED_IDS.suppliers.fruits;
const B = SEED_IDS.suppliers.meat;
const UNITS = productId(A, 1); // 2.50 € a unit, VAT 10 %
const LOOSE = productId(A, 2); // 1.99 €/Kg, VAT 4 %, steps of 0.25 from 0.5
const VARIABLE = productId(B, 1); // 12.90 €/Kg, units of about 1.25 Kg, VAT 10 %
/**
 * Exists in the seed but is not available to the restaurant user, so adding it must answer 404,
 * just like an id that does not exist.
 */
const OUT_OF_REACH = productId(SEED_IDS.suppliers.wine, 1);
const OWN = productId(SEED_IDS.suppliers.demo, 1);
const OTHER_SUPPLIERS = productId(A, 3);

let db: Database.Database;
let app: FastifyInstance;
const code: Record<string, string> = {};

/**
 * Overwrites seed rows with known figures. It has to run after the seed: these are updates, and on
 * an empty table they would match nothing without an error.
 */
function fixture(): void {
  const biz = db.prepare(
    'UPDATE business SET min_order_cents = ?, shipping_cents = ?, shipping_vat_bp = 1000, delivery_hours = ?, delivery_weekdays = ? WHERE id = ?',
  );
  // Amounts are in cents: a 50.00 € minimum, 6.00 € shipping and 48 hours to deliver, on every
  // weekday.
  biz.run(5000, 600, 48, '1111111', A);
  // A minimum of 0 is always reached, so B's 9.00 € shipping must never show up in a total.
  biz.run(0, 900, 24, '1111111', B);
  const prod = db.prepare(
    `UPDATE product SET granel = ?, price_cents = ?, vat_bp = ?, avg_weight_g = ?, step_x100 = ?, min_qty_x100 = ?, active = 1, disponible = 1
      WHERE id = ?`,
  );
  // Prices are in cents, VAT in hundredths of a percent (1000 is 10 %), weights in grams, and step
  // and minimum quantity in hundredths (25 is 0.25).
  prod.run(0, 250, 1000, null, 100, 100, UNITS);
  prod.run(1, 199, 400, null, 25, 50, LOOSE);
  prod.run(32, 1290, 1000, 1250, 100, 100, VARIABLE);
  prod.run(0, 1000, 2100, null, 100, 100, OWN);
  // Customer-specific prices would take the place of the list prices the expected sums are based
  // on.
  db.prepare('DELETE FROM customer_price WHERE product_id IN (?, ?, ?)').run(UNITS, LOOSE, VARIABLE);
  // The restaurant not validated yet has no link with the demo supplier.
  db.prepare('DELETE FROM supplier_customer WHERE restaurant_id = ?').run(SEED_IDS.restaurants.notValidated);
}

beforeAll(async () => {
  db = openDb(':memory:');
  seed(db);
  fixture();
  // The keys match the who argument of the helpers below, which look the session code up by name.
  for (const key of ['restaurante', 'comprador', 'proveedor', 'mozo', 'nuevo'] as const) {
    code[key] = openSession(db, SEED_IDS.users[key].id);
  }
  app = await buildApp({ db });
});

afterAll(async () => {
  await app.close();
  db.close();
});

beforeEach(() => {
  // Sessions and fixture figures survive between tests; only the cart lines are reset, so each
  // test starts from an empty cart.
  db.prepare('DELETE FROM cart_line').run();
});

/**
 * Returns the status with the body instead of failing on an error, so refusals can be tested with
 * the same helper. The body is parsed as JSON in both cases.
 */
async function get(path: string, query: Record<string, string | number>): Promise<{ status: number; body: Record<string, unknown> }> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({ method: 'GET', url: `/app/webresources/${path}?${qs}` });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Adds through contar=2, which sets the line to this quantity. A string quantity reaches the
 * server untouched, which is how "abc" or "2.255" can be sent.
 */
const add = (who: string, idProduct: number, quantity: string | number, path = 'carrito') =>
  get(path, { code: code[who], contar: 2, quantity, idProduct });

/**
 * Formats in Madrid time whatever the time zone of the machine, because near midnight the same
 * instant can fall on another date elsewhere.
 */
function madridDate(ms: number): string {
  const p = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(ms));
  return p; // dd/mm/yyyy
}

describe('cart pricing', () => {
  it('groups a mixed cart by supplier with the figures worked out by hand', async () => {
    expect((await add('restaurante', UNITS, 3)).status).toBe(200);
    expect((await add('restaurante', LOOSE, '2.25')).status).toBe(200);
    expect((await add('restaurante', VARIABLE, 2)).status).toBe(200);

    const before = Date.now();
    const { status, body } = await get('carrito', { code: code.restaurante, contar: 0, quantity: 0, idProduct: 0 });
    expect(status).toBe(200);

    // A: 3 × 2.50 = 7.50 (VAT 0.75); 2.25 Kg × 1.99 = 4.4775 → 4.48 (VAT 4 % = 0.1792 → 0.18);
    // products 11.98 under the 50.00 minimum: shipping 6.00 with 10 % VAT 0.60.
    // VAT 0.75 + 0.18 + 0.60 = 1.53; total 11.98 + 6.00 + 1.53 = 19.51.
    // B: 2 units × 1.25 Kg × 12.90 = 32.25 (VAT 3.225 → 3.23); no minimum, no shipping; total 35.48.
    const suppliers = body.suppliers as Record<string, { nameCompany: string; datos: Record<string, unknown>; hayVariableSupp: boolean; productos: Record<string, Record<string, unknown>> }>;
    // JavaScript lists integer-like keys in ascending order, so this checks which suppliers are
    // present, not the order in which the server wrote them.
    expect(Object.keys(suppliers)).toEqual([String(A), String(B)]);
    expect(suppliers[A].datos).toMatchObject({ totalProductos: 11.98, gastosEnvio: 6, totalIva: 1.53, precioTotal: 19.51 });
    // With all seven weekdays open no day is skipped, so the date is simply 48 hours from now.
    expect(suppliers[A].datos.fechaEntrega).toBe(madridDate(before + 48 * 3_600_000));
    // A's cart includes loose goods, but those are weighed to order: only granel 32, as in B,
    // makes a total approximate.
    expect(suppliers[A].hayVariableSupp).toBe(false);
    expect(suppliers[B].datos).toMatchObject({ totalProductos: 32.25, gastosEnvio: 0, totalIva: 3.23, precioTotal: 35.48 });
    expect(suppliers[B].hayVariableSupp).toBe(true);
    // The cart totals add up the rounded supplier figures: 11.98 + 32.25 = 44.23, VAT 1.53 + 3.23
    // = 4.76, and 19.51 + 35.48 = 54.99. The total field counts lines, so it is 3 here, not the
    // 7.25 of the summed quantities.
    expect(body).toMatchObject({ totalProductos: 44.23, gastosEnvio: 6, totalIva: 4.76, precioTotal: 54.99, total: 3, hayVariable: true });

    // Stored hundredths come back as decimals: a step of 25 as 0.25 and a minimum of 50 as 0.5.
    expect(suppliers[A].productos[LOOSE]).toMatchObject({ id: LOOSE, suppId: A, price: 1.99, granel: 1, quantity: 2.25, carrito: true, intervalo: 0.25, pesominimo: 0.5 });
    expect(suppliers[B].productos[VARIABLE]).toMatchObject({ price: 12.9, granel: 32, quantity: 2, carrito: true });
  });

  it('shows each line\'s product as the list shows it, bought-before figures included', async () => {
    const listPage = async () => (await get('lista', {
      code: code.restaurante, contar: 0, offset: 0, supplier: 0, category: 0, pid: 0,
      query: '', stringCategoryList: '', stringSupplierList: '', gamListString: '', listas: 0,
    })).body.productos as Record<string, Record<string, unknown>>;
    // Lines of several suppliers, bought before and not, of every granel the first page holds.
    const picked = Object.values(await listPage()).sort((a, b) => Number('pedidoDia' in b) - Number('pedidoDia' in a)).slice(0, 8);
    // The sort put products bought before at the front. These two checks make sure the sample
    // really mixes such products and more than one supplier, or the comparison below would prove
    // little.
    expect(picked.some((p) => 'pedidoDia' in p)).toBe(true);
    expect(new Set(picked.map((p) => p.suppId)).size).toBeGreaterThan(1);
    // Loose goods take a fraction; whole and variable-weight units refuse one, so they get 2.
    for (const p of picked) expect((await add('restaurante', p.id as number, p.granel === 1 ? '1.5' : 2)).status).toBe(200);

    // Read again after adding, because the list records also carry the cart quantity and mark,
    // which have just changed.
    const listed = await listPage();
    const cart = (await get('carrito', { code: code.restaurante, contar: 0 })).body.suppliers as Record<string, { productos: Record<string, Record<string, unknown>> }>;
    const lines = Object.values(cart).flatMap((s) => Object.values(s.productos));
    expect(lines).toHaveLength(picked.length);
    for (const line of lines) {
      const inList = listed[String(line.id)]!;
      // The cart's own figures, and the shop's availability mark, which a list record does not carry.
      const { iva, pesoMedio, disponible, ...shared } = line;
      expect([typeof iva, typeof pesoMedio, typeof disponible]).toEqual(['number', 'number', 'boolean']);
      // Compares only the fields the cart line has, so the list may carry more. A field missing
      // from the list still fails, since it would be undefined against a real value.
      expect(shared).toEqual(Object.fromEntries(Object.keys(shared).map((k) => [k, inList[k]])));
    }
  });

  it('charges no shipping once the supplier minimum is reached', async () => {
    // Checks the boundary: 20 × 2.50 equals the minimum, and equal counts as reached. Total is
    // 50.00 + 5.00 VAT = 55.00.
    await add('restaurante', UNITS, 20); // 50.00 exactly
    const { body } = await get('carrito', { code: code.restaurante, contar: 0 });
    const datos = (body.suppliers as Record<string, { datos: Record<string, number> }>)[A].datos;
    expect(datos).toMatchObject({ totalProductos: 50, gastosEnvio: 0, totalIva: 5, precioTotal: 55 });
  });
});

describe('one cart per user behind every path', () => {
  it('sets the quantity on add, and the paths share the cart', async () => {
    await add('comprador', UNITS, 3, 'carrito/buyer');
    // A second add replaces the quantity: 3 and then 2 must leave 2, not 5.
    await add('comprador', UNITS, 2, 'carrito/buyer');
    let cart = await get('carrito', { code: code.comprador, contar: 0 });
    expect((cart.body.suppliers as Record<string, { productos: Record<string, { quantity: number }> }>)[A].productos[UNITS].quantity).toBe(2);
    expect((await get('carrito', { code: code.comprador, contar: 1 })).body).toEqual({ total: 1 });

    // Removes through the plain path and then counts through the buyer path, which would still see
    // the line if each path had its own cart.
    await get('carrito', { code: code.comprador, contar: 3, quantity: 0, idProduct: UNITS });
    expect((await get('carrito/buyer', { code: code.comprador, contar: 1 })).body).toEqual({ total: 0 });
    cart = await get('carrito/buyer', { code: code.comprador, contar: 0 });
    expect(cart.body).toMatchObject({ suppliers: {}, total: 0, precioTotal: 0, hayVariable: false });
  });

  it('keeps each user to its own cart', async () => {
    await add('restaurante', UNITS, 1);
    expect((await get('carrito', { code: code.comprador, contar: 1 })).body).toEqual({ total: 0 });
  });

  it('removes the line on a quantity of 0 or less', async () => {
    await add('restaurante', UNITS, 4);
    // Zero is accepted with a 200 as a way to remove the line, not refused as a bad quantity.
    expect((await add('restaurante', UNITS, 0)).status).toBe(200);
    expect((await get('carrito', { code: code.restaurante, contar: 1 })).body).toEqual({ total: 0 });
  });

  it('empties the cart on carrito/borrar', async () => {
    await add('restaurante', UNITS, 1);
    await add('restaurante', VARIABLE, 1);
    // Two suppliers' lines are in the cart at this point, so emptying has to reach beyond a single
    // supplier.
    const res = await app.inject({
      method: 'POST',
      url: '/app/webresources/carrito/borrar',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ code: code.restaurante }),
    });
    expect(res.statusCode).toBe(200);
    expect((await get('carrito', { code: code.restaurante, contar: 1 })).body).toEqual({ total: 0 });
  });
});

describe('refusals', () => {
  // The columns are label, user, product, quantity and expected status. 400 is about the quantity,
  // 403 about a user who may not buy, and 404 about a product this user cannot reach. The porter
  // asks for OWN, which the supplier user can add further down, so that refusal comes from who is
  // asking.
  it.each([
    ['a quantity that is no number', 'restaurante', UNITS, 'abc', 400],
    ['a fraction of a whole unit', 'restaurante', UNITS, '1.5', 400],
    ['a fraction of a variable-weight unit', 'restaurante', VARIABLE, '1.5', 400],
    ['three decimals of loose goods', 'restaurante', LOOSE, '2.255', 400],
    ['more than the cap', 'restaurante', UNITS, '100001', 400],
    ['a product out of reach', 'restaurante', OUT_OF_REACH, 1, 404],
    ['a product that does not exist', 'restaurante', 99_999_999, 1, 404],
    ['a restaurant not validated yet', 'nuevo', UNITS, 1, 403],
    ['the warehouse porter', 'mozo', OWN, 1, 403],
    ['a supplier adding another supplier\'s product', 'proveedor', OTHER_SUPPLIERS, 1, 404],
  ])('refuses %s', async (_label, who, id, quantity, status) => {
    expect((await add(who, id, quantity)).status).toBe(status);
    // The table was emptied before the test, so a count of 0 shows that the refused add left no
    // line behind.
    expect((db.prepare('SELECT count(*) AS n FROM cart_line').get() as { n: number }).n).toBe(0);
  });

  it.each([
    ['no code', { contar: 1 }, 401],
    ['an unknown code', { code: '12345', contar: 1 }, 401],
    ['an unknown contar', { contar: 7 }, 400],
  ])('refuses %s', async (_label, query, status) => {
    const q: Record<string, string | number> = { ...query };
    // Gives a valid code to the row that is not about codes, so its 400 comes from contar. It is
    // done here and not in the table because the codes do not exist yet when the table is built.
    if (!('code' in query) && status !== 401) q.code = code.restaurante;
    expect((await get('carrito', q)).status).toBe(status);
  });
});

describe('the supplier cart', () => {
  it('lists the own lines at list price with average weight and VAT', async () => {
    // Turns a second product of the demo supplier into a variable-weight one: units of about 800 g
    // at 15.00 €/Kg. This and the supplier update below stay in place for later tests, as only
    // cart lines are reset.
    db.prepare('UPDATE product SET granel = 32, avg_weight_g = 800, price_cents = 1500, vat_bp = 1000 WHERE id = ?').run(productId(SEED_IDS.suppliers.demo, 2));
    db.prepare("UPDATE business SET min_order_cents = 10000, shipping_cents = 495 WHERE id = ?").run(SEED_IDS.suppliers.demo);
    await add('proveedor', OWN, 2, 'carrito/buyer');
    await add('proveedor', productId(SEED_IDS.suppliers.demo, 2), 3, 'carrito/buyer');
    const { status, body } = await get('carrito/supplier', { code: code.proveedor, idCustomer: 0 });
    expect(status).toBe(200);
    // Both amounts are stored in cents: 10000 reads as 100 and 495 as 4.95. Here they sit at the
    // top level, since the cart holds one supplier's goods.
    expect(body).toMatchObject({ total: 2, minimo: 100, gastosEnvio: 4.95, hayVariable: true });
    const productos = body.productos as Record<string, Record<string, unknown>>;
    // OWN has no average weight stored, and the answer gives 1 in its place, so a multiplication
    // by weight leaves the price unchanged. VAT comes as a percentage: 2100 is 21.
    expect(productos[OWN]).toMatchObject({ id: OWN, price: 10, quantity: 2, pesoMedio: 1, iva: 21, granel: 0 });
    expect(productos[productId(SEED_IDS.suppliers.demo, 2)]).toMatchObject({ price: 15, quantity: 3, pesoMedio: 0.8, iva: 10, granel: 32 });
    // The plain path counts and removes on the same cart.
    expect((await get('carrito', { code: code.proveedor, contar: 1 })).body).toEqual({ total: 2 });
  });

  it('refuses a customer that is not the supplier\'s', async () => {
    // The fixture removed this restaurant's supplier links, so for the supplier it is not a
    // customer and the answer is 404.
    expect((await get('carrito/supplier', { code: code.proveedor, idCustomer: SEED_IDS.restaurants.notValidated })).status).toBe(404);
    // Customer 0 is accepted from the supplier above, so this 403 is about the restaurant's user
    // asking for a supplier's cart.
    expect((await get('carrito/supplier', { code: code.restaurante, idCustomer: 0 })).status).toBe(403);
  });
});
