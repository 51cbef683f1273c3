import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SEED_IDS, productId } from '../src/seed/ids.js';
import { b64, codeOf, q64, seededApp, tablesFingerprint, type Envelope } from './helpers.js';

// A demo session needs no password: whatever rows link the demo businesses to others, it must
// reach only demo businesses. The fixture links the two worlds as the seed never does: the fruit
// supplier becomes a business outside the demo (the demo restaurant keeps its list items, open
// catalogue, cart and orders with it), and Bar Pepe's order moves to the demo supplier.

const API = '/app/webresources';
const OUTSIDE_SUPPLIER = SEED_IDS.suppliers.fruits;
const PEPE = SEED_IDS.restaurants.barPepe;
const outsideProduct = productId(OUTSIDE_SUPPLIER, 1);

let app: FastifyInstance;
let db: Database.Database;
let customer: string;
let supplier: string;
let ownOrderOutside: number; // demo restaurant → outside supplier
let ownLineOutside: number;
let pepeOrder: number; // Bar Pepe → demo supplier
let pepeLine: number;
let demoCustomerId: number;

const one = (sql: string, ...p: unknown[]): number => db.prepare(sql).pluck().get(...p) as number;

async function demoCode(dtype: 'Customer' | 'Supplier'): Promise<string> {
  const res = await app.inject({ url: `${API}/login/demo?email=${q64('visita@bar.es')}&dtype=${q64(dtype)}` });
  const env = res.json() as Envelope;
  return env.data?.['codigoApp'] as string;
}

beforeAll(async () => {
  ({ app, db } = await seededApp());
  db.prepare('UPDATE business SET is_demo = 0 WHERE id = ?').run(OUTSIDE_SUPPLIER);
  db.prepare('UPDATE orders SET supplier_id = ?, numero = 9999 WHERE restaurant_id = ?').run(SEED_IDS.demoSupplier, PEPE);
  customer = await demoCode('Customer');
  supplier = await demoCode('Supplier');
  demoCustomerId = one(`SELECT id FROM app_user WHERE is_demo = 1 AND role = 'Customer'`);
  db.prepare('INSERT INTO cart_line (user_id, product_id, quantity_x100, updated_at) VALUES (?, ?, 100, 0)').run(demoCustomerId, outsideProduct);
  ownOrderOutside = one('SELECT id FROM orders WHERE restaurant_id = ? AND supplier_id = ? AND estado < 3 ORDER BY id', SEED_IDS.demoRestaurant, OUTSIDE_SUPPLIER);
  ownLineOutside = one('SELECT id FROM order_line WHERE order_id = ?', ownOrderOutside);
  pepeOrder = one('SELECT id FROM orders WHERE restaurant_id = ? AND supplier_id = ? AND estado < 3 ORDER BY id', PEPE, SEED_IDS.demoSupplier);
  pepeLine = one('SELECT id FROM order_line WHERE order_id = ?', pepeOrder);
});
afterAll(async () => {
  await app.close();
});

type Call = { method?: 'GET' | 'POST'; path: string; json?: Record<string, unknown>; b64?: Record<string, unknown> };

async function send(code: string, c: Call): Promise<{ status: number; body: string }> {
  const payload = c.json ? JSON.stringify({ code, ...c.json }) : c.b64 ? b64(JSON.stringify({ code, ...c.b64 })) : undefined;
  const sep = c.path.includes('?') ? '&' : '?';
  const res = await app.inject({
    method: c.method ?? (payload === undefined ? 'GET' : 'POST'),
    url: `${API}/${c.path}${payload === undefined ? `${sep}code=${code}` : ''}`,
    headers: payload === undefined ? {} : { 'content-type': 'application/json' },
    payload,
  });
  return { status: res.statusCode, body: res.body };
}

describe('a demo session reaches demo businesses only', () => {
  const customerCalls: [string, () => Call][] = [
    ['one product', () => ({ path: `lista?contar=1&pid=${outsideProduct}` })],
    ['a supplier catalogue', () => ({ path: `lista/productosProveedor?idSupp=${OUTSIDE_SUPPLIER}&pagina=0` })],
    ['removing a product from the list', () => ({ path: 'lista/gestionListas', b64: { idProd: outsideProduct, accion: 2 } })],
    ['adding a product to the cart', () => ({ path: `carrito?contar=2&idProduct=${outsideProduct}&quantity=1` })],
    ['an order of its own restaurant', () => ({ path: `pedidos?pid=${ownOrderOutside}` })],
    ['an order of another restaurant', () => ({ path: `pedidos?pid=${pepeOrder}` })],
    ['reviewing an order', () => ({ path: 'pedidos/revisePedido', json: { id: ownOrderOutside, name: 'Visita' } })],
    ['reviewing a line', () => ({ path: 'pedidos/reviseDetail', json: { id: ownLineOutside, quantity: 5 } })],
    ['placing a cart holding a product outside', () => ({ path: 'pedidos/hacerPedido', b64: {} })],
    ['placing as the purchaser', () => ({ path: 'pedidos/hacerPedidoBuyer', b64: {} })],
  ];
  const supplierCalls: [string, () => Call][] = [
    ['an order of a customer outside', () => ({ path: `pedidos?pid=${pepeOrder}` })],
    ['marking its line ready', () => ({ path: 'pedidos/productoReady', b64: { orderDetail: pepeLine, ready: 1 } })],
    ['the cart for a customer outside', () => ({ path: `carrito/supplier?idCustomer=${PEPE}` })],
    ['ordering for a customer outside', () => ({
      path: 'pedidos/hacerPedidoSupplier',
      b64: { cliente: PEPE, tipo: '1', carrito: { [productId(SEED_IDS.demoSupplier, 1)]: 1 }, fechams: Date.now() + 86_400_000 },
    })],
    ['a product of another supplier', () => ({ path: `lista/traerProductoSupplier?idProduct=${outsideProduct}` })],
    ['that product into its cart', () => ({ path: `carrito?contar=2&idProduct=${outsideProduct}&quantity=1` })],
  ];

  test.each([
    ...customerCalls.map(([name, call]) => ['Customer', name, call] as const),
    ...supplierCalls.map(([name, call]) => ['Supplier', name, call] as const),
  ])('demo %s: %s is refused and changes nothing', async (role, _name, call) => {
    const before = tablesFingerprint(db);
    const { status } = await send(role === 'Customer' ? customer : supplier, call());
    expect([403, 404, 409]).toContain(status);
    expect(tablesFingerprint(db)).toBe(before);
  });

  test('lists and counts leave the businesses outside out', async () => {
    const outsideIds = new Set(
      (db.prepare('SELECT id FROM product WHERE supplier_id = ?').pluck().all(OUTSIDE_SUPPLIER) as number[]).map(String),
    );
    const productsOf = (body: string): string[] => Object.keys((JSON.parse(body) as { productos: object }).productos);
    const lists = [
      await send(customer, { path: 'lista?contar=7020' }),
      await send(customer, { path: 'lista/listaPrediction?contar=0&offset=0' }),
    ];
    for (const l of lists) {
      expect(l.status).toBe(200);
      expect(productsOf(l.body).filter((id) => outsideIds.has(id))).toEqual([]);
    }
    const cart = await send(customer, { path: 'carrito?contar=0' });
    expect(cart.body).not.toContain(`"idSupp":${OUTSIDE_SUPPLIER}`);
    const suppliers = JSON.parse((await send(customer, { path: 'suppliers?contar=0' })).body) as Record<string, object>;
    expect([...Object.keys(suppliers.suppliers ?? {}), ...Object.keys(suppliers.suppAlcance ?? {})]).not.toContain(String(OUTSIDE_SUPPLIER));

    const orderIds = async (code: string, path: string): Promise<number[]> =>
      ((JSON.parse((await send(code, { path })).body) as { pedidos: { id: number }[] }).pedidos).map((o) => o.id);
    for (const tipo of [1, 2, 3]) {
      expect(await orderIds(customer, `pedidos?tipo=${tipo}`)).not.toContain(ownOrderOutside);
      expect(await orderIds(supplier, `pedidos/supplier?tipo=${tipo}`)).not.toContain(pepeOrder);
    }
    const active = one('SELECT count(*) FROM orders WHERE supplier_id = ? AND estado = 1 AND restaurant_id IN (SELECT id FROM business WHERE is_demo = 1)', SEED_IDS.demoSupplier);
    expect(JSON.parse((await send(supplier, { path: 'pedidos/contarSupplier' })).body)).toEqual({ total: active });
  });

  test('the same rows stay open to the accounts of those businesses', async () => {
    const proveedor = await codeOf(app, 'proveedor');
    expect((await send(proveedor, { path: `pedidos?pid=${pepeOrder}` })).status).toBe(200);
    const barpepe = await codeOf(app, 'barpepe');
    expect((await send(barpepe, { path: `pedidos?pid=${pepeOrder}` })).status).toBe(200);
  });

  test('and the accounts outside the demo never reach the demo businesses', async () => {
    const barpepe = await codeOf(app, 'barpepe');
    const directory = JSON.parse((await send(barpepe, { path: 'suppliers?contar=0' })).body) as Record<string, object>;
    const seen = [...Object.keys(directory.suppliers ?? {}), ...Object.keys(directory.suppAlcance ?? {})].map(Number);
    expect(seen.length).toBeGreaterThan(0);
    const demo = db.prepare('SELECT id FROM business WHERE is_demo = 1').pluck().all() as number[];
    expect(seen.filter((id) => demo.includes(id))).toEqual([]);
    const before = tablesFingerprint(db);
    const add = await send(barpepe, { path: `carrito?contar=2&idProduct=${productId(SEED_IDS.demoSupplier, 1)}&quantity=1` });
    expect(add.status).toBe(404);
    expect(tablesFingerprint(db)).toBe(before);
  });
});
