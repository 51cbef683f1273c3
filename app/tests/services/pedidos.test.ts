// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app';
import { openDb } from '../../../server/src/db/open';
import { seed } from '../../../server/src/seed/seed';
import { SEED_IDS, productId } from '../../../server/src/seed/ids';
import { openSession } from '../../../server/src/session';
import { root } from '@/app/root';
import { settings } from '@/app/settings';
import { store } from '@/platform/store';
import { Carrito2 } from '@/services/Carrito2';
import { COMMENTS_KEY, Pedidos2 } from '@/services/Pedidos2';
import type { OrderListAnswer } from '@/types/order';

// The store mirror is what the services read; its write-through to the device has no place here.
vi.mock('@capacitor/preferences', () => ({
  Preferences: { set: async () => {}, remove: async () => {}, clear: async () => {}, keys: async () => ({ keys: [] }), get: async () => ({ value: null }) },
}));

// Pedidos2 against the real server in-process, over HTTP.

const R = SEED_IDS.restaurants.demo;
/**
 * S is the demo supplier; A and B are two further suppliers, so a cart with products of both has
 * to split into two orders.
 */
const S = SEED_IDS.suppliers.demo;
const A = SEED_IDS.suppliers.fruits;
const B = SEED_IDS.suppliers.meat;
const UNITS = productId(A, 1);
const VARIABLE = productId(B, 1);
const OWN = productId(S, 1);
const P = '/app/webresources/';

type Who = 'restaurante' | 'comprador' | 'proveedor' | 'mozo' | 'repartidor';

let db: Database.Database;
let app: FastifyInstance;
let base: string;
const code: Record<string, string> = {};

/**
 * A request as it left the client. The query is a list of pairs, so tests can check the order of
 * parameters, and the body is kept undecoded.
 */
interface Sent {
  method: string;
  path: string;
  query: [string, string][];
  body?: string;
  appCodeHeader: string | null;
}
/**
 * Filled by the fetch wrapper and emptied by setting its length to 0, which keeps the same array
 * that the wrapper pushes to.
 */
const sent: Sent[] = [];
/**
 * Kept from before the wrapper is installed. The helpers use it so that their own requests do not
 * appear in sent.
 */
const realFetch = globalThis.fetch;

/**
 * The business id and role come from the seeded user, so the stored record agrees with the session
 * behind the code. The name matters to the tests on correo and is otherwise arbitrary.
 */
function signIn(who: Who, name = 'Marta'): void {
  const u = SEED_IDS.users[who];
  store.set('user', JSON.stringify({ profile: { name }, business: { id: u.businessId, type: u.role }, app: { codigoApp: code[who] } }));
}

/**
 * Reads the server's own record of requests, which shows how it decoded them and the status it
 * answered, neither of which sent can tell.
 */
async function serverLog(): Promise<{ path: string; query: Record<string, string>; body: string | null; status: number }[]> {
  return (await (await realFetch(`${base}/__test/requests`)).json()) as { path: string; query: Record<string, string>; body: string | null; status: number }[];
}

/** A bare base64 body read back as Latin-1 text, one byte per character. */
function latin1(b64: string): string {
  return Buffer.from(b64, 'base64').toString('latin1');
}

const ordersCount = (): number => (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;

beforeAll(async () => {
  db = openDb(':memory:');
  seed(db);
  // Fixes the price and the other figures of the three products, so the amounts below do not
  // depend on the seed. Prices are in cents: 250 is 2.50.
  const prod = db.prepare('UPDATE product SET granel = ?, price_cents = ?, vat_bp = ?, avg_weight_g = ?, active = 1 WHERE id = ?');
  prod.run(0, 250, 1000, null, UNITS);
  prod.run(32, 1290, 1000, 1250, VARIABLE);
  prod.run(0, 500, 1000, null, OWN);
  // Removes customer-specific prices for the two restaurant products, leaving the prices just set
  // as their known ones.
  db.prepare('DELETE FROM customer_price WHERE product_id IN (?, ?)').run(UNITS, VARIABLE);
  for (const who of ['restaurante', 'comprador', 'proveedor', 'mozo', 'repartidor'] as const) code[who] = openSession(db, SEED_IDS.users[who].id);

  app = await buildApp({ db, testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  root.url = `${base}/app`;

  // Records each request and then passes the same arguments to the real fetch, so the services
  // still talk to the server. The record is made before sending, so a request that fails is listed
  // as well.
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      body: typeof init?.body === 'string' ? init.body : undefined,
      appCodeHeader: new Headers(init?.headers).get('x-app-code'),
    });
    return realFetch(input, init);
  }) as typeof fetch;
});

afterAll(async () => {
  // Put back first, so nothing goes through the wrapper while the server closes.
  globalThis.fetch = realFetch;
  await app.close();
  db.close();
});

// Carts, comments, the chosen customer and both request records are reset, but orders are not.
// Tests therefore compare with an earlier count or look at the newest order by id.
beforeEach(async () => {
  sent.length = 0;
  store.remove(COMMENTS_KEY);
  store.remove('selectedClient');
  settings.demoRestaurantId = '';
  db.prepare('DELETE FROM cart_line').run();
  await realFetch(`${base}/__test/requests`, { method: 'DELETE' });
  signIn('restaurante');
});

describe('supplier comments on the device', () => {
  it('reads an empty map, "" and false without the key', () => {
    expect(Pedidos2.loadComments()).toEqual({});
    expect(Pedidos2.getComment(A)).toBe('');
    expect(Pedidos2.hasComment(A)).toBe(false);
  });

  it('keeps an empty text as an entry that counts as no comment', () => {
    Pedidos2.setComment(A, 'Por la mañana');
    Pedidos2.setComment(B, '');
    // The empty text is stored as an entry, yet hasComment reports false for it, so the presence
    // of a key does not mean there is a comment.
    expect(JSON.parse(store.get(COMMENTS_KEY) ?? 'null')).toEqual({ [A]: 'Por la mañana', [B]: '' });
    expect([Pedidos2.hasComment(A), Pedidos2.hasComment(B)]).toEqual([true, false]);
    Pedidos2.setComment(A, 'Por la tarde');
    expect(Pedidos2.getComment(A)).toBe('Por la tarde');
    Pedidos2.removeComments();
    expect(store.get(COMMENTS_KEY)).toBeNull();
  });

  it('reads an unreadable key as no comments', () => {
    store.set(COMMENTS_KEY, '{not json');
    expect(Pedidos2.loadComments()).toEqual({});
    // Saving after an unreadable value replaces it as a whole. The numeric key 7 is found again
    // under the text "7", since object keys are texts.
    Pedidos2.saveCommnets({ 7: 'x' });
    expect(Pedidos2.getComment('7')).toBe('x');
  });
});

describe('the restaurant\'s and purchaser\'s placements', () => {
  it('sends code, comments and correo as a bare base64 body and gets orders per supplier', async () => {
    // Fixes the user's level so that the answer to the placement below is known exactly.
    db.prepare('UPDATE app_user SET level = 0 WHERE id = ?').run(SEED_IDS.users.restaurante.id);
    await Carrito2.anadirProd(3, UNITS);
    await Carrito2.anadirProd(2, VARIABLE);
    Pedidos2.setComment(A, 'Señor Muñoz, por detrás');
    Pedidos2.setComment(B, '');
    const before = ordersCount();
    // Filling the cart sent requests as well; emptying the record here makes the placement
    // sent[0].
    sent.length = 0;

    const outcome = await Pedidos2.hacerPedido();

    expect(outcome).toEqual({ ok: true, answer: { level: 0 } });
    const req = sent[0];
    expect(req).toMatchObject({ method: 'POST', path: P + 'pedidos/hacerPedido' });
    // Only the plain base64 alphabet with its padding is allowed, so quotes or a JSON wrapper
    // around the text would fail.
    expect(req.body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const text = latin1(req.body ?? '');
    // Comparing the text rather than a parsed object also fixes the order of the keys and shows
    // that the empty comment is sent.
    expect(text).toBe(JSON.stringify({ code: code.restaurante, comments: { [A]: 'Señor Muñoz, por detrás', [B]: '' }, correo: '' }));
    expect(Buffer.from(req.body ?? '', 'base64').includes(0xf1)).toBe(true); // "ñ" as its one Latin-1 byte
    const entry = (await serverLog()).find((e) => e.path === P + 'pedidos/hacerPedido');
    expect(entry?.body).toBe(text.replace(code.restaurante, '***'));

    // The cart held products of two suppliers, and each becomes an order of its own.
    expect(ordersCount()).toBe(before + 2);
    const comments = db.prepare('SELECT supplier_id, comment FROM orders ORDER BY id DESC LIMIT 2').all();
    // Both orders come from one placement and their order is not fixed, so the rows are matched in
    // either order.
    expect(comments).toEqual(expect.arrayContaining([{ supplier_id: A, comment: 'Señor Muñoz, por detrás' }, { supplier_id: B, comment: '' }]));
    expect((await Carrito2.contarCarrito()).total).toBe(0);
    // Removing the comments is the summary's step once it has the flag.
    expect(Pedidos2.getComment(A)).toBe('Señor Muñoz, por detrás');
  });

  it('sends the demo visitor\'s name as correo and an empty map without comments', async () => {
    // correo carries the profile name only when the signed-in restaurant is the demo one; the
    // placement above, with this setting empty, sent an empty text.
    settings.demoRestaurantId = R;
    signIn('restaurante', 'visita@example.com');
    await Carrito2.anadirProd(1, UNITS);
    sent.length = 0;
    expect((await Pedidos2.hacerPedido()).ok).toBe(true);
    expect(JSON.parse(latin1(sent[0].body ?? ''))).toEqual({ code: code.restaurante, comments: {}, correo: 'visita@example.com' });
  });

  it('hands a refused placement back as a false flag and keeps the comments', async () => {
    Pedidos2.setComment(A, 'algo');
    // The cart is empty, which the server refuses with 409. The promise still resolves: the caller
    // must look at ok, and the comments stay on the device for another attempt.
    const outcome = await Pedidos2.hacerPedido();
    expect(outcome.ok).toBe(false);
    expect(outcome.failure).toMatchObject({ kind: 'http', status: 409 });
    expect(Pedidos2.getComment(A)).toBe('algo');
  });

  it('refuses at once a comment the body cannot carry, sending nothing', async () => {
    await Carrito2.anadirProd(1, UNITS);
    Pedidos2.setComment(B, 'ok');
    Pedidos2.setComment(A, 'Cobrar 5 € de más');
    sent.length = 0;
    const outcome = await Pedidos2.hacerPedido();
    // The euro sign has no Latin-1 byte. badCommentFor names supplier A as text and not B, whose
    // comment is fine, so the caller knows which comment to point at.
    expect(outcome).toMatchObject({ ok: false, failure: { kind: 'encoding' }, badCommentFor: String(A) });
    expect(sent).toHaveLength(0);
    // The cart is unchanged because the refusal happened before any request.
    expect((await Carrito2.contarCarrito()).total).toBe(1);
  });

  it('sends the purchaser\'s order without correo and hands over the flag', async () => {
    signIn('comprador');
    await Carrito2.anadirProdBuyer(2, UNITS);
    sent.length = 0;
    expect(await Pedidos2.hacerPedidoBuyer()).toEqual({ ok: true });
    expect(sent[0].path).toBe(P + 'pedidos/hacerPedidoBuyer');
    expect(JSON.parse(latin1(sent[0].body ?? ''))).toEqual({ code: code.comprador, comments: {} });
    // The first placement emptied the cart, so repeating it is refused with 409, again as a result
    // and not as a rejection.
    expect(await Pedidos2.hacerPedidoBuyer()).toMatchObject({ ok: false, failure: { status: 409 } });
  });
});

describe('the supplier\'s placement', () => {
  it('sends the cart lines for the customer under selectedClient', async () => {
    signIn('proveedor');
    await Carrito2.anadirProdBuyer(4, OWN);
    const cart = await Carrito2.traerCarritoSupplier(0);
    const carrito = { ...cart.productos };
    // Overrides the price in a copy of the cart. Four units at 4.50 make 1800 cents, while the
    // product's own price of 5.00 would make 2000, so the stored order shows which price was used.
    carrito[String(OWN)] = { ...carrito[String(OWN)], id: OWN, price: 4.5 };
    store.set('selectedClient', String(R));
    const fechams = Date.now() + 86_400_000;
    sent.length = 0;

    // Unlike the restaurant's placement, this one resolves to a plain true and rejects on failure.
    await expect(Pedidos2.hacerPedidoSupplier(carrito, '1', fechams, true)).resolves.toBe(true);

    const body = JSON.parse(latin1(sent[0].body ?? '')) as Record<string, unknown>;
    // Object.keys follows the order in the body text, so this checks the order of the fields as
    // well as their names.
    expect(Object.keys(body)).toEqual(['code', 'carrito', 'cliente', 'tipo', 'fechams', 'siGastos', 'correo']);
    expect(body).toMatchObject({ code: code.proveedor, cliente: String(R), tipo: '1', fechams, siGastos: true, correo: '' });
    const o = db.prepare('SELECT restaurant_id, channel, products_cents FROM orders ORDER BY id DESC LIMIT 1').get();
    expect(o).toEqual({ restaurant_id: R, channel: 'supplier', products_cents: 1800 });
    expect((await Carrito2.contarCarrito()).total).toBe(0);
  });

  it('rejects when no customer is chosen', async () => {
    signIn('proveedor');
    await Carrito2.anadirProdBuyer(1, OWN);
    const cart = await Carrito2.traerCarritoSupplier(0);
    // selectedClient was removed in beforeEach, so the request goes out without a valid customer
    // and the server answers 400.
    await expect(Pedidos2.hacerPedidoSupplier(cart.productos ?? {}, '1', Date.now(), false)).rejects.toMatchObject({ kind: 'http', status: 400 });
  });
});

describe('lists and single orders', () => {
  // Each case gives a label, the user, the call, the path and the query fields that follow the
  // code. The dealer calls use the same path as the restaurant's and differ in sending dealer as
  // "1".
  it.each([
    ['traerPedidos counts', 'restaurante', () => Pedidos2.traerPedidos(0), 'pedidos', [['tipo', '0'], ['pid', '0'], ['dealer', '0']]],
    ['traerPedidos active', 'restaurante', () => Pedidos2.traerPedidos(1), 'pedidos', [['tipo', '1'], ['pid', '0'], ['dealer', '0']]],
    ['traerPedidosDealer today', 'repartidor', () => Pedidos2.traerPedidosDealer(5), 'pedidos', [['tipo', '5'], ['pid', '0'], ['dealer', '1']]],
    ['traerPedidosSupplier', 'proveedor', () => Pedidos2.traerPedidosSupplier(2), 'pedidos/supplier', [['tipo', '2']]],
    ['contarPedidosSupplier', 'proveedor', () => Pedidos2.contarPedidosSupplier(), 'pedidos/contarSupplier', []],
  ] as const)('%s', async (_label, who, call, path, fields) => {
    signIn(who);
    await call();
    expect(sent[0]).toMatchObject({ method: 'GET', path: P + path });
    // The pairs are compared as a list, so the code has to come first and the others in the order
    // given.
    expect(sent[0].query).toEqual([['code', code[who]], ...fields]);
    expect((await serverLog())[0].status).toBe(200);
  });

  it('gives each role its own view and nothing of others', async () => {
    const counts = await Pedidos2.traerPedidos(0);
    const active = await Pedidos2.traerPedidos(1);
    // The number in the summary and the list behind it come from separate requests and must agree.
    expect(counts.activos).toBe(active.total);
    expect(active.pedidos?.every((p) => p.idCusto === R)).toBe(true);

    const foreign = (db.prepare('SELECT id FROM orders WHERE restaurant_id <> ? LIMIT 1').get(R) as { id: number }).id;
    // An order of another restaurant is answered with 404, as if it did not exist, and not with
    // 403.
    await expect(Pedidos2.traerPedido(foreign)).rejects.toMatchObject({ kind: 'http', status: 404 });

    const mine = active.pedidos?.[0]?.id ?? 0;
    sent.length = 0;
    const detail = await Pedidos2.traerPedido(mine);
    expect(sent[0].query).toEqual([['code', code.restaurante], ['pid', String(mine)], ['dealer', '0']]);
    expect(detail).toMatchObject({ id: mine, companyName: expect.any(String), productos: expect.any(Object) });
    const line = Object.entries(detail.productos ?? {})[0];
    // Lines are keyed by product id, so the key equals idP. The line's own id is a different
    // number, which is why later tests search the values for it.
    expect(line[1].idP).toBe(Number(line[0]));

    signIn('repartidor');
    const today: OrderListAnswer = await Pedidos2.traerPedidosDealer(5);
    expect(today.total).toBeGreaterThan(0);
    expect(today.pedidos?.every((p) => p.fechaEntrega === 'hoy')).toBe(true);
    sent.length = 0;
    const d = await Pedidos2.traerPedidoDealer(today.pedidos?.[0]?.id ?? 0);
    expect(sent[0].query).toEqual([['code', code.repartidor], ['pid', String(today.pedidos?.[0]?.id)], ['dealer', '1']]);
    expect(d).toMatchObject({ establecimiento: expect.any(String), precioTotal: expect.any(Number) });
  });
});

describe('review marks and incidents', () => {
  // Finds the newest order between the demo supplier and restaurant with estado 1, and its first
  // line with granel 0. It is looked up anew in each test because earlier tests add and change
  // orders. The alias is quoted because order is a reserved word in SQL.
  const openLine = (): { order: number; line: number } =>
    db
      .prepare(
        `SELECT o.id AS "order", l.id AS line FROM orders o JOIN order_line l ON l.order_id = o.id
          WHERE o.supplier_id = ? AND o.restaurant_id = ? AND o.estado = 1 AND l.granel = 0 ORDER BY o.id DESC, l.id LIMIT 1`,
      )
      .get(S, R) as { order: number; line: number };

  it('sends the review marks as JSON with the code', async () => {
    const { order, line } = openLine();
    await Pedidos2.makeRevise(order, 'Lucía');
    await Pedidos2.makeReviseDetail(line, '3');
    // These two bodies are plain JSON with the code inside, not base64, and the quantity stays the
    // text it was given.
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      [P + 'pedidos/revisePedido', JSON.stringify({ code: code.restaurante, id: order, name: 'Lucía' })],
      [P + 'pedidos/reviseDetail', JSON.stringify({ code: code.restaurante, id: line, quantity: '3' })],
    ]);
    const d = await Pedidos2.traerPedido(order);
    expect(d.controlBy).toBe('Lucía');
    // The quantity sent as "3" comes back as the number 3. On the line controlBy is 1, whereas on
    // the order it holds the reviewer's name.
    expect(Object.values(d.productos ?? {}).find((l) => l.id === line)).toMatchObject({ controlBy: 1, cantidad: 3 });
  });

  it('sends the incidents without a code in the body, the header naming the caller', async () => {
    signIn('repartidor');
    const { order, line } = openLine();
    expect(await Pedidos2.cambiarPedido(line, '1', 2)).toEqual({});
    expect(await Pedidos2.cambiarTodoPedido(order, 4)).toEqual({});
    // Both calls share a path stem: with the line id at the end only that line changes, without it
    // the body names the whole order. The caller is known from the header alone.
    expect(sent.map((s) => [s.path, s.body, s.appCodeHeader])).toEqual([
      [P + `pedidos/cambiarPedido/${line}`, JSON.stringify({ cantidad: '1', issue: 2 }), code.repartidor],
      [P + 'pedidos/cambiarPedido', JSON.stringify({ id: order, issue: 4 }), code.repartidor],
    ]);
    const d = await Pedidos2.traerPedidoDealer(order);
    expect(d).toMatchObject({ issuePedido: 4, issueDescription: 'Otros' });
    // The line keeps its own issue 2 although the whole order was given issue 4 afterwards.
    expect(Object.values(d.productos ?? {}).find((l) => l.id === line)).toMatchObject({ cantidad: 1, issue: 2 });
  });

  it("sends the porter's readiness mark as a base64 body with the code, and rejects when it is not stored", async () => {
    signIn('mozo');
    const { order, line } = openLine();
    await Pedidos2.changeReady(line, 2);
    // The body is decoded before comparing, since this call sends base64 while the review marks
    // and incidents send plain JSON.
    expect(sent.map((s) => [s.path, latin1(String(s.body))])).toEqual([
      [P + 'pedidos/productoReady', JSON.stringify({ code: code.mozo, orderDetail: line, ready: 2 })],
    ]);
    const d = await Pedidos2.traerPedido(order);
    // The line reports the mark in two forms: ready holds the number 2 while readyB is false.
    expect(Object.values(d.productos ?? {}).find((l) => l.id === line)).toMatchObject({ ready: 2, readyB: false });
    // A delivery person may not mark lines.
    signIn('repartidor');
    await expect(Pedidos2.changeReady(line, 1)).rejects.toMatchObject({ status: 403 });
  });

  it('hands a failed incident back as a record with the status', async () => {
    signIn('repartidor');
    const done = (db.prepare('SELECT id FROM orders WHERE supplier_id = ? AND estado = 3 LIMIT 1').get(S) as { id: number }).id;
    // An order with estado 3 no longer takes an incident and gives 409. The call resolves with a
    // record that holds the status, so a caller has to inspect the result; success is an empty
    // object.
    expect(await Pedidos2.cambiarTodoPedido(done, 1)).toMatchObject({ status: 409 });
    signIn('mozo');
    expect(await Pedidos2.cambiarPedido(openLine().line, '1', 1)).toMatchObject({ status: 403 });
  });
});
