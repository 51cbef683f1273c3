/*
 * The tests send requests to a Fastify app built over one in-memory SQLite database, and use the
 * same database handle to arrange rows beforehand and check them afterwards. All of them share
 * that database, the app and the session codes, and nothing is rolled back in between. Carts,
 * orders and product rows therefore carry over from one test to the next, so a test that changes a
 * price or leaves cart lines has to restore them itself. Where orders pile up, expectations are
 * mostly read from the tables at that moment rather than written as fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { seed } from '../src/seed/seed.js';
import { SEED_IDS, productId } from '../src/seed/ids.js';
import { openSession } from '../src/session.js';
import { latin1ToBase64 } from '../src/wire.js';

// Orders over the seeded data: placement from the cart, each role's lists and
// views, and the changes made afterwards, all through the HTTP routes.

const R = SEED_IDS.restaurants.demo;
/**
 * S is the company behind the proveedor, mozo and repartidor sessions. A and B are two further
 * suppliers whose products fill the restaurant's cart, so that one cart splits into two orders.
 */
const S = SEED_IDS.suppliers.demo;
const A = SEED_IDS.suppliers.fruits;
const B = SEED_IDS.suppliers.meat;
const UNITS = productId(A, 1);
const VARIABLE = productId(B, 1);

let db: Database.Database;
let app: FastifyInstance;
/**
 * Session codes keyed by user name, filled in beforeAll. The it.each tables are built earlier,
 * while the tests are being collected, when this object is still empty. A table row must therefore
 * hold a function or a key to look up later, never the code itself.
 */
const code: Record<string, string> = {};

type Json = Record<string, unknown>;

beforeAll(async () => {
  db = openDb(':memory:');
  seed(db);
  // Pins the seeded products to known figures, because the expected totals are worked out from
  // them. UNITS is sold by the piece at 2.50. VARIABLE costs 12.90 per Kg with an average piece of
  // 1250 g, so one piece comes to 16.125. vat_bp counts hundredths of a percent: 1000 is 10 %.
  const prod = db.prepare('UPDATE product SET granel = ?, price_cents = ?, vat_bp = ?, avg_weight_g = ?, active = 1 WHERE id = ?');
  prod.run(0, 250, 1000, null, UNITS);
  prod.run(32, 1290, 1000, 1250, VARIABLE);
  // With no customer_price rows for these two products, the expected figures rest on the product
  // rows set just above.
  db.prepare('DELETE FROM customer_price WHERE product_id IN (?, ?)').run(UNITS, VARIABLE);
  // A small order from A stays below this 50.00 minimum and so pays 6.00 shipping plus 10 % VAT. B
  // gets a minimum of zero, and its figures then carry no shipping VAT, which the last test relies
  // on.
  db.prepare("UPDATE business SET min_order_cents = 5000, shipping_cents = 600, shipping_vat_bp = 1000 WHERE id = ?").run(A);
  db.prepare('UPDATE business SET min_order_cents = 0 WHERE id = ?').run(B);
  for (const key of ['restaurante', 'comprador', 'proveedor', 'comercial', 'mozo', 'repartidor', 'barpepe', 'nuevo'] as const) {
    code[key] = openSession(db, SEED_IDS.users[key].id);
  }
  app = await buildApp({ db });
});

// The app is closed first, and awaited, because it works on this same database handle.
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * inject runs the request inside the process, without a network port. The body is parsed as JSON
 * whatever the status, so a refusal that answered with anything else would throw here instead of
 * reaching the status check.
 */
async function get(path: string, query: Record<string, string | number>): Promise<{ status: number; body: Json }> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({ method: 'GET', url: `/app/webresources/${path}?${qs}` });
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * The payload goes out exactly as given, so the caller chooses between plain JSON and base64 text.
 * The content type says JSON in both cases, although the base64 text is not valid JSON. Headers
 * passed in are spread last and can replace it.
 */
async function post(path: string, payload: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Json }> {
  const res = await app.inject({
    method: 'POST',
    url: `/app/webresources/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload,
  });
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * Builds the body used by the placement routes and by productoReady: JSON text, then base64 over
 * Latin-1. Test text sent this way should stay within Latin-1, as "ñ" does, since a character
 * above U+00FF has no single byte there.
 */
const b64 = (record: object): string => latin1ToBase64(JSON.stringify(record));
/**
 * Does not look at the status. If the request is refused, the answer has no pedidos array and the
 * ids helper throws on it, so a refusal still fails the test.
 */
const list = async (who: string, query: Record<string, string | number>, path = 'pedidos') =>
  (await get(path, { code: code[who], ...query })).body as { pedidos: Json[]; total: number };
const ids = (l: { pedidos: Json[] }): number[] => l.pedidos.map((p) => p.id as number);
/**
 * The en-CA locale writes the date as YYYY-MM-DD, the same form as delivery_day, so the two
 * compare as text. The zone is fixed because the host's day can differ: at 22:30 UTC in July it is
 * already 00:30 of the next day in Madrid.
 */
const madridToday = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());

describe('placing the whole cart', () => {
  it('makes one order per supplier with its comment, empties the cart and answers the level before', async () => {
    // Starting from a known level makes both later checks meaningful: the answer must carry 0, the
    // level before the order, while the stored row ends at 1.
    db.prepare('UPDATE app_user SET level = 0 WHERE id = ?').run(SEED_IDS.users.restaurante.id);
    // contar selects what the carrito route does, and some values write although the request is a
    // GET. Here 2 sets a product's quantity, 0 reads the figures per supplier and 1 reads the
    // total.
    for (const [id, q] of [[UNITS, 3], [VARIABLE, 2]] as const) {
      await get('carrito', { code: code.restaurante, contar: 2, quantity: q, idProduct: id });
    }
    const cart = (await get('carrito', { code: code.restaurante, contar: 0, quantity: 0, idProduct: 0 })).body as {
      suppliers: Record<string, { datos: { precioTotal: number; fechaEntrega: string } }>;
    };
    // Orders already exist from the seed, so the highest id is kept as a mark and the rows above
    // it are the ones this placement made.
    const before = Number((db.prepare('SELECT max(id) AS m FROM orders').get() as { m: number }).m);

    // 99999 stands for a supplier with nothing in the cart. Its comment must neither cause an
    // error nor create an order, which is why exactly two rows are expected below. The empty
    // comment for B must be stored as an empty string.
    const comments = { [A]: 'Señor Muñoz: por la puerta de atrás', [B]: '', 99999: 'de otro proveedor' };
    const res = await post('pedidos/hacerPedido', b64({ code: code.restaurante, comments, correo: '' }));
    expect(res).toEqual({ status: 200, body: { level: 0 } });

    const made = db
      .prepare('SELECT id, supplier_id, restaurant_id, comment, total_cents, channel, estado FROM orders WHERE id > ? ORDER BY supplier_id')
      .all(before) as Json[];
    // The rows come back sorted by supplier_id, so this list depends on A having a lower id than
    // B.
    expect(made.map((o) => [o.supplier_id, o.restaurant_id, o.comment, o.channel, o.estado])).toEqual([
      [A, R, 'Señor Muñoz: por la puerta de atrás', 'restaurant', 1],
      [B, R, '', 'restaurant', 1],
    ]);
    // The orders carry the figures the cart showed.
    expect(made.map((o) => (o.total_cents as number) / 100)).toEqual([cart.suppliers[A].datos.precioTotal, cart.suppliers[B].datos.precioTotal]);
    expect((await get('carrito', { code: code.restaurante, contar: 1 })).body).toEqual({ total: 0 });

    // The restaurant reads them back, comment included, under "Activos".
    const detail = (await get('pedidos', { code: code.restaurante, pid: made[0].id as number, dealer: 0 })).body;
    // The 14.85 is 3 × 2.50 = 7.50 of goods with 0.75 VAT, plus 6.00 shipping with 0.60 VAT.
    // Shipping is charged because 7.50 is below the supplier's 50.00 minimum.
    expect(detail).toMatchObject({ id: made[0].id, companyName: expect.any(String), comment: 'Señor Muñoz: por la puerta de atrás', precioTotal: 14.85, hayVariable: false });
    expect(ids(await list('restaurante', { tipo: 1, pid: 0, dealer: 0 }))).toEqual(expect.arrayContaining(made.map((o) => o.id as number)));

    // The first order raised the level; a repeated press finds the cart empty.
    expect((db.prepare('SELECT level FROM app_user WHERE id = ?').get(SEED_IDS.users.restaurante.id) as { level: number }).level).toBe(1);
    expect((await post('pedidos/hacerPedido', b64({ code: code.restaurante, comments: {}, correo: '' }))).status).toBe(409);
  });

  // The cart is filled through carrito/buyer but counted through plain carrito, so this also shows
  // that both paths work on the same cart for this user.
  it('places the purchaser\'s cart on its own path', async () => {
    await get('carrito/buyer', { code: code.comprador, contar: 2, quantity: 1, idProduct: UNITS });
    const res = await post('pedidos/hacerPedidoBuyer', b64({ code: code.comprador, comments: {} }));
    expect(res).toEqual({ status: 200, body: {} });
    const o = db.prepare('SELECT channel, placed_by_user_id FROM orders ORDER BY id DESC LIMIT 1').get() as Json;
    expect(o).toEqual({ channel: 'buyer', placed_by_user_id: SEED_IDS.users.comprador.id });
    expect((await get('carrito', { code: code.comprador, contar: 1 })).body).toEqual({ total: 0 });
  });

  // The bodies are functions because they need session codes and the table is built before
  // beforeAll has run. Each one is called inside the test, once the codes exist.
  it.each([
    ['a body that is not base64', () => '{"code":"x"}', 400],
    ['a comment over 1000 characters', () => b64({ code: code.restaurante, comments: { [A]: 'x'.repeat(1001) }, correo: '' }), 400],
    ['a comment that is not text', () => b64({ code: code.restaurante, comments: { [A]: 5 }, correo: '' }), 400],
    ['a restaurant not validated', () => b64({ code: code.nuevo, comments: {}, correo: '' }), 403],
    ['a supplier user', () => b64({ code: code.proveedor, comments: {}, correo: '' }), 403],
  ])('refuses %s and places nothing', async (_label, body, status) => {
    // The restaurant's cart is filled first so that its malformed bodies are refused for their own
    // fault and not with the 409 of an empty cart. The line is taken out again at the end, with
    // contar 3, so the next row and the next test start without it.
    await get('carrito', { code: code.restaurante, contar: 2, quantity: 1, idProduct: UNITS });
    const count = () => (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    const n = count();
    expect((await post('pedidos/hacerPedido', body())).status).toBe(status);
    expect(count()).toBe(n);
    await get('carrito', { code: code.restaurante, contar: 3, quantity: 0, idProduct: UNITS });
  });

  it('refuses the whole placement when a line can no longer be ordered', async () => {
    await get('carrito', { code: code.restaurante, contar: 2, quantity: 1, idProduct: UNITS });
    await get('carrito', { code: code.restaurante, contar: 2, quantity: 1, idProduct: VARIABLE });
    // The price disappears after the product is already in the cart. The UNITS line could still be
    // ordered, yet no order may appear for its supplier either, and both lines must stay in the
    // cart: placement is all or nothing.
    db.prepare('UPDATE product SET price_cents = NULL WHERE id = ?').run(VARIABLE);
    const n = (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    expect((await post('pedidos/hacerPedido', b64({ code: code.restaurante, comments: {}, correo: '' }))).status).toBe(409);
    expect((db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n).toBe(n);
    expect((await get('carrito', { code: code.restaurante, contar: 1 })).body).toEqual({ total: 2 });
    // Restores what the test broke. The last test in the file expects VARIABLE at 12.90, and the
    // leftover lines would otherwise join a later placement.
    db.prepare('UPDATE product SET price_cents = 1290 WHERE id = ?').run(VARIABLE);
    db.prepare('DELETE FROM cart_line WHERE user_id = ?').run(SEED_IDS.users.restaurante.id);
  });
});

describe('the supplier\'s order for a customer', () => {
  const own = productId(S, 1);
  // Builds a valid request and then applies the overrides. The spread replaces whole top-level
  // fields, so an override of carrito must give the complete record, not just the changed price.
  // It is called inside the tests because it reads a session code.
  const order = (over: Json = {}) =>
    b64({ code: code.proveedor, carrito: { [own]: { id: own, price: 3.333, quantity: 4 } }, cliente: String(R), tipo: '1', fechams: Date.now(), siGastos: true, correo: '', ...over });

  it('makes one order at the sent prices and empties the cart', async () => {
    // The stored price of 5.00 differs on purpose from the 3.333 sent, so 1332 can come only from
    // the sent price. That price is rounded to 3.33 before multiplying; rounding 4 × 3.333 =
    // 13.332 at the end would give 1333. The tables below rely on the product staying active and
    // sold by the piece.
    db.prepare('UPDATE product SET granel = 0, price_cents = 500, vat_bp = 1000, active = 1 WHERE id = ?').run(own);
    db.prepare('UPDATE business SET shipping_cents = 495, shipping_vat_bp = 1000 WHERE id = ?').run(S);
    await get('carrito/buyer', { code: code.proveedor, contar: 2, quantity: 4, idProduct: own });
    const res = await post('pedidos/hacerPedidoSupplier', order());
    expect(res).toEqual({ status: 200, body: {} });
    const o = db.prepare('SELECT restaurant_id, channel, products_cents, shipping_cents, vat_cents, total_cents, delivery_day FROM orders ORDER BY id DESC LIMIT 1').get();
    // 4 × 3.33 = 13.32 (VAT 1.33); shipping 4.95 (VAT 0.50 rounded from 0.495).
    expect(o).toEqual({ restaurant_id: R, channel: 'supplier', products_cents: 1332, shipping_cents: 495, vat_cents: 183, total_cents: 2010, delivery_day: madridToday() });
    expect((await get('carrito', { code: code.proveedor, contar: 1 })).body).toEqual({ total: 0 });
  });

  // The number 1.005 is stored in binary slightly below its decimal value, so multiplying by 100
  // gives 100.49999999999999 and rounding that gives 100. Working from the text "1.005" gives 101,
  // whether the price arrives as a number or a string.
  it.each([
    [1.005, 101],
    ['1.005', 101],
    [2.675, 268],
    [0.125, 13],
    [3.334, 333],
    [7, 700],
  ])('turns the price %s into %i cents, half up from its decimal text', async (price, cents) => {
    db.prepare('DELETE FROM cart_line WHERE user_id = ?').run(SEED_IDS.users.proveedor.id);
    await get('carrito/buyer', { code: code.proveedor, contar: 2, quantity: 2, idProduct: own });
    const res = await post('pedidos/hacerPedidoSupplier', order({ carrito: { [own]: { id: own, price, quantity: 2 } }, siGastos: false }));
    expect(res.status).toBe(200);
    const o = db.prepare('SELECT id, products_cents FROM orders ORDER BY id DESC LIMIT 1').get() as { id: number; products_cents: number };
    const line = db.prepare('SELECT unit_price_cents FROM order_line WHERE order_id = ?').get(o.id);
    // Checks that rounding happens per unit and not per line: at 1.005 two units cost 2 × 101 =
    // 202 cents, whereas rounding 2.01 would give 201.
    expect({ line, products: o.products_cents }).toEqual({ line: { unit_price_cents: cents }, products: 2 * cents });
  });

  // The odd values are picked to break loose conversions. Turning { toString: 1 } into text throws
  // a TypeError, which would surface as a server error, while a one-element list turns into the
  // text of its element and could pass as a plain id or number. 1e300 lies outside the range of a
  // JavaScript Date, and 1e20 in cents is beyond exact integers.
  it.each([
    ['no customer', { cliente: null }, 400],
    ['a customer of nobody', { cliente: String(SEED_IDS.restaurants.notValidated) }, 404],
    ['a delivery day already past', { fechams: Date.now() - 3 * 86_400_000 }, 400],
    ['a product not in the cart', {}, 409],
    ['a negative price', { carrito: { [own]: { id: own, price: -1, quantity: 1 } } }, 400],
    ['a price beyond any real one', { carrito: { [own]: { id: own, price: 1e20, quantity: 1 } } }, 400],
    ['a delivery date outside the calendar', { fechams: 1e300 }, 400],
    // Values of the wrong kind in the decoded body are malformed requests, never server errors.
    ['a tipo that is a record', { tipo: { toString: 1 } }, 400],
    ['a tipo that is a list', { tipo: [{ toString: 1 }] }, 400],
    ['a tipo that is a flag', { tipo: true }, 400],
    ['a tipo of another kind of customer', { tipo: '2' }, 404],
    ['a customer that is a record', { cliente: { toString: 1 } }, 400],
    ['a customer that is a list', { cliente: [String(R)] }, 400],
    ['a delivery date that is a list', { fechams: [Date.now()] }, 400],
    ['a price that is a record', { carrito: { [own]: { id: own, price: { toString: 1 }, quantity: 1 } } }, 400],
    ['a quantity that is a list', { carrito: { [own]: { id: own, price: 1, quantity: [1] } } }, 400],
    ['a line that is a list', { carrito: { [own]: [1] } }, 400],
  ])('refuses %s', async (_label, over, status) => {
    // Removes any customer link for this restaurant, so that the row for a customer of nobody
    // holds whatever the seed or an earlier test left behind.
    db.prepare('DELETE FROM supplier_customer WHERE restaurant_id = ?').run(SEED_IDS.restaurants.notValidated);
    db.prepare('DELETE FROM cart_line WHERE user_id = ?').run(SEED_IDS.users.proveedor.id);
    // Only the row expecting 409 goes without the product in the cart. The others get it, so their
    // 400 or 404 cannot be explained by a missing cart line.
    if (status !== 409) await get('carrito/buyer', { code: code.proveedor, contar: 2, quantity: 1, idProduct: own });
    expect((await post('pedidos/hacerPedidoSupplier', order(over))).status).toBe(status);
  });
});

describe('each role sees its own orders', () => {
  // Gives the oldest order between the two. If there is none, reading id of undefined throws, so a
  // missing row stops the test here instead of sending an empty id to the route.
  const orderOf = (restaurant: number, supplier: number): number =>
    (db.prepare('SELECT id FROM orders WHERE restaurant_id = ? AND supplier_id = ? ORDER BY id LIMIT 1').get(restaurant, supplier) as { id: number }).id;

  it('keeps the restaurants apart', async () => {
    const mine = await list('restaurante', { tipo: 1, pid: 0, dealer: 0 });
    const theirs = await list('barpepe', { tipo: 1, pid: 0, dealer: 0 });
    expect(mine.total).toBeGreaterThan(0);
    expect(theirs.total).toBeGreaterThan(0);
    // An empty intersection would also hold for two empty lists, which is why both totals are
    // first checked to be above zero.
    expect(ids(mine).filter((id) => ids(theirs).includes(id))).toEqual([]);
    const foreign = orderOf(SEED_IDS.restaurants.barPepe, SEED_IDS.suppliers.centro);
    expect((await get('pedidos', { code: code.restaurante, pid: foreign, dealer: 0 })).status).toBe(404);
    // With tipo 0 and pid 0 the route answers the number of orders under each tab instead of a
    // list, and activos must agree with the total of the tipo 1 list.
    const counts = (await get('pedidos', { code: code.restaurante, tipo: 0, pid: 0, dealer: 0 })).body;
    expect(counts).toEqual({ activos: mine.total, recibidos: expect.any(Number), completados: expect.any(Number) });
  });

  it('shows the supplier\'s staff the orders of their company only', async () => {
    const history = await list('proveedor', { tipo: 1 }, 'pedidos/supplier');
    // The comparison covers order as well as content: newest first, with id deciding between
    // orders placed at the same instant. Nothing may be cut off either, since the whole result has
    // to match.
    const all = db.prepare('SELECT id FROM orders WHERE supplier_id = ? AND estado = 1 ORDER BY placed_at DESC, id DESC').all(S) as { id: number }[];
    expect(ids(history)).toEqual(all.map((o) => o.id));
    // Bar Pepe's order went to a supplier outside the demo: none of this company's.
    expect(history.pedidos.some((p) => p.idCusto === SEED_IDS.restaurants.barPepe)).toBe(false);
    expect((await get('pedidos/contarSupplier', { code: code.proveedor })).body).toEqual({ total: all.length });
    expect(ids(await list('mozo', { tipo: 1 }, 'pedidos/supplier'))).toEqual(ids(history));
    // This order belongs to the same restaurant that buys from the demo company, and only the
    // supplier differs. Knowing the customer must not be enough to open it.
    const otherSupplier = orderOf(R, A);
    for (const who of ['proveedor', 'mozo']) {
      expect((await get('pedidos', { code: code[who], pid: otherSupplier, dealer: 0 })).status).toBe(404);
    }
    expect((await get('pedidos/supplier', { code: code.restaurante, tipo: 1 })).status).toBe(403);
  });

  it('gives the delivery person today\'s and tomorrow\'s deliveries', async () => {
    const today = madridToday();
    // Deliveries run oldest first, the reverse of the supplier's history, and leave out orders
    // with estado 3 or above. Reading the expected ids from the table also takes in the orders
    // that earlier tests placed for today.
    const due = (day: string) =>
      (db.prepare('SELECT id FROM orders WHERE supplier_id = ? AND delivery_day = ? AND estado < 3 ORDER BY placed_at, id').all(S, day) as { id: number }[]).map((o) => o.id);
    // Adding 24 hours to noon UTC and cutting the text to its date gives the next calendar day:
    // 2026-03-28 becomes 2026-03-29. The sum is done in UTC, so a clock change in Madrid cannot
    // shift it.
    const tomorrow = new Date(Date.parse(today + 'T12:00:00Z') + 86_400_000).toISOString().slice(0, 10);
    const hoy = await list('repartidor', { tipo: 5, pid: 0, dealer: 1 });
    const manana = await list('repartidor', { tipo: 4, pid: 0, dealer: 1 });
    expect(ids(hoy)).toEqual(due(today));
    expect(hoy.total).toBeGreaterThanOrEqual(2);
    expect(ids(manana)).toEqual(due(tomorrow));
    expect(manana.total).toBeGreaterThanOrEqual(1);
    const withIssue = hoy.pedidos.find((p) => p.issue === true);
    expect(withIssue).toMatchObject({ issuePedido: 2, issueDescription: 'Local cerrado' });
    expect(hoy.pedidos.every((p) => p.fechaEntrega === 'hoy' && typeof p.customerCompanyName === 'string')).toBe(true);
    expect((await get('pedidos', { code: code.repartidor, tipo: 2, pid: 0, dealer: 1 })).status).toBe(400);
    expect((await get('pedidos', { code: code.proveedor, tipo: 5, pid: 0, dealer: 1 })).status).toBe(403);
  });

  it('stamps every delivery row with the Madrid midnight of its delivery day, shared by the orders of one day', async () => {
    // The h23 cycle makes midnight print as 00 and never as 24, which the text comparison below
    // depends on.
    const madrid = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const dayOf = new Map((db.prepare('SELECT id, delivery_day FROM orders WHERE supplier_id = ?').all(S) as { id: number; delivery_day: string }[]).map((o) => [o.id, o.delivery_day]));
    for (const tipo of [1, 3, 4, 5]) {
      const rows = (await list('repartidor', { tipo, pid: 0, dealer: 1 })).pedidos;
      expect(rows.length, `list ${tipo}`).toBeGreaterThan(0);
      const byDay = new Map<string, Set<unknown>>();
      for (const r of rows) {
        const day = dayOf.get(r.id as number)!;
        // "2026-03-29, 00:00": the stamp is that day's first instant in Madrid, whatever the offset that day.
        expect(madrid.format(new Date(r.fechaEntregams as number)), `order ${String(r.id)}`).toBe(`${day}, 00:00`);
        byDay.set(day, (byDay.get(day) ?? new Set()).add(r.fechaEntregams));
      }
      // The formatted check stops at minutes, so two stamps a few seconds apart would both read
      // 00:00. Requiring a single distinct value per day within a list catches that difference.
      for (const stamps of byDay.values()) expect(stamps.size).toBe(1);
    }
  });
});

describe('changes to an order', () => {
  // Lines sold by the piece in the demo restaurant's active orders with the demo supplier. The
  // tests take entries 0, 1 and 2 so that each changes a different line, and the fixed sort keeps
  // those positions stable. qty is in hundredths: 300 means 3 pieces.
  const demoOrderLines = (): { order: number; line: number; qty: number }[] =>
    db
      .prepare(
        `SELECT o.id AS "order", l.id AS line, l.quantity_x100 AS qty FROM orders o JOIN order_line l ON l.order_id = o.id
          WHERE o.supplier_id = ? AND o.restaurant_id = ? AND o.estado = 1 AND l.granel = 0 ORDER BY o.id, l.id`,
      )
      .all(S, R) as { order: number; line: number; qty: number }[];

  it('records the porter\'s readiness and who made it', async () => {
    const { order, line } = demoOrderLines()[0];
    expect((await post('pedidos/productoReady', b64({ code: code.mozo, orderDetail: line, ready: 2 }))).status).toBe(200);
    const porter = (await get('pedidos', { code: code.mozo, pid: order, dealer: 0 })).body as Json & { productos: Record<string, Json> };
    const l = Object.values(porter.productos).find((x) => x.id === line);
    expect(l).toMatchObject({ ready: 2, readyB: false });
    // No line is left at 0, so the order counts as ready though one line has an incident.
    expect(porter).toMatchObject({ listo: true, incidencia: true, groom: true, groomName: expect.any(String) });
    // The same order read by another role: the groom flag follows who is asking, not the state of
    // the order.
    const boss = (await get('pedidos', { code: code.proveedor, pid: order, dealer: 0 })).body;
    expect(boss.groom).toBe(false);
    expect((await post('pedidos/productoReady', b64({ code: code.mozo, orderDetail: line, ready: 7 }))).status).toBe(400);
    const foreignLine = (db.prepare('SELECT l.id FROM order_line l JOIN orders o ON o.id = l.order_id WHERE o.supplier_id <> ? LIMIT 1').get(S) as { id: number }).id;
    expect((await post('pedidos/productoReady', b64({ code: code.mozo, orderDetail: foreignLine, ready: 1 }))).status).toBe(404);
    expect((await post('pedidos/productoReady', b64({ code: code.repartidor, orderDetail: line, ready: 1 }))).status).toBe(403);
  });

  it('takes the delivery person\'s incidents on the app-code header', async () => {
    const { order, line, qty } = demoOrderLines()[1];
    const headers = { 'x-app-code': code.repartidor };
    // These routes take plain JSON with the session code in a header, unlike the base64 placement
    // body that carries its own code. A line id in the path changes that line; without one, the
    // body's id names a whole order.
    expect(await post(`pedidos/cambiarPedido/${line}`, JSON.stringify({ cantidad: '1', issue: 2 }), headers)).toEqual({ status: 200, body: {} });
    const d = (await get('pedidos', { code: code.repartidor, pid: order, dealer: 1 })).body as Json & { productos: Record<string, Json> };
    const changed = Object.values(d.productos).find((x) => x.id === line);
    expect(changed).toMatchObject({ cantidad: 1, cantidadAntigua: qty / 100, issue: 2 });
    const row = db.prepare('SELECT total_cents, products_cents FROM orders WHERE id = ?').get(order) as { total_cents: number; products_cents: number };
    // The quantity change must also reprice the order, and the total shown must be the stored one.
    expect(d.precioTotal).toBe(row.total_cents / 100);

    expect(await post('pedidos/cambiarPedido', JSON.stringify({ id: order, issue: 3 }), headers)).toEqual({ status: 200, body: {} });
    expect((await get('pedidos', { code: code.repartidor, pid: order, dealer: 1 })).body).toMatchObject({ issuePedido: 3, issueDescription: 'Accidente' });
    // Reason 5 clears the order's incident instead of recording a new one, so the next read gives
    // null and an empty description. The trailing slash is deliberate: the route must answer with
    // and without it.
    expect((await post('pedidos/cambiarPedido/', JSON.stringify({ id: order, issue: 5 }), headers)).status).toBe(200);
    expect((await get('pedidos', { code: code.repartidor, pid: order, dealer: 1 })).body).toMatchObject({ issuePedido: null, issueDescription: '' });

    // Another supplier's order is not this delivery person's to mark.
    const foreign = db.prepare('SELECT id, issue FROM orders WHERE supplier_id <> ? AND estado < 3 LIMIT 1').get(S) as { id: number; issue: number | null };
    expect((await post('pedidos/cambiarPedido', JSON.stringify({ id: foreign.id, issue: 1 }), headers)).status).toBe(404);
    // The earlier value was read before the request, so this proves the refused change wrote
    // nothing, whatever the seed had there.
    expect((db.prepare('SELECT issue FROM orders WHERE id = ?').get(foreign.id) as { issue: number | null }).issue).toBe(foreign.issue);
  });

  // The header values are user names, swapped for real session codes inside the test because those
  // do not exist yet when the table is built.
  it.each([
    ['no app code', `line`, {}, { cantidad: '1', issue: 1 }, 401],
    ['a porter', 'line', { 'x-app-code': 'mozo' }, { cantidad: '1', issue: 1 }, 403],
    ['a quantity that is no number', 'line', { 'x-app-code': 'repartidor' }, { cantidad: 'abc', issue: 1 }, 400],
    ['an unknown reason', 'line', { 'x-app-code': 'repartidor' }, { cantidad: '1', issue: 9 }, 400],
    ['a piece cut in two', 'line', { 'x-app-code': 'repartidor' }, { cantidad: '1.5', issue: 1 }, 400],
    ['another supplier\'s line', 'foreign', { 'x-app-code': 'repartidor' }, { cantidad: '1', issue: 1 }, 404],
    ['a completed order', 'completed', { 'x-app-code': 'repartidor' }, { cantidad: '1', issue: 1 }, 409],
  ])('refuses a line change with %s', async (_label, which, headers, body, status) => {
    const line =
      which === 'line'
        ? demoOrderLines()[0].line
        : which === 'foreign'
          ? (db.prepare('SELECT l.id FROM order_line l JOIN orders o ON o.id = l.order_id WHERE o.supplier_id <> ? LIMIT 1').get(S) as { id: number }).id
          : (db.prepare('SELECT l.id FROM order_line l JOIN orders o ON o.id = l.order_id WHERE o.supplier_id = ? AND o.estado = 3 LIMIT 1').get(S) as { id: number }).id;
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) h[k] = code[v];
    expect((await post(`pedidos/cambiarPedido/${line}`, JSON.stringify(body), h)).status).toBe(status);
  });

  it('records the restaurant\'s review marks and a reviewed quantity change', async () => {
    const { order, line, qty } = demoOrderLines()[2];
    const json = (record: object) => JSON.stringify({ code: code.restaurante, ...record });
    expect((await post('pedidos/revisePedido', json({ id: order, name: 'Lucía' }))).status).toBe(200);
    // An empty quantity marks the line as checked without changing it, so cantidadAntigua stays
    // null. Sending a number does both.
    expect((await post('pedidos/reviseDetail', json({ id: line, quantity: '' }))).status).toBe(200);
    let d = (await get('pedidos', { code: code.restaurante, pid: order, dealer: 0 })).body as Json & { productos: Record<string, Json> };
    expect(d.controlBy).toBe('Lucía');
    expect(Object.values(d.productos).find((x) => x.id === line)).toMatchObject({ controlBy: 1, cantidad: qty / 100, cantidadAntigua: null });

    expect((await post('pedidos/reviseDetail', json({ id: line, quantity: String(qty / 100 + 1) }))).status).toBe(200);
    d = (await get('pedidos', { code: code.restaurante, pid: order, dealer: 0 })).body as Json & { productos: Record<string, Json> };
    expect(Object.values(d.productos).find((x) => x.id === line)).toMatchObject({ cantidad: qty / 100 + 1, cantidadAntigua: qty / 100 });

    expect((await post('pedidos/reviseDetail', json({ id: line, quantity: '-2' }))).status).toBe(400);
    // Quantities arrive as typed text, and several spellings of a whole number are accepted. After
    // each change cantidadAntigua still holds the quantity first ordered, not the one from the
    // previous round: from 3 pieces, typing 10 and then 4 leaves it at 3.
    for (const [typed, cantidad] of [['1e1', 10], ['+3', 3], ['4.00', 4]] as const) {
      expect((await post('pedidos/reviseDetail', json({ id: line, quantity: typed }))).status, typed).toBe(200);
      d = (await get('pedidos', { code: code.restaurante, pid: order, dealer: 0 })).body as Json & { productos: Record<string, Json> };
      expect(Object.values(d.productos).find((x) => x.id === line)).toMatchObject({ cantidad, cantidadAntigua: qty / 100 });
    }
    // 1e400 overflows to Infinity when parsed, so it must be refused like the word itself. The
    // fractions fail here because this line is sold in whole pieces.
    for (const typed of ['Infinity', '1e400', '-1e1', '2.555', '.5', '2.5']) {
      expect((await post('pedidos/reviseDetail', json({ id: line, quantity: typed }))).status, typed).toBe(400);
    }
    // Pieces stay whole (units and variable-weight pieces); loose goods take a decimal.
    const lineOf = (granel: number) =>
      db.prepare('SELECT l.id FROM order_line l JOIN orders o ON o.id = l.order_id WHERE o.restaurant_id = ? AND l.granel = ? LIMIT 1').pluck().get(R, granel) as number | undefined;
    const [variable, loose] = [lineOf(32), lineOf(1)];
    // Both lines must exist before going on. JSON.stringify drops a field whose value is
    // undefined, so a missing line would send a request without an id, and the 400 expected next
    // would prove nothing about the quantity.
    expect(variable && loose).toBeTruthy();
    expect((await post('pedidos/reviseDetail', json({ id: variable, quantity: '2.5' }))).status).toBe(400);
    expect((await post('pedidos/reviseDetail', json({ id: variable, quantity: '2' }))).status).toBe(200);
    expect((await post('pedidos/reviseDetail', json({ id: loose, quantity: '2.5' }))).status).toBe(200);
    const foreign = (db.prepare('SELECT id FROM orders WHERE restaurant_id <> ? LIMIT 1').get(R) as { id: number }).id;
    expect((await post('pedidos/revisePedido', json({ id: foreign, name: 'x' }))).status).toBe(404);
  });
});

describe('a changed order is priced as the cart prices', () => {
  it('after a line change the order carries the figures the cart shows for the same lines', async () => {
    const user = SEED_IDS.users.restaurante.id;
    db.prepare('DELETE FROM cart_line WHERE user_id = ?').run(user);
    // Variable weight: 1 unit of 1.25 Kg at 12.90/Kg, VAT 10 % on 16.125 → the rounding of both shows.
    await get('carrito', { code: code.restaurante, contar: 2, quantity: 1, idProduct: VARIABLE });
    // The figures for one piece are taken from the cart first. The order is then placed with three
    // and reviewed down to one, which forces a real recalculation; placing it with one would only
    // compare figures copied at placement.
    const cart = (await get('carrito', { code: code.restaurante, contar: 0 })).body as { suppliers: Record<string, { datos: Json }> };
    const shown = cart.suppliers[B]!.datos;

    await get('carrito', { code: code.restaurante, contar: 2, quantity: 3, idProduct: VARIABLE });
    expect((await post('pedidos/hacerPedido', b64({ code: code.restaurante, comments: {}, correo: '' }))).status).toBe(200);
    const { id: order } = db.prepare('SELECT id FROM orders WHERE restaurant_id = ? AND supplier_id = ? ORDER BY id DESC LIMIT 1').get(R, B) as { id: number };
    // The cart held a single product, so the order has one line and the query needs no sorting.
    const { id: line } = db.prepare('SELECT id FROM order_line WHERE order_id = ?').get(order) as { id: number };
    expect((await post('pedidos/reviseDetail', JSON.stringify({ code: code.restaurante, id: line, quantity: '1' }))).status).toBe(200);

    const d = (await get('pedidos', { code: code.restaurante, pid: order, dealer: 0 })).body;
    expect({ totalProductos: d.totalProductos, gastosEnvio: d.gastosEnvio, totalIva: d.totalIva, precioTotal: d.precioTotal }).toEqual({
      totalProductos: shown.totalProductos,
      gastosEnvio: shown.gastosEnvio,
      totalIva: shown.totalIva,
      precioTotal: shown.precioTotal,
    });
    // Fixed numbers guard against cart and order being wrong in the same way. 1.25 × 12.90 =
    // 16.125 rounds up to 16.13, and 10 % of it, 1.6125, rounds down to 1.61.
    expect(shown).toMatchObject({ totalProductos: 16.13, totalIva: 1.61 });
  });
});
