/*
 * Checks cart pricing first as pure functions, then end to end. The first two suites pass
 * hand-built lines to the pricing module and compare the results with worked amounts. The last
 * suite runs the app over an in-memory database, fills a cart through requests, changes prices as
 * a device would, places the order and compares the server's totals with the device's. Its tests
 * share one database and one session code and depend on their order: the history check reads the
 * two orders left by the placement test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type SupplierCart, type SupplierCartLine } from '@torvelin/contract';
import { applyOverrides, calcularTotal, chargesShipping, discounted, discountPercent, minimumMet, supplierCartFigures, typedUnitPrice, type DeviceCartEntry } from '@torvelin/contract/deviceCart';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { seed } from '../src/seed/seed.js';
import { SEED_IDS, productId } from '../src/seed/ids.js';
import { openSession } from '../src/session.js';
import { latin1ToBase64 } from '../src/wire.js';

// The supplier's cart is priced on the device by the same module the server prices its order
// with: the table pins the rules, the placement shows the two sides agree to the cent.

const euros = (c: number): number => c / 100;

/**
 * With granel 0 and pesoMedio 1 the amount is plain price × quantity: 5 × 2 gives 10.00, and 1.00
 * of VAT at 10 %.
 */
const unitLine = (price: number, quantity: number, iva: number): SupplierCartLine => ({ id: 1, price, quantity, iva, granel: 0, pesoMedio: 1 });
/**
 * With granel 32 the price is per kilo and quantity counts pieces of pesoMedio kilos: 3 × 0.5 × 12
 * = 18.00, with 0.72 of VAT at 4 %. A line like this is what turns hasVariable on.
 */
const kgLine = (price: number, quantity: number, iva: number, pesoMedio: number): SupplierCartLine => ({ id: 2, price, quantity, iva, granel: 32, pesoMedio });

describe('the supplier cart figures', () => {
  it.each([
    // 2 × 5.00 at 10 % and 3 units of 0.5 Kg at 12.00/Kg at 4 %, shipping 6.00 with 10 % VAT.
    ['shipping charged', true, 6, { productsCents: 2800, shippingCents: 600, vatCents: 232, totalCents: 3632, hasVariable: true }],
    // The switch off waives the shipping and its VAT: shown and sent alike.
    ['shipping waived', false, 6, { productsCents: 2800, shippingCents: 0, vatCents: 172, totalCents: 2972, hasVariable: true }],
    ['no shipping to charge', true, 0, { productsCents: 2800, shippingCents: 0, vatCents: 172, totalCents: 2972, hasVariable: true }],
    // 4.95 in full, not its whole part.
    ['shipping with cents', true, 4.95, { productsCents: 2800, shippingCents: 495, vatCents: 222, totalCents: 3517, hasVariable: true }],
  ])('%s', (_label, addEnvio, gastosEnvio, figures) => {
    const lines = [unitLine(5, 2, 10), kgLine(12, 3, 4, 0.5)];
    expect(supplierCartFigures(lines, { gastosEnvio, addEnvio, ivaEnvio: 10 })).toEqual(figures);
    // The yes/no answer must agree with the amount charged: with the switch on but a charge of 0,
    // it is still no.
    expect(chargesShipping({ gastosEnvio, addEnvio })).toBe(figures.shippingCents > 0);
  });

  // 2.675 has no exact binary form and is held slightly below its decimal value, so rounding the
  // raw number would give 2.67. Working from the decimal text keeps the half and gives 2.68.
  it('rounds the unit price to the cent half up from its decimal text, as the order stores it', () => {
    // 3.333 is 3.33 a unit, so 3 × 3.33 = 9.99 (not 10.00); 2.675 is 2.68; VAT at 21 %: 2.10 + 0.56.
    const f = supplierCartFigures([unitLine(3.333, 3, 21), unitLine(2.675, 1, 21)], { gastosEnvio: 0, addEnvio: true });
    expect(f).toMatchObject({ productsCents: 1267, vatCents: 266, totalCents: 1533, hasVariable: false });
  });

  // The minimum is in euros and the total in cents. The comparison is strict: 100 against 10000
  // cents is not met, 10001 is. For the same reason an empty cart fails a minimum of 0, while a
  // null minimum passes with a single cent.
  it.each([
    ['switch on, total above', true, 100, 10001, true],
    ['switch on, total equal to the minimum', true, 100, 10000, false],
    ['switch on, nothing priced and no minimum', true, 0, 0, false],
    ['switch on, no minimum at all', true, null, 1, true],
    ['switch off', false, 100, 0, true],
  ])('minimum rule: %s', (_label, addMinimo, minimo, cents, met) => {
    expect(minimumMet(addMinimo, minimo, cents)).toBe(met);
  });

  // Either decimal separator is read and outer spaces are dropped, but trailing text makes the
  // whole entry null. The range runs from 0 to 1,000,000 with both ends allowed, and 12.345 shows
  // that no rounding to cents happens at this stage.
  it.each([
    ['7.5', 7.5],
    ['7,5', 7.5],
    [' 0 ', 0],
    ['12.345', 12.345],
    ['1000000', 1_000_000],
    ['-5', null],
    ['1e308', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['1000000.01', null],
    ['4,5 €', null],
  ])('a typed unit price %j reads as %j', (text, price) => {
    expect(typedUnitPrice(text)).toBe(price);
  });

  it('takes the old price from the current list price and applies the overrides over it', () => {
    const productos = { '7': unitLine(12, 1, 10), '9': unitLine(8, 1, 10), '10': unitLine(20, 1, 10) };
    // First seen at 10, now 12 and 8: the old price follows the server, so no badge appears on its own.
    const { lines, old } = applyOverrides(productos, { '7': 10, '9': 10 }, { '10': 15, '9': null });
    expect(old).toEqual({ '7': 12, '9': 8, '10': 20 });
    expect(Object.fromEntries(Object.entries(lines).map(([k, l]) => [k, l.price]))).toEqual({ '7': 12, '9': 8, '10': 15 });
    expect(discountPercent(12, old['7'])).toBeNull();
    expect(discountPercent(15, old['10'])).toBe(25);
  });

  // A discount must lie strictly between 0 and 100. Both ends, negatives and NaN give null instead
  // of a price; 99.5 % of 20 still leaves 0.1.
  it.each([
    [20, 10, 18],
    [20, 99.5, 0.1],
    [20, 0, null],
    [20, 100, null],
    [20, -5, null],
    [20, Number.NaN, null],
  ])('a discount on %d of %d %% gives %j', (old, d, price) => {
    const got = discounted(old, d);
    if (price === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(price, 10);
  });
});

describe('the device cart\'s own figures', () => {
  const entry = (products: DeviceCartEntry['products'], envio: number): DeviceCartEntry => ({
    products, client: {}, attr: { addMinimo: true, addEnvio: true, minimo: 0, envio, fecha: new Date(0) },
  });

  it('prices units, bulk, variable weight and the discount, with shipping VAT at 21 %', () => {
    const e = entry(
      {
        a: { product: { precio: '19.2', iva: '4.0' }, quantity: 2 },
        b: { product: { granelPrice: 2, granelBase: 5, granelIncremento: 1, iva: 10 }, quantity: 3 },
        c: { product: { precio: 10, presentacionTipo: 'variable', iva: 10 }, quantity: 2 },
        d: { product: { precio: 8, oldprice: 10, iva: 0 }, quantity: 3 },
      },
      10,
    );
    // The per-entry results are written into e.attr, which is why the checks read the entry as
    // well as the returned sums. Line c has variable weight, so its 20 goes to totalAprox alone
    // and adds nothing to the subtotal, the VAT or the total: 38.4 + 14 + 24 = 76.4.
    const totals = calcularTotal({ '5': e });
    // a 38.4 (VAT 1.536); b 2 × (5 + 2) = 14 (VAT 1.4); c approximate 20; d 24, 6 below its old price.
    expect(e.attr.subTotalProductos).toBeCloseTo(76.4, 10);
    expect(e.attr.ivaProductos).toBeCloseTo(2.936, 10);
    expect(e.attr).toMatchObject({ totalAprox: 20, descuentoProductos: 6, ivaEnvio: 2.1 });
    expect(e.attr.total).toBeCloseTo(76.4 + 2.936 + 10 + 2.1, 10);
    expect(totals.totalGastos).toBe(10);
    expect(totals.totalIva).toBeCloseTo(2.936 + 2.1, 10);
  });

  it('gives an entry without lines only its shipping', () => {
    // The expected VAT is written as 4 * 0.21 because toEqual compares floating-point numbers
    // exactly.
    expect(calcularTotal({ '5': entry({}, 4) })).toEqual({ totalAprox: 0, totalGastos: 4, totalIva: 4 * 0.21, subTotal: 0 });
    expect(calcularTotal({ '5': entry({}, 0) })).toEqual({ totalAprox: 0, totalGastos: 0, totalIva: 0, subTotal: 0 });
  });
});

describe('the device prices the order as the server places it', () => {
  const S = SEED_IDS.suppliers.demo;
  const R = SEED_IDS.restaurants.demo;
  const UNITS = productId(S, 1);
  const VARIABLE = productId(S, 2);
  let db: Database.Database;
  let app: FastifyInstance;
  let code: string;

  beforeAll(async () => {
    db = openDb(':memory:');
    seed(db);
    // Overwrites two seeded products so that the prices don't depend on the seed: one at 10.00 a
    // unit with 21 % VAT, one at 15.90 a kilo with 10 % VAT and an average weight of 830 g. Rates
    // are in basis points, so 2100 is 21 %.
    const prod = db.prepare('UPDATE product SET granel = ?, price_cents = ?, vat_bp = ?, avg_weight_g = ?, active = 1 WHERE id = ?');
    prod.run(0, 1000, 2100, null, UNITS);
    prod.run(32, 1590, 1000, 830, VARIABLE);
    db.prepare('UPDATE business SET shipping_cents = 495, shipping_vat_bp = 2100, min_order_cents = 0 WHERE id = ?').run(S);
    code = openSession(db, SEED_IDS.users.proveedor.id);
    app = await buildApp({ db });
  });

  afterAll(async () => {
    await app.close();
    db.close();
  });

  const get = async (path: string, query: Record<string, string | number>) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return (await app.inject({ url: `/app/webresources/${path}?${qs}` })).json() as Record<string, unknown>;
  };

  it.each([
    ['an override and a discount, shipping charged', true],
    ['the same with the shipping waived', false],
  ])('%s', async (_label, addEnvio) => {
    await get('carrito/buyer', { code, contar: 2, quantity: 3, idProduct: UNITS });
    await get('carrito/buyer', { code, contar: 2, quantity: 2, idProduct: VARIABLE });
    const cart = (await get('carrito/supplier', { code, idCustomer: 0 })) as SupplierCart;
    expect(cart.ivaEnvio).toBe(21);
    // The supplier sets 7.333 on one line, then a 12.5 % discount on the other.
    const over = applyOverrides(cart.productos!, {}, { [UNITS]: 7.333, [VARIABLE]: discounted(15.9, 12.5) });
    const lines = Object.values(over.lines);
    const terms = { gastosEnvio: cart.gastosEnvio!, ivaEnvio: cart.ivaEnvio, addEnvio };
    const device = supplierCartFigures(lines, terms);
    // The unrounded prices are sent, so the server does its own rounding. siGastos comes from the
    // same terms as the device figures, which keeps the shipping decision equal on both sides.
    const body = { code, carrito: over.lines, cliente: String(R), tipo: '1', fechams: Date.now(), siGastos: chargesShipping(terms), correo: '' };
    const res = await app.inject({
      method: 'POST',
      url: '/app/webresources/pedidos/hacerPedidoSupplier',
      headers: { 'content-type': 'application/json' },
      payload: latin1ToBase64(JSON.stringify(body)),
    });
    expect(res.statusCode).toBe(200);
    // The new order is found as the supplier's highest id, so nothing else may place an order for
    // this supplier in between.
    const pid = (db.prepare('SELECT id FROM orders WHERE supplier_id = ? ORDER BY id DESC LIMIT 1').get(S) as { id: number }).id;
    const detail = await get('pedidos', { code, pid, dealer: 0 });
    expect({ totalProductos: detail.totalProductos, totalIva: detail.totalIva, precioTotal: detail.precioTotal }).toEqual({
      totalProductos: euros(device.productsCents),
      totalIva: euros(device.vatCents),
      precioTotal: euros(device.totalCents),
    });
    // Without this, both rows could agree while pricing shipping the same way; 495 and 0 show that
    // the switch took effect.
    expect(device.shippingCents).toBe(addEnvio ? 495 : 0);
  });

  it('stamps the history with the placement day, so that the day\'s orders group together', async () => {
    const history = (await get('pedidos/supplier', { code, tipo: 1 })) as { pedidos: { fechaRealizadoms: number; fecha: string }[] };
    // The two orders placed above must head the list, so running this test alone would not give
    // the same result.
    const today = history.pedidos.slice(0, 2);
    expect(today).toHaveLength(2);
    // Both placed above: one stamp, 00:00 in Madrid of today.
    expect(today[1]!.fechaRealizadoms).toBe(today[0]!.fechaRealizadoms);
    const stamp = today[0]!.fechaRealizadoms;
    const madrid = (ms: number) => new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', dateStyle: 'short', timeStyle: 'short' }).format(new Date(ms));
    // The en-GB short form starts with dd/mm/yyyy, ten characters, so the slice keeps today's date
    // and the time is replaced with midnight.
    expect(madrid(stamp)).toBe(madrid(Date.now()).slice(0, 10) + ', 00:00');
  });
});
